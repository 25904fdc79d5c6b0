import { createStandInServer, type StandInServer, type StandInServerOptions } from './app'
import { LOWEST_PASSWORD_COST } from './auth/password'
import { createSession } from './auth/sessions'

/** A fixed start for fake clocks: 2026-03-18 10:00 in UTC+8. */
export const TEST_EPOCH_MS = Date.parse('2026-03-18T02:00:00.000Z')

export interface CallOptions {
  body?: unknown
  /** Sent as is, for bodies that are not JSON. */
  rawBody?: string
  headers?: Record<string, string>
  token?: string
  /** The address the call comes from, as a real connection would give it. */
  clientAddress?: string
}

export interface CallResult {
  status: number
  headers: Headers
  text: string
  /** The parsed body; undefined when it is not JSON. */
  json: unknown
}

/** The answer envelope as the route tests read it. */
export interface TestEnvelope<T = Record<string, unknown>> {
  success: boolean
  code?: string
  message: string
  data: T
}

export interface TestServer extends StandInServer {
  clock: { now(): number; advance(ms: number): void }
  /** A request to a path under the API base, through the in-process `app.fetch`. */
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>
  /** Signs the user in directly and answers the token set. */
  signIn(userId: string): ReturnType<typeof createSession>
  /** Uploads a small PNG as the holder of `token`; answers its "/uploads/…" address. */
  uploadPng(token: string): Promise<string>
}

/** The smallest bytes the upload takes for a PNG. */
export const TEST_PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

export function createTestServer(options: StandInServerOptions = {}): TestServer {
  let nowMs = TEST_EPOCH_MS
  const clock = { now: () => nowMs, advance: (ms: number) => void (nowMs += ms) }
  const standIn = createStandInServer({
    jwtSecret: 'test-only-secret',
    control: true,
    now: clock.now,
    // tests hash at the lowest cost; the full cost has its own test
    passwordCost: LOWEST_PASSWORD_COST,
    ...options,
  })

  async function call(method: string, path: string, callOptions: CallOptions = {}): Promise<CallResult> {
    const headers = new Headers(callOptions.headers)
    let body: string | undefined = callOptions.rawBody
    if (callOptions.body !== undefined) {
      body = JSON.stringify(callOptions.body)
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
    }
    if (callOptions.token) headers.set('Authorization', `Bearer ${callOptions.token}`)
    const env = callOptions.clientAddress ? { incoming: { socket: { remoteAddress: callOptions.clientAddress } } } : undefined
    const request = new Request(`http://stand-in.test${standIn.apiBase}${path}`, { method, headers, body })
    const response = await standIn.app.fetch(request, env)
    const text = await response.text()
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: response.status, headers: response.headers, text, json }
  }

  async function uploadPng(token: string): Promise<string> {
    const form = new FormData()
    form.append('file', new File([TEST_PNG_BYTES], 'proof.png', { type: 'image/png' }))
    const request = new Request(`http://stand-in.test${standIn.apiBase}/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${token}` },
    })
    const answer = (await (await standIn.app.fetch(request)).json()) as { data: { url: string } }
    return answer.data.url
  }

  return { ...standIn, clock, call, signIn: (userId) => createSession(standIn.context, userId), uploadPng }
}
