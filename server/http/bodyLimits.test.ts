// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LOWEST_PASSWORD_COST } from '../auth/password'
import { createSession } from '../auth/sessions'
import { startHttpServer, type RunningHttpServer } from '../httpServer'
import { createTestServer } from '../serverTestKit'
import { DEFAULT_BODY_RULES } from './bodyIntake'
import { bodyBytesInFlight, jsonDepth, MAX_JSON_BODY_BYTES, MAX_UPLOAD_BYTES, MAX_UPLOADS_IN_FLIGHT_PER_USER } from './bodyLimits'

describe('body limits in process', () => {
  it('answers 413 with the envelope to a JSON body over 1 MB, before any route reads it', async () => {
    const server = createTestServer()
    // The password alone is as long as the limit, so the JSON around it carries the body over. The
    // check does not hang on an exact byte count.
    const res = await server.call('POST', '/auth/login', {
      rawBody: JSON.stringify({ phone: '13800000001', password: 'x'.repeat(MAX_JSON_BODY_BYTES) }),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(res.status).toBe(413)
    expect(res.json).toMatchObject({ success: false, code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' })
    // A login that got as far as the rate limiter would leave an entry here; an empty map shows
    // the refusal came earlier.
    expect(server.state.rateLimits.size).toBe(0)
  })

  it('answers 400 to JSON nested deeper than the limit, before anything walks it', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    // The nesting is spliced in as text and stays valid JSON: 6000 times `{"a":`, a 1, then 6000
    // closing braces. That is about 36 KB, far below the 1 MB limit, so size cannot be what
    // refuses it. The user is signed in, so a missing token cannot be either.
    const deep = JSON.stringify({ share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, platform: 'app', timestamp: '2026-03-18T10:00:00+08:00', share_data: {} })
      .replace('"share_data":{}', `"share_data":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}`)
    const res = await server.call('POST', '/share/record', { rawBody: deep, token: tokens.access_token, headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
  })

  // Each row is a name, a JSON text and its expected depth. In the last row the objects and arrays
  // open as `{`, `[`, `{`, `[`, which makes 4. In the row before it the text holds `\"`, so the
  // string runs on over the three brackets and only the outer object counts.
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

  // Port 0 lets the system pick a free port, read back as `running.port`. No `bodyRules` are
  // passed, and the upload test below counts on the defaults. The tests of this block share the
  // one server, so room that one of them fails to give back would be missing in the next.
  beforeAll(async () => {
    running = await startHttpServer({ port: 0, control: true, jwtSecret: 'http-test', passwordCost: LOWEST_PASSWORD_COST })
    token = (await createSession(running.standIn.context, '10001')).tokens.access_token
  })
  afterAll(() => running.close())

  /** Writes raw requests on one connection and collects the status lines until it closes or goes quiet. */
  function onOneConnection(requests: string[]): Promise<{ statuses: string[]; closed: boolean; received: string }> {
    // The promise settles on whichever comes first: the server closing the connection, or 300 ms
    // after the pause that follows the last request. A later call of `finish` changes nothing, as
    // a promise resolves once.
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
      // A socket error without a listener would be thrown and end the test run. Nothing is lost by
      // ignoring it here, because `close` follows an error and settles the promise.
      socket.on('error', () => undefined)
      void (async () => {
        for (const request of requests) {
          socket.write(request)
          // The pause gives the server time to answer one request before the next is written. Four
          // requests therefore take 4 × 150 + 300 = 900 ms, and an answer slower than that is not
          // in the result.
          await new Promise((wait) => setTimeout(wait, 150))
        }
        setTimeout(() => {
          // `destroy` emits `close` only later, so `finish` still reads `closed` as false here. A
          // true `closed` thus means the connection ended before this timer did it.
          socket.destroy()
          finish()
        }, 300)
      })()
    })
  }

  it('reads a refused non-multipart upload to its end, so the next request on the connection is answered', async () => {
    // If part of these 200,000 bytes stayed unread on the connection, the server would take them
    // for the start of the next request, and the health check behind them would not get its 200.
    const body = 'x'.repeat(200_000)
    const { statuses } = await onOneConnection([
      `POST /api/upload HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      'GET /api/health HTTP/1.1\r\nHost: t\r\n\r\n',
    ])
    expect(statuses).toEqual(['HTTP/1.1 400', 'HTTP/1.1 200'])
  })

  it('reads JSON bodies off a keep-alive connection: a login, a method override, one too deep, then the next request', async () => {
    // Content-Length counts bytes, not characters, hence `Buffer.byteLength`: too small a number
    // would leave the tail of the body to be parsed as the next request.
    const post = (path: string, body: string, headers = '') =>
      `POST /api${path} HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\n${headers}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    // The third body is 41 levels deep, the object and 40 arrays. Its 400 must leave the
    // connection usable, which the health check after it shows.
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
    const requestHead = (length: number, as = token) =>
      `POST /api/upload HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${as}\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`
    // uploads of the largest size that send their first bytes and then wait, a few per user
    const uploads = Math.floor(DEFAULT_BODY_RULES.bytesInFlight / MAX_UPLOAD_BYTES)
    // User 10001 comes last because the upload to be refused is sent with `token`, which is
    // 10001's own. Were that user already at the limit per user, the refusal could be a 429 and
    // would say nothing about the room.
    const uploaders = await Promise.all(
      ['10002', '10003', '10001'].map(async (userId) => (await createSession(running.standIn.context, userId)).tokens.access_token),
    )
    // Uploads are dealt out in runs of the limit per user: with a limit of three, uploads 0 to 2
    // go to the first user and 3 to 5 to the second. The few bytes sent are enough, since `takeIn`
    // counts the announced length at the start. The default grace of 10 seconds outlasts the waits
    // below, so none of them is cut meanwhile.
    const held = Array.from({ length: uploads }, (_, i) => {
      const as = uploaders[Math.floor(i / MAX_UPLOADS_IN_FLIGHT_PER_USER)]
      const socket = connect(running.port, '127.0.0.1', () => socket.write(requestHead(MAX_UPLOAD_BYTES, as) + partHead))
      socket.on('error', () => undefined)
      return socket
    })
    await new Promise((wait) => setTimeout(wait, 300))
    const refused = await onOneConnection([requestHead(MAX_UPLOAD_BYTES) + partHead])
    // The connection has to close as well: the announced bytes are still to come, and no further
    // request could be told apart from them.
    expect(refused).toMatchObject({ statuses: ['HTTP/1.1 503'], closed: true })
    expect(refused.received).toMatch(/\r\nretry-after: \d+\r\n/i)

    // the waiting uploads give up: their room comes back
    for (const socket of held) socket.destroy()
    // The server learns of the closed sockets only through its own events, so the room is not back
    // the moment `destroy` returns.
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
    // The server runs in this same process, so spying on the console here catches what it logs.
    const spies = (['error', 'warn', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args)))
    try {
      const path = part.startsWith('--XX') ? '/api/upload' : '/api/auth/login'
      await new Promise<void>((resolve) => {
        const socket = connect(running.port, '127.0.0.1', () => {
          // `headers` already ends its last line, so the `\r\n` after it makes the blank line that
          // starts the body.
          socket.write(`POST ${path} HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\n${headers}\r\n${part}`)
          // The 100 ms let the server begin reading, so that the hang-up falls inside the body and
          // not before the request.
          setTimeout(() => socket.destroy(), 100)
        })
        socket.on('error', () => undefined)
        socket.on('close', () => resolve())
      })
      // A log line may come after the client's own close; the spies must still be in place then.
      await new Promise((wait) => setTimeout(wait, 300))
    } finally {
      for (const spy of spies) spy.mockRestore()
    }
    expect(logged.length).toBeLessThanOrEqual(1)
    for (const args of logged) {
      // One string argument and no Error object, whose stack would print over several lines.
      // Logging nothing passes too.
      expect(args).toEqual([expect.any(String)])
      expect(String(args[0])).not.toContain('\n')
      expect(String(args[0]).length).toBeLessThan(160)
    }
  })

  it('answers 413 to an announced 100 MB body at once and closes the connection without reading it', async () => {
    const started = performance.now()
    // Only 9 bytes of the body are sent, so the 413 can rest on nothing but the announced length.
    const { statuses, closed } = await onOneConnection([
      `POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n{"phone":`,
    ])
    expect(statuses).toEqual(['HTTP/1.1 413'])
    expect(closed).toBe(true)
    expect(performance.now() - started).toBeLessThan(5000)
  })
})

/** A raw connection that writes `request` and notes the first status line it is answered with. */
function heldConnection(port: number, request: string | (string | Buffer)[]): { socket: Socket; status: Promise<string | undefined> } {
  // A request given in parts is written part by part, so a large Buffer need not be copied into a
  // string, and many connections can send the same one.
  const socket = connect(port, '127.0.0.1', () => {
    for (const part of typeof request === 'string' ? [request] : request) socket.write(part)
  })
  socket.on('error', () => undefined)
  // Resolves with the code of the first status line, or with undefined when the connection closes
  // without one. The text is gathered until the pattern matches, since a status line may arrive
  // split over two chunks. The socket is left open; closing it is up to the caller.
  const status = new Promise<string | undefined>((resolve) => {
    let received = ''
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1')
      const line = /^HTTP\/1\.1 (\d{3})/.exec(received)
      if (line) resolve(line[1])
    })
    socket.on('close', () => resolve(undefined))
  })
  return { socket, status }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Ends with the blank line after the part's headers, so whatever is written next is file content.
 */
const GIF_PART = (field: string) => `--XX\r\nContent-Disposition: form-data; name="${field}"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`

describe('bodies in flight over HTTP', () => {
  // short deadlines, so that a body that stops arriving is cut within the test
  const rules = { deadlineMs: 400, uploadGraceMs: 1500, uploadMinBytesPerSecond: 10_000 }
  let running: RunningHttpServer
  let token: string
  const loginHead = (length: number) =>
    `POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

  beforeAll(async () => {
    // These rules leave `bytesInFlight` out; only the test that fills the room sets it, on a
    // server of its own.
    running = await startHttpServer({ port: 0, jwtSecret: 'http-test', passwordCost: LOWEST_PASSWORD_COST, bodyRules: rules })
    token = (await createSession(running.standIn.context, '10001')).tokens.access_token
  })
  afterAll(() => running.close())

  it.each([
    ['a JSON body of an announced length', `POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":`],
    ['a chunked JSON body', 'POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"pho\r\n'],
    [
      'a JSON body under a method override',
      'POST /api/notifications/read-batch HTTP/1.1\r\nHost: t\r\nX-HTTP-Method-Override: PATCH\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"notification_ids":',
    ],
    ['a text body', 'POST /api/monitoring/errors HTTP/1.1\r\nHost: t\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\nabc'],
  ])('cuts %s that stops arriving with 408 and closes the connection', async (_case, request) => {
    const started = performance.now()
    const { socket, status } = heldConnection(running.port, request)
    expect(await status).toBe('408')
    // The status line can arrive before the connection is gone. A socket that has already closed
    // emits no second `close`, so that is checked first; otherwise the test would hang.
    await new Promise((closed) => (socket.destroyed ? closed(undefined) : socket.once('close', closed)))
    expect(performance.now() - started).toBeLessThan(3000)
    // The announced bodies took 1000 bytes of room at the start, the chunked one 5 as they
    // arrived; a body cut as late must give back either.
    expect(bodyBytesInFlight(running.standIn.context)).toBe(0)
  })

  it('cuts an upload that trickles in after its first moments, and takes one that keeps its pace', async () => {
    const head = (length: number) =>
      `POST /api/upload HTTP/1.1\r\nHost: t\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`
    const trickle = heldConnection(running.port, head(MAX_UPLOAD_BYTES) + GIF_PART('file'))
    // Ten bytes a second against a minimum of 10,000. The roughly 100 bytes that arrive would earn
    // about 10 ms at that rate, so the grace of 1500 ms is the larger value in `cutAfterMs` and
    // the cut falls there.
    const ticker = setInterval(() => trickle.socket.write('x'), 100)
    try {
      expect(await trickle.status).toBe('408')
    } finally {
      clearInterval(ticker)
      trickle.socket.destroy()
    }
    // a slow start is no fault: the first moments are free, then the pace counts
    const body = `${GIF_PART('file')}GIF89a${'x'.repeat(8000)}\r\n--XX--\r\n`
    const paced = heldConnection(running.port, head(Buffer.byteLength(body)))
    // 300 ms of silence lie well within the 1500 ms of grace, and the body of about 8 KB then
    // follows in one write.
    await wait(300)
    paced.socket.write(body)
    expect(await paced.status).toBe('200')
    paced.socket.destroy()
  })

  it('checks an upload\'s token before it takes room or waits for a byte, and holds a few uploads per user', async () => {
    const proofHead = (length: number, auth = '') =>
      `POST /api/upload/proof HTTP/1.1\r\nHost: t\r\n${auth}Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`
    // seven uploads without a token, each announcing about 10 MB and sending a byte now and then
    const anonymous = Array.from({ length: 7 }, () => heldConnection(running.port, proofHead(MAX_UPLOAD_BYTES) + GIF_PART('files')))
    // `writable` is checked because the server may close a refused connection while the ticker
    // still runs.
    const ticker = setInterval(() => anonymous.forEach(({ socket }) => socket.writable && socket.write('x')), 200)
    try {
      // Seven times about 10 MB is more than the default room of 64 MB. If room were taken before
      // the token was checked, some of these would get 503 and not 401.
      expect(await Promise.all(anonymous.map(({ status }) => status))).toEqual(Array(7).fill('401'))
      expect(bodyBytesInFlight(running.standIn.context)).toBe(0)
      const body = `${GIF_PART('files')}GIF89a${'x'.repeat(1024)}\r\n--XX--\r\n`
      const signedIn = heldConnection(running.port, proofHead(Buffer.byteLength(body), `Authorization: Bearer ${token}\r\n`) + body)
      expect(await signedIn.status).toBe('200')
      signedIn.socket.destroy()
    } finally {
      clearInterval(ticker)
      for (const { socket } of anonymous) socket.destroy()
    }

    // one user's uploads beyond their few wait their turn; another user's go on
    const own = Array.from({ length: MAX_UPLOADS_IN_FLIGHT_PER_USER }, () =>
      heldConnection(running.port, proofHead(MAX_UPLOAD_BYTES, `Authorization: Bearer ${token}\r\n`) + GIF_PART('files')),
    )
    // The server takes the room only once it has read each request's head, so this polls. More
    // than two full uploads means at least a third is in. They send nothing further and are cut
    // after 1500 ms, so the next checks must be made before that.
    await vi.waitFor(() => expect(bodyBytesInFlight(running.standIn.context)).toBeGreaterThan(2 * MAX_UPLOAD_BYTES))
    const oneMore = heldConnection(running.port, proofHead(MAX_UPLOAD_BYTES, `Authorization: Bearer ${token}\r\n`) + GIF_PART('files'))
    // 429 stands for the user's own limit, where a full room would answer 503.
    expect(await oneMore.status).toBe('429')
    const other = (await createSession(running.standIn.context, '10002')).tokens.access_token
    const body = `${GIF_PART('files')}GIF89a-picture\r\n--XX--\r\n`
    const others = heldConnection(running.port, proofHead(Buffer.byteLength(body), `Authorization: Bearer ${other}\r\n`) + body)
    expect(await others.status).toBe('200')
    for (const { socket } of [...own, oneMore, others]) socket.destroy()
  })

  it('counts every JSON body against one room: by its announced length, a chunked one by what arrived; beyond it 503, and the room comes back', async () => {
    // Room for two and a half of the largest JSON bodies. The longer deadline keeps the two held
    // ones from being cut before the others are tried.
    const small = await startHttpServer({ port: 0, passwordCost: LOWEST_PASSWORD_COST, bodyRules: { ...rules, deadlineMs: 5000, bytesInFlight: 2.5 * MAX_JSON_BODY_BYTES } })
    try {
      // two 1 MB bodies that stop short of their last byte
      const held = [0, 1].map(() => heldConnection(small.port, [Buffer.from(loginHead(MAX_JSON_BODY_BYTES)), Buffer.alloc(MAX_JSON_BODY_BYTES - 1, 0x20)]))
      await wait(300)
      // Twice the full length, although each body is one byte short: what counts is the announced
      // length.
      expect(bodyBytesInFlight(small.standIn.context)).toBe(2 * MAX_JSON_BODY_BYTES)
      // A third would need 3 of the 2.5 lengths. It sends its head only, so it is refused without
      // a byte of body.
      const third = heldConnection(small.port, loginHead(MAX_JSON_BODY_BYTES))
      expect(await third.status).toBe('503')
      // About half a megabyte is left. Two chunks make 400,000 bytes and fit; the third makes
      // 600,000 and does not. All four together stay under 1 MB, so the answer cannot be a 413.
      // The size line of each chunk is in hexadecimal, here 30d40.
      const chunk = 'x'.repeat(200_000)
      const chunked = heldConnection(small.port, [
        'POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        ...Array.from({ length: 4 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`),
      ])
      expect(await chunked.status).toBe('503')
      // reads take no room
      expect((await fetch(`${small.url}api/health`)).status).toBe(200)

      for (const { socket } of [...held, third, chunked]) socket.destroy()
      await wait(300)
      expect(bodyBytesInFlight(small.standIn.context)).toBe(0)
      const login = await fetch(`${small.url}api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001', password: 'volunteer123' }),
      })
      expect(login.status).toBe(200)
    } finally {
      await small.close()
    }
  })
})

describe('a crowd of unfinished bodies', () => {
  const CROWD = 1000
  const MB = 1024 * 1024
  // Must be a project the server has from its start, as the reads are expected to answer 200.
  const PROJECT = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

  /** 1000 logins announcing 1 MB and sending all but its last byte, with a detail read every 100 ms until each is answered. */
  async function crowdOnce(running: RunningHttpServer) {
    const head = Buffer.from(`POST /api/auth/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${MAX_JSON_BODY_BYTES}\r\n\r\n`)
    // one buffer for every connection: the clients' side costs no memory of its own
    const body = Buffer.alloc(MAX_JSON_BODY_BYTES - 1, 0x20)
    const crowd = Array.from({ length: CROWD }, () => heldConnection(running.port, [head, body]))
    const reads: number[] = []
    let highest = 0
    let answered = false
    // Not awaited, so that the loop below can go on reading until the last connection has its
    // answer.
    void Promise.all(crowd.map(({ status }) => status)).then(() => (answered = true))
    while (!answered) {
      // The time limit turns a server that has stopped answering into a failed test instead of an
      // endless wait.
      const res = await fetch(`${running.url}api/projects/${PROJECT}`, { signal: AbortSignal.timeout(5000) })
      await res.arrayBuffer()
      reads.push(res.status)
      // Clients and server share this process, so the figure covers both sides.
      highest = Math.max(highest, process.memoryUsage().rss)
      await wait(100)
    }
    // A connection closed without a status line would add undefined to the set and fail the
    // comparison with 408 and 503.
    const statuses = new Set(await Promise.all(crowd.map(({ status }) => status)))
    for (const { socket } of crowd) socket.destroy()
    return { statuses: [...statuses].sort(), reads: new Set(reads), readCount: reads.length, highest }
  }

  it('keeps the memory bounded while 1000 connections hold 1 MB logins short of their last byte, answers reads meanwhile, and keeps nothing of it for the next crowd', { timeout: 60_000 }, async () => {
    // The default room of 64 MB holds some 64 of these bodies, which are cut after 2 seconds; the
    // others find it full.
    const running = await startHttpServer({ port: 0, passwordCost: LOWEST_PASSWORD_COST, bodyRules: { deadlineMs: 2000 } })
    try {
      // One request before measuring, so that what the first one loads counts in the baseline and
      // not against the crowd.
      await fetch(`${running.url}api/health`)
      const before = process.memoryUsage().rss
      const first = await crowdOnce(running)
      await wait(500)
      const second = await crowdOnce(running)
      await wait(1000)
      const after = process.memoryUsage().rss

      for (const round of [first, second]) {
        // every connection is answered: refused for room at once, or cut at its deadline
        expect(round.statuses).toEqual(['408', '503'])
        expect(round.readCount).toBeGreaterThan(5)
        expect(round.reads).toEqual(new Set([200]))
      }
      // a crowd costs the room and some change, and what one crowd held is not kept: the next
      // one stays under the same ceiling (a body's bytes are freed at the next collection)
      const ceiling = before + DEFAULT_BODY_RULES.bytesInFlight + 200 * MB
      // The ceiling is 264 MB above the baseline. Keeping all 1000 bodies would take about 1000
      // MB, so holding even a third of them would break it.
      expect(Math.max(first.highest, second.highest, after)).toBeLessThan(ceiling)
      expect(bodyBytesInFlight(running.standIn.context)).toBe(0)
    } finally {
      await running.close()
    }
  })
})
