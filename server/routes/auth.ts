import type { Context } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { z } from 'zod'
import type { ApiApp, ServerContext } from '../appEnv'
import { accountStateFailure } from '../auth/guards'
import { refreshFailure, revokeSession, rotateRefreshToken, type AuthTokens } from '../auth/sessions'
import { findUserById } from '../data/users'
import { fail, ok } from '../http/envelope'
import { parseOr400 } from '../http/validation'

/** The web build's refresh token travels in this cookie, out of reach of page scripts. */
export const REFRESH_COOKIE_NAME = 'mivora_refresh'
const MAX_REFRESH_TOKEN_LENGTH = 512

const refreshBodySchema = z.object({
  refresh_token: z.string().max(MAX_REFRESH_TOKEN_LENGTH).optional(),
})

function refreshCookiePath(server: ServerContext): string {
  return `${server.apiBase}/auth`
}

/** Sets the refresh cookie of a token answer (login and refresh). */
export function setRefreshCookie(c: Context, server: ServerContext, tokens: AuthTokens): void {
  const maxAge = Math.max(0, Math.floor((Date.parse(tokens.refresh_expires_at) - server.state.now()) / 1000))
  setCookie(c, REFRESH_COOKIE_NAME, tokens.refresh_token, {
    path: refreshCookiePath(server),
    httpOnly: true,
    sameSite: 'Strict',
    secure: new URL(c.req.url).protocol === 'https:',
    maxAge,
  })
}

export function clearRefreshCookie(c: Context, server: ServerContext): void {
  deleteCookie(c, REFRESH_COOKIE_NAME, { path: refreshCookiePath(server) })
}

/** The refresh token of the body, else of the cookie; an empty or absent body is allowed. */
async function presentedRefreshToken(c: Context): Promise<{ ok: true; token: string | undefined } | { ok: false; response: Response }> {
  const text = await c.req.text()
  let body: unknown = {}
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      return { ok: false, response: fail(c, 400, '请求体不是有效的 JSON', { code: 'BAD_REQUEST' }) }
    }
  }
  const parsed = parseOr400(c, refreshBodySchema, body)
  if (!parsed.ok) return parsed
  const token = parsed.data.refresh_token || getCookie(c, REFRESH_COOKIE_NAME) || undefined
  return { ok: true, token }
}

/** Login and session routes. */
export function registerAuthRoutes(api: ApiApp): void {
  // Rotating refresh: the presented token is spent, a new pair is answered.
  api.post('/auth/refresh', async (c) => {
    const server = c.var.server
    const presented = await presentedRefreshToken(c)
    if (!presented.ok) return presented.response
    const result = await rotateRefreshToken(server, presented.token)
    c.header('Cache-Control', 'no-store')
    if (!result.ok) return refreshFailure(c, result.reason)

    const user = findUserById(server.state, result.session.userId)
    if (!user) {
      revokeSession(server.state, result.session.id)
      clearRefreshCookie(c, server)
      return refreshFailure(c, 'revoked')
    }
    if (user.status !== 'active') {
      // A blocked account keeps no session; the app clears its own on this 403.
      revokeSession(server.state, result.session.id)
      clearRefreshCookie(c, server)
      return accountStateFailure(c, user) ?? refreshFailure(c, 'revoked')
    }
    setRefreshCookie(c, server, result.tokens)
    return ok(c, result.tokens, '登录状态已刷新')
  })
}
