import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { createMiddleware } from 'hono/factory'
import type { AppEnv, ServerContext } from '../appEnv'
import { fail, failStatus } from './envelope'

export const MAX_JSON_BODY_BYTES = 1024 * 1024
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
// Room for the multipart framing and a few text fields around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024
/** Deeper JSON than any client sends; checked on the text, before anything walks the value. */
export const MAX_JSON_DEPTH = 32

/** Paths under the API base that take a file; every other body is held to the JSON limit. */
const UPLOAD_PATHS = new Set(['/upload', '/upload/proof'])
/**
 * Upload bytes held at once, counted by the length each upload announces (the largest when it
 * announces none) from its first byte until its answer: a crowd of uploads waits its turn
 * instead of filling the memory.
 */
export const MAX_UPLOAD_BYTES_IN_FLIGHT = 64 * 1024 * 1024
const UPLOAD_RETRY_SECONDS = 5
/** Methods whose requests carry no body. */
const BODILESS_METHODS = new Set(['GET', 'HEAD'])

export function uploadTooLarge(c: Context): Response {
  return fail(c, 413, '文件过大，请上传不超过 10MB 的文件', { code: 'PAYLOAD_TOO_LARGE', headers: { Connection: 'close' } })
}

// The rest of a body this large is never read: the connection closes after the answer.
function tooLarge(c: Context): Response {
  return failStatus(c, 413, { headers: { Connection: 'close' } })
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 92) i += 1 // backslash: skip the escaped character
      else if (char === 34) inString = false
    } else if (char === 34) inString = true
    else if (char === 123 || char === 91) {
      depth += 1
      if (depth > deepest) deepest = depth
      if (deepest > limit) return deepest
    } else if (char === 125 || char === 93) depth -= 1
  }
  return deepest
}

function isJson(c: Context): boolean {
  const type = c.req.header('Content-Type')?.split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || type.endsWith('+json')
}

// An answer given before the body was read (a refusal, a 401) would leave the unread rest
// on a keep-alive connection, where it would be taken for the next request.
async function drain(request: Request): Promise<void> {
  if (!request.body || request.bodyUsed) return
  const reader = request.body.getReader()
  try {
    for (;;) if ((await reader.read()).done) return
  } catch {
    // the client went away; nothing left to read
  }
}

const uploadLimit = bodyLimit({ maxSize: MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES, onError: uploadTooLarge })
const jsonLimit = bodyLimit({ maxSize: MAX_JSON_BODY_BYTES, onError: tooLarge })
const utf8 = new TextDecoder()

function tooDeep(c: Context): Response {
  return fail(c, 400, `请求数据嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`, { code: 'VALIDATION_ERROR' })
}

const uploadsInFlight = new WeakMap<ServerContext, { bytes: number }>()

/** The bytes an upload is counted for: its announced length, else the most an upload may be. */
function announcedUploadBytes(c: Context): number {
  const length = c.req.header('Content-Length')
  const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : NaN
  const most = MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES
  return Number.isSafeInteger(declared) ? Math.min(declared, most) : most
}

// Answered before the body is read, so the connection closes after it.
function uploadsBusy(c: Context): Response {
  return fail(c, 503, '服务繁忙，请稍后重试', {
    code: 'SERVICE_BUSY',
    headers: { 'Retry-After': String(UPLOAD_RETRY_SECONDS), Connection: 'close' },
  })
}

/** Runs an upload within the bytes in flight, or answers 503 when they are taken. */
async function withinUploadRoom(c: Context<AppEnv>, run: () => Promise<Response | void>): Promise<Response | void> {
  const server = c.var.server
  let flight = uploadsInFlight.get(server)
  if (!flight) {
    flight = { bytes: 0 }
    uploadsInFlight.set(server, flight)
  }
  const bytes = announcedUploadBytes(c)
  if (flight.bytes + bytes > MAX_UPLOAD_BYTES_IN_FLIGHT) return uploadsBusy(c)
  flight.bytes += bytes
  try {
    return await run()
  } finally {
    flight.bytes -= bytes
  }
}

type ArrivedRequest = IncomingMessage & { rawBody?: Buffer }

/**
 * The node request of a JSON body with a declared length, when it can be read straight from
 * the connection: over HTTP, as it arrived (no method override rebuilt the request) and not
 * yet read. Building the web request and its body stream cost more than the route itself.
 */
function arrivedJsonRequest(c: Context<AppEnv>): { incoming: ArrivedRequest; declared: number } | undefined {
  const incoming = c.env?.incoming as ArrivedRequest | undefined
  if (!incoming || incoming.method !== c.req.method || incoming.readableEnded || incoming.readableFlowing !== null) return undefined
  if (!isJson(c) || incoming.headers['transfer-encoding'] !== undefined) return undefined
  const length = incoming.headers['content-length']
  const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : NaN
  return Number.isSafeInteger(declared) ? { incoming, declared } : undefined
}

/** The body's bytes, or undefined when more than `max` arrive; rejects when the client goes away. */
function readArrived(incoming: IncomingMessage, max: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const settle = (outcome: () => void) => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
      outcome()
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > max) settle(() => resolve(undefined))
      else chunks.push(chunk)
    }
    const onEnd = () => settle(() => resolve(Buffer.concat(chunks, size)))
    const onError = (error: Error) => settle(() => reject(error))
    const onClose = () => settle(() => reject(new Error('the client closed the connection before the body ended')))
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose)
  })
}

/**
 * One size limit for every body (1 MB, uploads 10 MB), answered 413 before more is read; a
 * depth limit for JSON bodies; and every body read to its end before the next request.
 */
export const bodyLimits = createMiddleware<AppEnv>(async (c, next) => {
  // Asked first: the node adapter builds the whole web request the moment its body is looked at.
  if (BODILESS_METHODS.has(c.req.method)) return next()
  const { apiBase } = c.var.server
  const upload = UPLOAD_PATHS.has(c.req.path.slice(apiBase.length))

  const arrived = upload ? undefined : arrivedJsonRequest(c)
  if (arrived) {
    if (arrived.declared > MAX_JSON_BODY_BYTES) return tooLarge(c)
    const bytes = await readArrived(arrived.incoming, MAX_JSON_BODY_BYTES)
    if (!bytes) return tooLarge(c)
    // The adapter builds a web request that is still asked for (`c.req.raw.body`) from these
    // bytes; `c.req.text()` and `c.req.json()` answer from the request's body cache.
    arrived.incoming.rawBody = bytes
    const text = utf8.decode(bytes)
    c.req.bodyCache.text = Promise.resolve(text) as unknown as string
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return tooDeep(c)
    return next()
  }

  if (!c.req.raw.body) return next()
  const limited = async (): Promise<Response | void> => {
    let deep = false
    const answer = await (upload ? uploadLimit : jsonLimit)(c, async () => {
      if (isJson(c) && jsonDepth(await c.req.text(), MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
        deep = true
        return
      }
      await next()
    })
    if (answer instanceof Response) return answer
    if (deep) return tooDeep(c)
    await drain(c.req.raw)
  }
  return upload ? withinUploadRoom(c, limited) : limited()
})
