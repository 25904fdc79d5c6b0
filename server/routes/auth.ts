import type { Context } from 'hono'
import { getCookie } from 'hono/cookie'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { accountStateFailure } from '../auth/guards'
import { refreshFailure, revokeSession, revokeSessionByRefreshToken, rotateRefreshToken } from '../auth/sessions'
import { findUserById } from '../data/users'
import { fail, ok } from '../http/envelope'
import { parseOr400 } from '../http/validation'
import { registerAccountRoutes } from './authAccount'
import { clearRefreshCookie, REFRESH_COOKIE_NAME, setRefreshCookie } from './authCookies'
import { registerRecoveryRoutes } from './authRecovery'

export { clearRefreshCookie, REFRESH_COOKIE_NAME, setRefreshCookie } from './authCookies'

const MAX_REFRESH_TOKEN_LENGTH = 512

const refreshBodySchema = z.object({
  refresh_token: z.string().max(MAX_REFRESH_TOKEN_LENGTH).optional(),
})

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

/** Sign-in, registration, profile, password recovery and the session routes. */
export function registerAuthRoutes(api: ApiApp): void {
  registerAccountRoutes(api)
  registerRecoveryRoutes(api)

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

  // Ends the session of the presented refresh token (body, else cookie). It needs no access
  // token: the app signs out locally first. Unknown or spent tokens still answer success.
  // Every answer, a refusal of the body too, clears the refresh cookie: a browser that asked
  // to sign out keeps no token that still works.
  api.post('/auth/logout', async (c) => {
    const server = c.var.server
    clearRefreshCookie(c, server)
    c.header('Cache-Control', 'no-store')
    const presented = await presentedRefreshToken(c)
    if (!presented.ok) return presented.response
    revokeSessionByRefreshToken(server.state, presented.token)
    return ok(c, null, '已退出登录')
  })
}
