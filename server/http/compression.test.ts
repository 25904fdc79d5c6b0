// @vitest-environment node
import * as zlib from 'node:zlib'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

// The rest of the module stays real, and brotliCompressSync becomes a spy that still compresses,
// so answers decode as usual while the number of Brotli runs can be counted.
vi.mock('node:zlib', async (original) => {
  const actual = await original<typeof zlib>()
  return { ...actual, brotliCompressSync: vi.fn(actual.brotliCompressSync) }
})

const FEED = '/homepage/projects?status=recruiting&sort_by=publish_time&sort_order=desc&limit=20'
const BANNER_PICTURE = '/uploads/b4a1e000-0000-4000-8000-000000000001.png'
let server: TestServer

beforeEach(() => {
  server = createTestServer()
  // Clearing drops the recorded calls but keeps the real implementation behind the spy, so counts
  // start at zero for the test.
  vi.mocked(zlib.brotliCompressSync).mockClear()
})

/**
 * Gives back the bytes as sent beside the body they decode to: sizes are compared on the first,
 * content on the second. A request built here gets no Accept-Encoding of its own, so leaving the
 * header out stands for a client that names no coding.
 */
async function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  const res = await server.app.fetch(new Request(`http://stand-in.test/api${path}`, { method, headers }))
  const bytes = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('Content-Encoding')
  const body = encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes
  return { res, bytes, body, encoding }
}

describe('compressed answers', () => {
  it.each([
    // path, Accept-Encoding, coding sent
    [FEED, 'gzip, deflate, br, zstd', 'br'],
    [FEED, 'gzip', 'gzip'],
    [FEED, 'br;q=0, gzip', 'gzip'],
    [FEED, undefined, null],
    [FEED, 'identity', null],
    ['/projects/recommended?limit=6', 'gzip, deflate, br', 'br'],
    ['/prefetch?include_projects=0', 'gzip', 'gzip'],
    // too small to be worth it
    ['/data/versions', 'gzip, deflate, br', null],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (path, accept, coding) => {
    // The answer without Accept-Encoding is the reference for the row. In the "br;q=0, gzip" row,
    // q is 0 and so not above 0, which rules Brotli out and leaves gzip.
    const plain = await get(path)
    const asked = await get(path, accept === undefined ? {} : { 'Accept-Encoding': accept })
    expect(asked.res.status).toBe(200)
    expect(asked.encoding).toBe(coding)
    // Expected on uncompressed answers too, because a cache has to know that the same URL can
    // answer differently to another client.
    expect(asked.res.headers.get('Vary')).toBe('Accept-Encoding')
    expect(asked.body.equals(plain.bytes)).toBe(true)
    if (coding !== null) expect(asked.bytes.length).toBeLessThan(plain.bytes.length / 2)
  })

  it('leaves failures, HEAD, pictures and the realtime stream as they are', async () => {
    const accept = { 'Accept-Encoding': 'gzip, deflate, br' }
    const missing = await get('/projects/00000000-0000-4000-8000-000000000000', accept)
    expect(missing.res.status).toBe(404)
    expect(missing.encoding).toBeNull()
    const head = await get(FEED, accept, 'HEAD')
    // A HEAD answer has no body to encode, so no coding may be named even though the client takes
    // Brotli.
    expect([head.res.status, head.encoding, head.bytes.length]).toEqual([200, null, 0])
    const picture = await get(BANNER_PICTURE, accept)
    // No Vary either: compressJsonAnswers returns at the content type check, before encodedAnswer
    // could add the header.
    expect([picture.res.headers.get('Content-Type'), picture.encoding, picture.res.headers.get('Vary')]).toEqual(['image/png', null, null])

    // Fetched without the helper, which reads the body to its end and would wait on a stream that
    // stays open.
    const stream = await server.app.fetch(new Request('http://stand-in.test/api/realtime/public/homepage', { headers: accept }))
    expect(stream.headers.get('Content-Type')).toContain('text/event-stream')
    expect(stream.headers.get('Content-Encoding')).toBeNull()
    await stream.body?.cancel()
  })

  it.each([FEED, '/prefetch?include_projects=0'])('answers %s with 304 to the tag of an answer in any encoding', async (path) => {
    const plain = await get(path)
    const compressed = await get(path, { 'Accept-Encoding': 'br' })
    const plainTag = plain.res.headers.get('ETag') ?? ''
    expect(plainTag).toMatch(/^"[^"]+"$/)
    // The compressed bytes differ from the plain ones, so the same tag comes back marked weak.
    expect(compressed.res.headers.get('ETag')).toBe(`W/${plainTag}`)
    // The pairs cross encodings on purpose. In the last one the header splits at the comma, the
    // stale tag fails, and the second matches once its W/ is taken off.
    for (const [tag, accept] of [
      [plainTag, 'gzip, br'],
      [`W/${plainTag}`, ''],
      [`W/${plainTag}`, 'gzip'],
      [`"stale", W/${plainTag}`, 'br'],
    ]) {
      const again = await get(path, { 'If-None-Match': tag ?? '', 'Accept-Encoding': accept ?? '' })
      // Tag and accept stand on both sides so that a failure shows which pair broke.
      expect([tag, accept, again.res.status, again.bytes.length]).toEqual([tag, accept, 304, 0])
    }
    // The counter-check: a tag that does not match must still get the full answer.
    expect((await get(path, { 'If-None-Match': '"stale"', 'Accept-Encoding': 'br' })).res.status).toBe(200)
  })

  it("compresses the feed's page once per state of the catalogue", async () => {
    const accept = { 'Accept-Encoding': 'br' }
    const first = await get(FEED, accept)
    const second = await get(FEED, accept)
    expect(second.bytes.equals(first.bytes)).toBe(true)
    // Two equal answers from one compression: the second reused the Brotli form kept from the
    // first.
    expect(zlib.brotliCompressSync).toHaveBeenCalledTimes(1)
    // Moving the snapshot on stands for a changed catalogue. The count of 2 below includes the
    // first run, so the change costs exactly one more compression, and the tag has to change with
    // it.
    server.state.db.feedControl.snapshotBump += 1
    const after = await get(FEED, accept)
    expect(zlib.brotliCompressSync).toHaveBeenCalledTimes(2)
    expect(after.res.headers.get('ETag')).not.toBe(first.res.headers.get('ETag'))
  })
})
