// @vitest-environment node
import { request as httpRequest } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOWEST_PASSWORD_COST } from './auth/password'
import { APP_NOT_BUILT_MESSAGE } from './http/staticFiles'
import { startHttpServer, type RunningHttpServer } from './httpServer'

const SECRET = 'outside-of-dist'
/**
 * The comment line is repeated 40 times so that both gzip and Brotli come out shorter than the
 * source, which the length check in the encoding test relies on.
 */
const APP_SCRIPT = `console.log("app")\n${'// padding that compresses\n'.repeat(40)}`
/**
 * The server picks the content type by extension alone, so a few bytes are enough for an image
 * that must go out uncompressed.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
let workDir: string
let running: RunningHttpServer

// Raw HTTP, so that paths reach the server exactly as written (fetch would normalise "..").
function rawGet(port: number, path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      // Decoding in the stream keeps a character whole when its UTF-8 bytes fall into two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }))
    })
    req.on('error', reject)
    req.end()
  })
}

function rawBytes(
  port: number,
  path: string,
  acceptEncoding: string | undefined,
): Promise<{ status: number; body: Buffer; encoding: string | undefined; vary: string | undefined }> {
  return new Promise((resolve, reject) => {
    // With no value the header is left out altogether. node:http adds none of its own, whereas
    // fetch would, so this is how the tests play a client that states no encoding.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      // The chunks stay raw buffers because node:http does not decompress, and the tests need the
      // encoded bytes just as they were sent.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
          vary: typeof res.headers.vary === 'string' ? res.headers.vary : undefined,
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'stand-in-'))
  // dist/ sits one level below the work folder, so a single ".." that got through would reach
  // secret.txt.
  const dist = join(workDir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Mivora</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), APP_SCRIPT)
  // the build writes a Brotli copy beside the files it compresses
  writeFileSync(join(dist, 'assets', 'start.js'), APP_SCRIPT)
  // Only start.js gets a Brotli copy; app.js has the same text without one. The same
  // Accept-Encoding can therefore give br for one and gzip for the other, with equal bodies after
  // decoding.
  writeFileSync(join(dist, 'assets', 'start.js.br'), brotliCompressSync(APP_SCRIPT))
  writeFileSync(join(dist, 'assets', 'mark.png'), PNG_BYTES)
  writeFileSync(join(workDir, 'secret.txt'), SECRET)
  // links that lead out of dist/: to a file and to the folder above
  symlinkSync(join(workDir, 'secret.txt'), join(dist, 'linked.txt'))
  // The target folder holds dist/ itself, so a walk that followed this link would go round in a
  // circle as well as leave the root.
  symlinkSync(workDir, join(dist, 'up'))
  // The server starts last because the files are read into memory once, when index.html is first
  // seen; a file written later would not be served. The control flag opens the fault and reset
  // calls used below.
  running = await startHttpServer({ port: 0, distDir: dist, control: true, jwtSecret: 'http-test', passwordCost: LOWEST_PASSWORD_COST })
})

afterAll(async () => {
  // The server is closed before its folder is removed, and the close is awaited so that no
  // connection outlives the suite.
  await running.close()
  rmSync(workDir, { recursive: true, force: true })
})

describe('over real HTTP', () => {
  it('listens on a free loopback port and answers the API', async () => {
    // The URL ends in a slash, which is why the calls below append "api/health" without a leading
    // one.
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const res = await fetch(`${running.url}api/health`)
    expect(await res.json()).toEqual({ success: true, data: { status: 'ok' }, message: 'Success' })
  })

  it('drops the connection for a drop fault', async () => {
    // The fault names the path without its /api prefix, although the call it hits is /api/health.
    await fetch(`${running.url}api/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/health', drop: true }),
    })
    // A connection cut before any answer makes fetch reject with a TypeError; an error status
    // would have resolved instead.
    await expect(fetch(`${running.url}api/health`)).rejects.toThrow(TypeError)
    // The fault is used up by one request, so the next call has to succeed.
    expect((await fetch(`${running.url}api/health`)).status).toBe(200)
  })

  it('takes a bodiless control call, and still no body without its JSON type', async () => {
    const reset = await fetch(`${running.url}api/__control/reset`, { method: 'POST' })
    expect(reset.status).toBe(200)
    // Raw HTTP again: fetch would label a string body text/plain, while this request has to arrive
    // with no Content-Type at all.
    const untyped = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: running.port, path: '/api/__control/faults', method: 'POST' }, (res) => {
        // The body is drained unread, since the status is all this check needs.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end('{"path":"/health","status":500}')
    })
    expect(untyped).toBe(415)
    // The refused call must not have stored its fault either. The reset at the top of this test
    // leaves the list empty beforehand.
    expect(running.standIn.state.faults).toHaveLength(0)
  })

  it('serves the built app: index.html for "/" and files by path', async () => {
    const index = await rawGet(running.port, '/')
    expect(index.status).toBe(200)
    expect(index.type).toContain('text/html')
    expect(index.body).toContain('<title>Mivora</title>')
    const script = await rawGet(running.port, '/assets/app.js')
    expect(script.type).toContain('text/javascript')
    // An unknown path gets a 404 and does not fall back to index.html.
    expect((await rawGet(running.port, '/assets/missing.js')).status).toBe(404)
    // a Brotli copy has no address of its own
    expect((await rawGet(running.port, '/assets/start.js.br')).status).toBe(404)
  })

  // Each row gives the header, the path and the encoding expected back. In the second row the
  // client takes only Brotli, app.js has no such copy and q=0 rules gzip out, so the file goes out
  // plain; an image stays plain whatever is accepted.
  it.each([
    ['gzip, deflate, br', '/assets/app.js', 'gzip'],
    ['br;q=1, gzip;q=0', '/assets/app.js', undefined],
    [undefined, '/assets/app.js', undefined],
    ['gzip', '/assets/mark.png', undefined],
    ['gzip, deflate, br', '/assets/start.js', 'br'],
    ['gzip, br;q=0', '/assets/start.js', 'gzip'],
    [undefined, '/assets/start.js', undefined],
  ])('with Accept-Encoding %s sends %s encoded as %s', async (accept, path, encoding) => {
    const res = await rawBytes(running.port, path, accept)
    expect(res.status).toBe(200)
    expect(res.encoding).toBe(encoding)
    const body = encoding === 'gzip' ? gunzipSync(res.body) : encoding === 'br' ? brotliDecompressSync(res.body) : res.body
    expect(body.equals(path.endsWith('.js') ? Buffer.from(APP_SCRIPT) : PNG_BYTES)).toBe(true)
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(APP_SCRIPT.length)
    // Vary belongs on every script answer, even a plain one, so that a cache keeps the variants
    // apart.
    expect(res.vary).toBe(path.endsWith('.js') ? 'Accept-Encoding' : undefined)
  })

  it('sends the page with its policy headers and answers 304 to a matching ETag', async () => {
    const page = await fetch(running.url)
    expect(page.headers.get('Content-Security-Policy')).toMatch(/script-src 'self'.*frame-ancestors 'none'/)
    expect(page.headers.get('Content-Security-Policy')).toContain('frame-src https://mivora.cn https://*.mivora.cn')
    // This entry carries the host name the page was asked for, here the loopback address from the
    // test's own URL.
    expect(page.headers.get('Content-Security-Policy')).toContain('https://127.0.0.1:*')
    expect(page.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(page.headers.get('Referrer-Policy')).toBe('same-origin')
    const etag = page.headers.get('ETag') ?? ''
    expect(etag).toMatch(/^".+"$/)
    // Sending the tag back unchanged, quotes included, is what makes it match.
    const again = await fetch(running.url, { headers: { 'If-None-Match': etag } })
    expect(again.status).toBe(304)
    const script = await fetch(`${running.url}assets/app.js`)
    // The policy goes with HTML pages only, and the long-lived cache rule with files under
    // /assets/.
    expect(script.headers.get('Content-Security-Policy')).toBeNull()
    expect(script.headers.get('Cache-Control')).toContain('immutable')
  })

  // The paths try a plain "..", encoded slashes, dots and backslashes, and a double encoding:
  // "%252e" decodes once to "%2e", which is not decoded again. The last two go through the links
  // made in the setup.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%5c..%5csecret.txt', '/%252e%252e/secret.txt', '/linked.txt', '/up/secret.txt'])(
    'never serves a file outside dist/ (%s)',
    async (path) => {
      const res = await rawGet(running.port, path)
      expect(res.body).not.toContain(SECRET)
      // Either status will do, as long as the secret stays out of the body.
      expect([400, 404]).toContain(res.status)
    },
  )

  it('answers API paths with envelopes, never with app files', async () => {
    // dist/ does have an index.html, but under /api the answer has to be the JSON envelope.
    const res = await rawGet(running.port, '/api/index.html')
    expect(res.status).toBe(404)
    expect(JSON.parse(res.body)).toMatchObject({ success: false, code: 'NOT_FOUND' })
  })

  it('says so when the app is not built', async () => {
    // The folder is never created, so this needs a second server of its own.
    const bare = await startHttpServer({ port: 0, distDir: join(workDir, 'no-dist'), passwordCost: LOWEST_PASSWORD_COST })
    try {
      const res = await rawGet(bare.port, '/')
      expect(res.status).toBe(503)
      expect(res.body).toBe(APP_NOT_BUILT_MESSAGE)
    } finally {
      // Closing in finally stops the extra server even when an expectation above throws.
      await bare.close()
    }
  })
})
