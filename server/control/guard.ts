import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import type { AppEnv } from '../appEnv'
import { carriesBody } from '../http/bodyLimits'
import { incomingOf } from '../http/clientAddress'
import { fail } from '../http/envelope'
import { apiNotFound } from '../http/errors'

const READ_METHODS = new Set(['GET', 'HEAD'])

/** The origin a browser says it sends from, when it is not the server's own. */
function foreignOrigin(origin: string | undefined, fetchSite: string | undefined, ownOrigin: string): boolean {
  if (fetchSite && fetchSite !== 'same-origin' && fetchSite !== 'none') return true
  return origin !== undefined && origin !== ownOrigin
}

/** The host name of a "Host" header, without its port; an IPv6 address without its brackets. */
function hostNameOf(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '')
  return name.toLowerCase()
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name)
}

/**
 * Whether a call over HTTP names a host the controls answer to: a loopback name or address,
 * or one of the server's own settings. A page served under another name that resolves to this
 * machine (DNS rebinding) sends its own name, and "Origin" matches it, so the origin check
 * alone would admit it. A call made in process has no connection to rebind.
 */
function ownHost(c: Context<AppEnv>): boolean {
  if (!incomingOf(c)) return true
  const name = hostNameOf(c.req.header('Host') ?? '')
  return isLoopback(name) || c.var.server.controlHosts.includes(name)
}

/**
 * The one gate of every route under "/__control": absent unless the controls are on, and
 * then only for a caller a web page cannot imitate: one that names this machine as its host
 * (`ownHost`) and sends from its origin. A page on another site can send a
 * cross-site POST with a `text/plain` body and a method override without any preflight;
 * so the controls take JSON only, refuse a foreign "Origin" and take no method override.
 */
export const controlGuard = createMiddleware<AppEnv>(async (c, next) => {
  const { state, apiBase } = c.var.server
  if (!state.control) return apiNotFound(c, apiBase)
  if (!ownHost(c)) return fail(c, 403, '测试控制仅限本机调用', { code: 'FORBIDDEN', details: 'foreign host' })
  // the host is this machine's own, so the origin it makes is the one a page of it sends
  if (foreignOrigin(c.req.header('Origin'), c.req.header('Sec-Fetch-Site')?.toLowerCase(), new URL(c.req.url).origin)) {
    return fail(c, 403, '测试控制仅限本机调用', { code: 'FORBIDDEN', details: 'foreign origin' })
  }
  if (c.req.header('X-HTTP-Method-Override') !== undefined) {
    return fail(c, 405, '测试控制不接受方法覆盖', { code: 'METHOD_NOT_ALLOWED', details: 'method override refused' })
  }
  const type = c.req.header('Content-Type')?.split(';')[0]?.trim().toLowerCase()
  // a bodiless call (reset, clear) carries nothing to read; the origin check covers it
  const needsJson = !READ_METHODS.has(c.req.method) && (carriesBody(c) || type !== undefined)
  if (needsJson && type !== 'application/json') {
    return fail(c, 415, '测试控制只接受 application/json', { code: 'UNSUPPORTED_MEDIA_TYPE' })
  }
  await next()
})
