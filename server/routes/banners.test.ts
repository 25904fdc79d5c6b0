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
    // The seed mixes the ways a banner names its picture: one has only image_url and one brings
    // its own image_webp, so a client must cope with both.
    expect(banners.filter((banner) => !banner.image && banner.image_url)).toHaveLength(1)
    expect(banners.filter((banner) => banner.image_webp)).toHaveLength(1)
    const picture = await server.call('GET', String(banners[0]?.image))
    expect(picture.status).toBe(200)
    expect(picture.headers.get('Content-Type')).toBe('image/png')
    // The optimised copy is found by name alone: /uploads/x.png becomes /uploads/optimized/x.webp.
    const optimized = String(banners[0]?.image).replace('/uploads/', '/uploads/optimized/').replace('.png', '.webp')
    expect((await server.call('GET', optimized)).status).toBe(200)
    expect((await server.call('GET', String(banners[3]?.image_webp))).status).toBe(200)
  })

  it("sends each banner's optimised address as a WebP copy of the picture, at its size", async () => {
    const banners = ((await server.call('GET', '/banners/active')).json as TestEnvelope<Array<Record<string, string>>>).data
    // Brings each banner back to the address of its PNG. /uploads/optimized/x.webp becomes
    // /uploads/x.png, and an address without that form passes unchanged.
    const pictures = banners.map((banner) => String(banner.image_url || banner.image_webp)).map((url) => url.replace(/\/optimized\/(.*)\.webp$/, '/$1.png'))
    for (const url of pictures) {
      // Calls the app directly because the checks below need the raw bytes of the body, not parsed
      // JSON.
      const fetchBytes = async (path: string) => {
        const res = await server.app.fetch(new Request(`http://stand-in.test/api${path}`))
        return { type: res.headers.get('Content-Type'), bytes: Buffer.from(await res.arrayBuffer()) }
      }
      const png = await fetchBytes(url)
      const webp = await fetchBytes(url.replace('/uploads/', '/uploads/optimized/').replace(/\.png$/, '.webp'))
      expect([png.type, webp.type]).toEqual(['image/png', 'image/webp'])
      // A WebP file starts with RIFF, then four bytes of file size, then WEBP and the name of the
      // first chunk. The size differs from file to file, so bytes 4 to 7 are left out.
      expect([webp.bytes.toString('latin1', 0, 4), webp.bytes.toString('latin1', 8, 16)]).toEqual(['RIFF', 'WEBPVP8X'])
      // the extended header's canvas size (24-bit, minus one) against the PNG's header
      const webpSize = [webp.bytes.readUIntLE(24, 3) + 1, webp.bytes.readUIntLE(27, 3) + 1]
      // In a PNG, width and height are big-endian 32-bit numbers at offsets 16 and 20, after the
      // 8-byte signature and the length and type of the first chunk. The WebP stores each side
      // minus one, so 99 there means 100 pixels.
      expect(webpSize).toEqual([png.bytes.readUInt32BE(16), png.bytes.readUInt32BE(20)])
      // A copy with the right header but no real saving fails here: it has to be under a third of
      // the size of the PNG.
      expect(webp.bytes.length).toBeLessThan(png.bytes.length / 3)
    }
  })

  it('answers what the control put in place of the list', async () => {
    await server.call('POST', '/__control/banners', { body: { banners: [] } })
    expect((await server.call('GET', '/banners/active')).json).toMatchObject({ success: true, data: [] })
    // Replaces the list instead of adding to it. The banner has no status, and the route still
    // answers it.
    await server.call('POST', '/__control/banners', { body: { banners: [{ id: 9 }] } })
    expect((await server.call('GET', '/banners/active')).json).toMatchObject({ data: [{ id: 9 }] })
  })
})
