// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LOWEST_PASSWORD_COST } from '../auth/password'
import { createSession } from '../auth/sessions'
import { startHttpServer, type RunningHttpServer } from '../httpServer'
import { createTestServer } from '../serverTestKit'
import { jsonDepth, MAX_JSON_BODY_BYTES, MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES_IN_FLIGHT } from './bodyLimits'

describe('body limits in process', () => {
  it('answers 413 with the envelope to a JSON body over 1 MB, before any route reads it', async () => {
    const server = createTestServer()
    const res = await server.call('POST', '/auth/login', {
      rawBody: JSON.stringify({ phone: '13800000001', password: 'x'.repeat(MAX_JSON_BODY_BYTES) }),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(413)
    expect(res.json).toMatchObject({ success: false, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' })
    expect(server.state.rateLimits.size).toBe(0)
  })

  it('answers 400 to JSON nested deeper than the limit, before anything walks it', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    const deep = JSON.stringify({ share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, platform: 'app', timestamp: '2026-03-18T10:00:00+08:00', share_data: {} })
      .replace('"share_data":{}', `"share_data":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}`)
    const res = await server.call('POST', '/share/record', { rawBody: deep, token: tokens.access_token, headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
  })

  it.each([
    ['flat', '{"a":1}', 1],
    ['brackets inside strings do not count', '{"a":"[[[[{{{{"}', 1],
    ['an escaped quote does not end the string', '{"a":"\\"[[["}', 1],
    ['nesting', '{"a":[{"b":[1]}]}', 4],
  ])('measures the depth of JSON text: %s', (_case, text, depth) => {
    expect(jsonDepth(text, 100)).toBe(depth)
  })
})

describe('body limits over HTTP', () => {
  let running: RunningHttpServer
  let token: string

  beforeAll(async () => {
    running = await startHttpServer({ port: 0, control: true, jwtSecret: 'http-test', passwordCost: LOWEST_PASSWORD_COST })
    token = (await createSession(running.standIn.context, '10001')).tokens.access_token
  })
  afterAll(() => running.close())

  /** Writes raw requests on one connection and collects the status lines until it closes or goes quiet. */
  function onOneConnection(requests: string[]): Promise<{ statuses: string[]; closed: boolean; received: string }> {
    return new Promise((resolve) => {
      const socket = connect(running.port, '127.0.0.1')
      let received = ''
      let closed = false
      const finish = () => resolve({ statuses: received.match(/HTTP\/1\.1 \d{3}/g) ?? [], closed, received })
      socket.on('data', (chunk) => (received += chunk.toString()))
      socket.on('close', () => {
        closed = true
        finish()
      })
      socket.on('error', () => undefined)
      void (async () => {
        for (const request of requests) {
          socket.write(request)
          await new Promise((wait) => setTimeout(wait, 150))
        }
        setTimeout(() => {
          socket.destroy()
          finish()
        }, 300)
      })()
    })
  }

  it('reads a refused non-multipart upload to its end, so the next request on the connection is answered', async () => {
    const body = 'x'.repeat(200_000)
    const { statuses } = await onOneConnection([
      `POST /api/upload HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      'GET /api/health HTTP/1.1\r\nHost: t\r\n\r\n',
    ])
    expect(statuses).toEqual(['HTTP/1.1 400', 'HTTP/1.1 200'])
  })

  it('reads JSON bodies off a keep-alive connection: a login, a method override, one too deep, then the next request', async () => {
    const post = (path: string, body: string, headers = '') =>
      `POST /api${path} HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\n${headers}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    const { statuses } = await onOneConnection([
      post('/auth/login', JSON.stringify({ phone: '13800000001', password: 'volunteer123' })),
      post('/notifications/read-batch', JSON.stringify({ notification_ids: ['n-unknown'] }), 'X-HTTP-Method-Override: PATCH\r\n'),
      post('/share/record', `{"share_data":${'['.repeat(40)}${']'.repeat(40)}}`),
      'GET /api/health HTTP/1.1\r\nHost: t\r\n\r\n',
    ])
    expect(statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 400', 'HTTP/1.1 200'])
  })

  it('holds a bounded number of upload bytes at once: beyond it 503 with Retry-After, and the room comes back', async () => {
    const partHead = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n'
    const requestHead = (length: number) =>
      `POST /api/upload HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`
    // uploads of the largest size that send their first bytes and then wait
    const held = Array.from({ length: Math.floor(MAX_UPLOAD_BYTES_IN_FLIGHT / MAX_UPLOAD_BYTES) }, () => {
      const socket = connect(running.port, '127.0.0.1', () => socket.write(requestHead(MAX_UPLOAD_BYTES) + partHead))
      socket.on('error', () => undefined)
      return socket
    })
    await new Promise((wait) => setTimeout(wait, 300))
    const refused = await onOneConnection([requestHead(MAX_UPLOAD_BYTES) + partHead])
    expect(refused).toMatchObject({ statuses: ['HTTP/1.1 503'], closed: true })
    expect(refused.received).toMatch(/\r\nretry-after: \d+\r\n/i)

    // the waiting uploads give up: their room comes back
    for (const socket of held) socket.destroy()
    await new Promise((wait) => setTimeout(wait, 300))
    const body = `${partHead}GIF89a-picture\r\n--XX--\r\n`
    const accepted = await onOneConnection([requestHead(Buffer.byteLength(body)) + body])
    expect(accepted.statuses).toEqual(['HTTP/1.1 200'])
  })

  it.each([
    ['a JSON body of an announced length', 'Content-Type: application/json\r\nContent-Length: 1000\r\n', '{"phone":'],
    ['a chunked JSON body', 'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n', '5\r\n{"pho\r\n'],
    ['an upload', 'Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000\r\n', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('logs a client that hangs up in the middle of %s as one short line at most', async (_case, headers, part) => {
    const logged: unknown[][] = []
    const spies = (['error', 'warn', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args)))
    try {
      const path = part.startsWith('--XX') ? '/api/upload' : '/api/auth/login'
      await new Promise<void>((resolve) => {
        const socket = connect(running.port, '127.0.0.1', () => {
          socket.write(`POST ${path} HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\n${headers}\r\n${part}`)
          setTimeout(() => socket.destroy(), 100)
        })
        socket.on('error', () => undefined)
        socket.on('close', () => resolve())
      })
      await new Promise((wait) => setTimeout(wait, 300))
    } finally {
      for (const spy of spies) spy.mockRestore()
    }
    expect(logged.length).toBeLessThanOrEqual(1)
    for (const args of logged) {
      expect(args).toEqual([expect.any(String)])
      expect(String(args[0])).not.toContain('\n')
      expect(String(args[0]).length).toBeLessThan(160)
    }
  })

  it('answers 413 to an announced 100 MB body at once and closes the connection without reading it', async () => {
    const started = performance.now()
    const { statuses, closed } = await onOneConnection([
      `POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n{"phone":`,
    ])
    expect(statuses).toEqual(['HTTP/1.1 413'])
    expect(closed).toBe(true)
    expect(performance.now() - started).toBeLessThan(5000)
  })
})
