import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../appEnv'

export interface AccessClaims {
  userId: string
  sessionId: string
  iat: number
  exp: number
}

export type AccessTokenCheck =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'invalid' | 'expired' }

export interface IssuedAccessToken {
  token: string
  /** Seconds of life, the `expires_in` of a token answer. */
  expiresIn: number
  claims: AccessClaims
}

// Access tokens are HS256 JWTs. Signed and checked with node's HMAC in the request itself:
// every authenticated request checks one, and the web-crypto route (a key imported per call
// and a job on the thread pool, where password hashing waits too) cost more than the route.
const HEADER_PART = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

function signatureOf(secret: string, signed: string): string {
  return createHmac('sha256', secret).update(signed).digest('base64url')
}

function decodedPart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** HS256 only, "typ" JWT when present, no critical extensions the checker would have to know. */
function isAcceptedHeader(header: unknown): boolean {
  if (!isRecord(header) || header.alg !== 'HS256' || 'crit' in header) return false
  return header.typ === undefined || (typeof header.typ === 'string' && header.typ.toUpperCase() === 'JWT')
}

export function issueAccessToken(server: ServerContext, subject: { userId: string; sessionId: string }): IssuedAccessToken {
  const { state } = server
  const expiresIn = state.tokenLifetimes.accessSeconds
  const iat = Math.floor(state.now() / 1000)
  const claims: AccessClaims = { userId: String(subject.userId), sessionId: subject.sessionId, iat, exp: iat + expiresIn }
  const signed = `${HEADER_PART}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`
  return { token: `${signed}.${signatureOf(server.jwtSecret, signed)}`, expiresIn, claims }
}

/**
 * Checks the signature (in constant time) and the algorithm, then the expiry against the
 * server's own clock (the test controls can move it away from the wall clock).
 */
export function verifyAccessToken(server: ServerContext, token: string): AccessTokenCheck {
  const parts = token.split('.')
  if (parts.length !== 3) return { ok: false, reason: 'invalid' }
  const [headerPart = '', payloadPart = '', signaturePart = ''] = parts
  const expected = Buffer.from(signatureOf(server.jwtSecret, `${headerPart}.${payloadPart}`))
  const presented = Buffer.from(signaturePart)
  if (presented.length !== expected.length || !timingSafeEqual(presented, expected)) return { ok: false, reason: 'invalid' }
  if (!isAcceptedHeader(decodedPart(headerPart))) return { ok: false, reason: 'invalid' }
  const payload = decodedPart(payloadPart)
  if (!isRecord(payload)) return { ok: false, reason: 'invalid' }
  const { userId, sessionId, iat, exp } = payload
  if (typeof userId !== 'string' || !userId || typeof sessionId !== 'string' || !sessionId) return { ok: false, reason: 'invalid' }
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'invalid' }
  if (exp * 1000 <= server.state.now()) return { ok: false, reason: 'expired' }
  return { ok: true, claims: { userId, sessionId, iat: typeof iat === 'number' ? iat : 0, exp } }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}
