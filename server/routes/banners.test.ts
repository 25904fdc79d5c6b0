// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

describe('GET /banners/active', () => {
  it('answers five seeded banners whose pictures the uploads serve, also as optimised copies', async () => {
    const res = await server.call('GET', '/banners/active')
    const banners = (res.json as TestEnvelope<Array<Record<string, string>>>).data
    expect(banners).toHaveLength(5)
    expect(banners.filter((banner) => !banner.image && banner.image_url)).toHaveLength(1)
    expect(banners.filter((banner) => banner.image_webp)).toHaveLength(1)
    const picture = await server.call('GET', String(banners[0]?.image))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('Content-Type')).toBe('image/png')
    const optimized = String(banners[0]?.image).replace('/uploads/', '/uploads/optimized/').replace('.png', '.webp')
    expect((await server.call('GET', optimized)).status).toBe(200)
    expect((await server.call('GET', String(banners[3]?.image_webp))).status).toBe(200)
  })

  it('answers what the control put in place of the list', async () => {
    await server.call('POST', '/__control/banners', { body: { banners: [] } })
    expect((await server.call('GET', '/banners/active')).json).toMatchObject({ success: true, data: [] })
    await server.call('POST', '/__control/banners', { body: { banners: [{ id: 9 }] } })
    expect((await server.call('GET', '/banners/active')).json).toMatchObject({ data: [{ id: 9 }] })
  })
})
