import { sign, verify } from 'hono/jwt'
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

export async function issueAccessToken(
  server: ServerContext,
  subject: { userId: string; sessionId: string },
): Promise<IssuedAccessToken> {
  const { state } = server
  const expiresIn = state.tokenLifetimes.accessSeconds
  const iat = Math.floor(state.now() / 1000)
  const claims: AccessClaims = { userId: String(subject.userId), sessionId: subject.sessionId, iat, exp: iat + expiresIn }
  const token = await sign({ ...claims }, server.jwtSecret, 'HS256')
  return { token, expiresIn, claims }
}

/**
 * Checks signature and algorithm with the library and the expiry against the server's own
 * clock (the library would use the wall clock, which the test controls can move away from).
 */
export async function verifyAccessToken(server: ServerContext, token: string): Promise<AccessTokenCheck> {
  let payload: Record<string, unknown>
  try {
    payload = await verify(token, server.jwtSecret, { alg: 'HS256', exp: false, nbf: false, iat: false })
  } catch {
    return { ok: false, reason: 'invalid' }
  }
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
