// Compression of what the server sends, for clients that take it: Brotli before gzip.
import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type ContentCoding = 'br' | 'gzip'

/**
 * Smaller answers go as they are: one fits in a packet either way, and compressing it would
 * cost the server more than the few hundred bytes it saves.
 */
export const MIN_COMPRESSED_BYTES = 1400
// Answers are compressed as they are sent: a quality that keeps that under a millisecond
// for the largest of them (the last qualities would take tens of ms for ~5 % fewer bytes).
const BROTLI_QUALITY = 5
const COMPRESSED_STATUSES = new Set([200, 201])

/** Whether an Accept-Encoding header takes a coding (by name or "*", with a q above 0). */
export function accepts(header: string | undefined, wanted: ContentCoding): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== wanted && coding !== '*') return false
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

function preferredCoding(header: string | undefined): ContentCoding | undefined {
  if (accepts(header, 'br')) return 'br'
  return accepts(header, 'gzip') ? 'gzip' : undefined
}

/**
 * If-None-Match by the weak comparison: "W/" aside, tags match when their texts do. A
 * compressed answer carries its tag as weak, so a tag stored from an answer of either
 * encoding still matches the other.
 */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag)
  const wanted = opaque(etag.trim())
  return ifNoneMatch.split(',').some((tag) => opaque(tag.trim()) === wanted)
}

/** One body with its encoded forms, each made on first use and kept for the next answer. */
export interface EncodedBodies {
  identity: Uint8Array<ArrayBuffer>
  br?: Uint8Array<ArrayBuffer>
  gzip?: Uint8Array<ArrayBuffer>
}

function encodedBody(bodies: EncodedBodies, coding: ContentCoding): Uint8Array<ArrayBuffer> {
  let encoded = bodies[coding]
  if (!encoded) {
    const made =
      coding === 'br'
        ? brotliCompressSync(bodies.identity, {
            params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bodies.identity.byteLength },
          })
        : gzipSync(bodies.identity)
    encoded = new Uint8Array(made.buffer.slice(made.byteOffset, made.byteOffset + made.byteLength))
    bodies[coding] = encoded
  }
  return encoded
}

function namesAcceptEncoding(vary: string | null): boolean {
  return (vary ?? '').split(',').some((name) => name.trim().toLowerCase() === 'accept-encoding' || name.trim() === '*')
}

function withVary(headers: Headers): void {
  const vary = headers.get('Vary')
  if (!namesAcceptEncoding(vary)) headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/**
 * The answer with the body in the coding the client takes best, when it is big enough;
 * `Vary: Accept-Encoding` either way. The ETag of a compressed answer becomes weak: the bytes
 * differ from the plain answer's, the content does not.
 */
export function encodedAnswer(c: Context, bodies: EncodedBodies, status: number, init: HeadersInit): Response {
  const headers = new Headers(init)
  withVary(headers)
  const coding = c.req.method === 'HEAD' ? undefined : preferredCoding(c.req.header('Accept-Encoding'))
  if (coding === undefined || bodies.identity.byteLength < MIN_COMPRESSED_BYTES) return new Response(bodies.identity, { status, headers })
  headers.set('Content-Encoding', coding)
  headers.delete('Content-Length')
  const etag = headers.get('ETag')
  if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
  return new Response(encodedBody(bodies, coding), { status, headers })
}

/**
 * Compresses the API's JSON answers to clients that take it (successes; failures, 304s and
 * HEAD go as they are), with `Vary: Accept-Encoding` whether compressed or too small.
 * Anything else is left alone: pictures are compressed already, and the realtime stream
 * must reach the client as each event is written. A route that picked its encoding itself
 * (it says so by `Vary: Accept-Encoding`) is left alone too.
 */
export const compressJsonAnswers = createMiddleware(async (c, next) => {
  await next()
  // An answer to a client that takes no compression is not looked at: reading its headers or
  // body takes the node adapter off its fast path for buffered answers (a detail read
  // loses ~15 % of its requests/s), and a plain answer is right for every client anyway.
  if (c.req.method === 'HEAD' || preferredCoding(c.req.header('Accept-Encoding')) === undefined) return
  const res = c.res
  if (!COMPRESSED_STATUSES.has(res.status)) return
  if (res.headers.has('Content-Encoding') || namesAcceptEncoding(res.headers.get('Vary'))) return
  if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')) return
  const identity = new Uint8Array(await res.arrayBuffer())
  // the answer is replaced whole: assigning over it would copy its old headers back on top
  c.res = undefined
  c.res = encodedAnswer(c, { identity }, res.status, res.headers)
})
