import { createMiddleware } from 'hono/factory'
import type { AppEnv } from '../appEnv'
import { carriesBody } from '../http/bodyLimits'
import { fail } from '../http/envelope'
import { apiNotFound } from '../http/errors'

const READ_METHODS = new Set(['GET', 'HEAD'])

/** The origin a browser says it sends from, when it is not the server's own. */
function foreignOrigin(origin: string | undefined, fetchSite: string | undefined, ownOrigin: string): boolean {
  if (fetchSite && fetchSite !== 'same-origin' && fetchSite !== 'none') return true
  return origin !== undefined && origin !== ownOrigin
}

/**
 * The one gate of every route under "/__control": absent unless the controls are on, and
 * then only for a caller a web page cannot imitate. A page on another site can send a
 * cross-site POST with a `text/plain` body and a method override without any preflight;
 * so the controls take JSON only, refuse a foreign "Origin" and take no method override.
 */
export const controlGuard = createMiddleware<AppEnv>(async (c, next) => {
  const { state, apiBase } = c.var.server
  if (!state.control) return apiNotFound(c, apiBase)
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
