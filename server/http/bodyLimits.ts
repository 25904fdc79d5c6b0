import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import { serverOf, type AppEnv, type ServerContext } from '../appEnv'
import { connectionSource, DEFAULT_BODY_RULES, streamSource, takeIn, type BodyRoom, type BodyRules, type BodySource } from './bodyIntake'
import { incomingOf } from './clientAddress'
import { fail, failStatus } from './envelope'

export const MAX_JSON_BODY_BYTES = 1024 * 1024
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
// Room for the multipart framing and a few text fields around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024
/** Deeper JSON than any client sends; checked on the text, before anything walks the value. */
export const MAX_JSON_DEPTH = 32

/**
 * Paths under the API base that take a file. Their routes read the body themselves, once the
 * caller's token has been checked (`holdUploadBody`); every other body is read here, held to the
 * JSON limit, before any route runs.
 */
const UPLOAD_PATHS = new Set(['/upload', '/upload/proof'])
/** Uploads one user has in flight at once: a phone sends its pictures one after another. */
export const MAX_UPLOADS_IN_FLIGHT_PER_USER = 3
const BUSY_RETRY_SECONDS = 5
/** Methods whose requests carry no body. */
const BODILESS_METHODS = new Set(['GET', 'HEAD'])

const rooms = new WeakMap<ServerContext, BodyRoom>()

/** Sets the body rules of one server (tests shorten the deadlines); unset parts keep their defaults. */
export function setBodyRules(server: ServerContext, rules: Partial<BodyRules> = {}): void {
  rooms.set(server, { rules: { ...DEFAULT_BODY_RULES, ...rules }, bytes: 0, uploadsByUser: new Map() })
}

function roomOf(server: ServerContext): BodyRoom {
  let room = rooms.get(server)
  if (!room) {
    setBodyRules(server)
    room = rooms.get(server) as BodyRoom
  }
  return room
}

export function uploadTooLarge(c: Context): Response {
  return fail(c, 413, '文件过大，请上传不超过 10MB 的文件', { code: 'PAYLOAD_TOO_LARGE', headers: { Connection: 'close' } })
}

// The refusals below are given before the body has arrived: the connection closes after them,
// so that the unread rest is never taken for the next request.
function tooLarge(c: Context): Response {
  return failStatus(c, 413, { headers: { Connection: 'close' } })
}

function busy(c: Context): Response {
  return fail(c, 503, '服务繁忙，请稍后重试', {
    code: 'SERVICE_BUSY',
    headers: { 'Retry-After': String(BUSY_RETRY_SECONDS), Connection: 'close' },
  })
}

function tooManyUploads(c: Context): Response {
  return failStatus(c, 429, { headers: { 'Retry-After': String(BUSY_RETRY_SECONDS), Connection: 'close' } })
}

function tooSlow(c: Context): Response {
  return failStatus(c, 408, { headers: { Connection: 'close' } })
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

function tooDeep(c: Context): Response {
  return fail(c, 400, `请求数据嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`, { code: 'VALIDATION_ERROR' })
}

type ArrivedRequest = IncomingMessage & { rawBody?: Buffer }

/**
 * Whether the request announces a body. Over HTTP every request of these methods has a body
 * stream, an empty one too, so the announced length or chunked transfer tells; a request made
 * in process has a body only when one was given.
 */
export function carriesBody(c: Context): boolean {
  if (!incomingOf(c)) return c.req.raw.body !== null
  const length = c.req.header('Content-Length')
  return c.req.header('Transfer-Encoding') !== undefined || (length !== undefined && Number(length) !== 0)
}

/** The length the body announces, or undefined when it is chunked or says nothing readable. */
function announcedLength(c: Context): number | undefined {
  if (c.req.header('Transfer-Encoding') !== undefined) return undefined
  const length = c.req.header('Content-Length')
  const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : NaN
  return Number.isSafeInteger(declared) ? declared : undefined
}

export interface HeldBody {
  /** Gives the body's room back; call it once the answer no longer needs the bytes. */
  release(): void
}

/**
 * Reads the request's body within the room and its time; the route then reads it from the
 * request as usual (`c.req.json()`, `c.req.parseBody()`). Answers the failure response instead
 * when it is too large, the room is full or the body came too slowly.
 */
async function holdBody(c: Context, upload: boolean): Promise<HeldBody | Response> {
  const room = roomOf(serverOf(c))
  const max = upload ? MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES : MAX_JSON_BODY_BYTES
  const refuseLarge = upload ? uploadTooLarge : tooLarge
  const announced = announcedLength(c)
  if (announced !== undefined && announced > max) return refuseLarge(c)

  // straight from the connection when the node request is as it arrived: no method override
  // rebuilt it and nothing read it yet
  const incoming: ArrivedRequest | undefined = incomingOf(c)
  const direct = incoming && incoming.method === c.req.method && !incoming.readableEnded && incoming.readableFlowing === null ? incoming : undefined
  let source: BodySource
  if (direct) source = connectionSource(direct)
  else if (c.req.raw.body) source = streamSource(c.req.raw.body)
  else return { release: () => undefined }
  const intake = await takeIn(room, source, { max, announced, upload })
  if (intake === 'too large') return refuseLarge(c)
  if (intake === 'busy') return busy(c)
  if (intake === 'late') return tooSlow(c)

  const { bytes } = intake
  // The adapter builds a web request that is still asked for from these bytes; the route's
  // `c.req.text()`, `json()` and `parseBody()` answer from the request's body cache.
  if (direct) direct.rawBody = bytes
  if (isJson(c)) {
    c.req.bodyCache.text = Promise.resolve(utf8.decode(bytes)) as unknown as string
  } else {
    // the body's own buffer; a small one shares node's pool and is copied out of it
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength ? bytes.buffer : Uint8Array.from(bytes).buffer
    c.req.bodyCache.arrayBuffer = Promise.resolve(own) as unknown as ArrayBuffer
  }
  return intake
}

const utf8 = new TextDecoder()

/**
 * The body of an upload, read for a signed-in user (its route checks the token first, so that
 * nobody takes upload room without one), within their few uploads in flight and the server's
 * room, and cut when it trickles in.
 */
export async function holdUploadBody(c: Context, userId: string): Promise<HeldBody | Response> {
  const { uploadsByUser } = roomOf(serverOf(c))
  const inFlight = uploadsByUser.get(userId) ?? 0
  if (inFlight >= MAX_UPLOADS_IN_FLIGHT_PER_USER) return tooManyUploads(c)
  uploadsByUser.set(userId, inFlight + 1)
  const done = () => {
    const left = (uploadsByUser.get(userId) ?? 1) - 1
    if (left > 0) uploadsByUser.set(userId, left)
    else uploadsByUser.delete(userId)
  }
  let held: HeldBody | Response
  try {
    held = await holdBody(c, true)
  } catch (error) {
    done()
    throw error
  }
  if (held instanceof Response) {
    done()
    return held
  }
  const release = held.release
  return {
    release() {
      release()
      done()
    },
  }
}

/** The bytes of bodies in flight on one server, for tests that watch the room come back. */
export function bodyBytesInFlight(server: ServerContext): number {
  return roomOf(server).bytes
}

/**
 * One size limit for every body (1 MB, uploads 10 MB), answered 413 before more is read; the
 * room and time of every body (`BodyRules`); a depth limit for JSON bodies; and every body read
 * to its end, or its connection closed, before the next request.
 */
export const bodyLimits = createMiddleware<AppEnv>(async (c, next) => {
  // Asked first: the node adapter builds the whole web request the moment its body is looked at.
  if (BODILESS_METHODS.has(c.req.method)) return next()
  const { apiBase } = c.var.server
  if (UPLOAD_PATHS.has(c.req.path.slice(apiBase.length))) {
    await next()
    // answered unread (no token, a refusal): the rest is not waited for
    const incoming = incomingOf(c)
    if (incoming && !incoming.complete) {
      try {
        c.res.headers.set('Connection', 'close')
      } catch {
        // an answer with fixed headers (a dropped connection) closes anyway
      }
    }
    return
  }
  if (!carriesBody(c)) return next()
  const held = await holdBody(c, false)
  if (held instanceof Response) return held
  try {
    if (isJson(c) && jsonDepth(await c.req.text(), MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return tooDeep(c)
    await next()
  } finally {
    held.release()
  }
})
