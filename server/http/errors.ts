import type { IncomingMessage } from 'node:http'
import type { Context, ErrorHandler } from 'hono'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { SessionTableFullError, sessionTableFull } from '../auth/sessions'
import { ShareCodeUnavailableError } from '../data/users'
import { fail } from './envelope'

// Hono raises these for bodies its validator cannot read.
const READABLE_TEXTS: Record<string, string> = {
  'Malformed JSON in request body': '请求体不是有效的 JSON',
  'Invalid Content-Type': '请求的 Content-Type 无效',
}

/** The 404 envelope for a path under the API base that no route answers. */
export function apiNotFound(c: Context, apiBase: string): Response {
  const path = c.req.path.slice(apiBase.length) || '/'
  return fail(c, 404, '接口不存在', { code: 'NOT_FOUND', details: `${c.req.method} ${path}` })
}

/** Whether the client hung up before its request had arrived (a body cut off in the middle). */
function clientWentAway(c: Context): boolean {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  return incoming !== undefined && !incoming.complete && (incoming.destroyed || incoming.socket?.destroyed === true)
}

export const handleError: ErrorHandler = (error, c) => {
  // Nothing failed here and nobody reads the answer; a line notes it, without a stack.
  if (clientWentAway(c)) {
    console.warn(`[stand-in] ${c.req.method} ${c.req.path.slice(0, 100)}: the client closed the connection before its request arrived`)
    return fail(c, 400, '请求未完整送达', { code: 'REQUEST_ABORTED' })
  }
  if (error instanceof HTTPException) {
    const status = error.status as ContentfulStatusCode
    const text = READABLE_TEXTS[error.message] ?? (status === 400 ? '请求数据格式错误' : '请求失败')
    return fail(c, status, text, { code: status === 400 ? 'BAD_REQUEST' : 'API_ERROR', details: error.message })
  }
  if (error instanceof ShareCodeUnavailableError) {
    return fail(c, 503, '邀请码生成失败，请稍后重试', { code: 'SHARE_CODE_UNAVAILABLE', headers: { 'Retry-After': '1' } })
  }
  if (error instanceof SessionTableFullError) return sessionTableFull(c)
  // Only the route and the error itself: bodies and headers may carry passwords or tokens.
  console.error(`[stand-in] ${c.req.method} ${c.req.path} failed:`, error)
  return fail(c, 500, '服务器内部错误，请稍后重试', { code: 'INTERNAL_ERROR' })
}
