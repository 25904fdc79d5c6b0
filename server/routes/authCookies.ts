import type { Context } from 'hono'
import { deleteCookie, setCookie } from 'hono/cookie'
import type { ServerContext } from '../appEnv'
import type { AuthTokens } from '../auth/sessions'

/** The web build's refresh token travels in this cookie, out of reach of page scripts. */
export const REFRESH_COOKIE_NAME = 'mivora_refresh'

function refreshCookiePath(server: ServerContext): string {
  return `${server.apiBase}/auth`
}

/** Sets the refresh cookie of a token answer (login, register and refresh). */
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
