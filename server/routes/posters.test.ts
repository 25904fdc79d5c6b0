// @vitest-environment node
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../testSupport'

let server: TestServer
beforeEach(() => {
  server = createTestServer()
})

const tokenOf = async (userId: string) => (await server.signIn(userId)).tokens.access_token

describe('promotion posters', () => {
  it('lists three templates to an approved agent, the second the default', async () => {
    const answer = await server.call('GET', '/wxacode/invite-posters', { token: await tokenOf('10002') })
    const list = (answer.json as TestEnvelope<Array<Record<string, unknown>>>).data
    expect(list.map((item) => item.name)).toEqual(['清新绿', '活力橙', '简约白'])
    expect(list.map((item) => item.isDefault)).toEqual([false, true, false])
    expect(list[0]).toMatchObject({ width: 750, height: 1334, templateVersion: 'v1', previewUrl: expect.stringMatching(/^data:image\/png;base64,/) })
  })

  it('draws a template as a 750 × 1334 PNG, as a data URL or an address of its own', async () => {
    const token = await tokenOf('10002')
    const first = (await server.call('GET', '/wxacode/invite-poster?templateId=fresh-green', { token })).json as TestEnvelope<{ imageUrl: string }>
    const png = PNG.sync.read(Buffer.from(first.data.imageUrl.split(',')[1]!, 'base64'))
    expect([png.width, png.height]).toEqual([750, 1334])
    const second = (await server.call('GET', '/wxacode/invite-poster?templateId=vivid-orange', { token })).json as TestEnvelope<{ imageUrl: string }>
    const path = new URL(second.data.imageUrl).pathname.replace(/^\/api/, '')
    expect(path).toMatch(/^\/uploads\/posters\/[0-9a-f-]{36}\.png$/)
    const picture = await server.call('GET', path)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('Content-Type')).toBe('image/png')
    expect((await server.call('GET', '/wxacode/invite-poster?templateId=nope', { token })).status).toBe(404)
  })

  it('refuses everybody but an approved agent', async () => {
    const volunteer = await tokenOf('10001')
    for (const path of ['/wxacode/invite-posters', '/wxacode/invite-poster?templateId=fresh-green']) {
      expect(await server.call('GET', path, { token: volunteer })).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
    }
  })
})
