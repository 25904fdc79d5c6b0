import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

/** The longest "X-Request-Id" echoed back; anything longer is cut. */
const MAX_REQUEST_ID_LENGTH = 128

export interface OkOptions {
  status?: 200 | 201
  /** Further envelope fields the client reads beside `data` (`pagination`, `total`, `meta`...). */
  extra?: Record<string, unknown>
}

export interface FailOptions {
  code?: string
  /** The text the client shows for most statuses; defaults to the message. */
  error?: string
  details?: string
  /** Overrides the echoed "X-Request-Id". */
  request_id?: string
  headers?: Record<string, string>
  extra?: Record<string, unknown>
}

export interface FailureBody {
  success: false
  message: string
  error: string
  code: string
  details?: string
  request_id?: string
  [field: string]: unknown
}

/** The caller's "X-Request-Id", trimmed and bounded, or undefined when it sent none. */
export function requestIdOf(c: Context): string | undefined {
  const raw = c.req.header('X-Request-Id')?.trim()
  if (!raw) return undefined
  return raw.slice(0, MAX_REQUEST_ID_LENGTH)
}

/** The body of a successful answer. */
export function okEnvelope<T>(data: T, message = 'Success', extra?: Record<string, unknown>) {
  return { ...extra, success: true as const, data, message }
}

export function ok<T>(c: Context, data: T, message = 'Success', options: OkOptions = {}): Response {
  return c.json(okEnvelope(data, message, options.extra), options.status ?? 200)
}

/** Default message and code per failure status, used where a caller names only the status. */
const STATUS_FAILURES: Record<number, { message: string; code: string }> = {
  400: { message: '请求参数错误', code: 'BAD_REQUEST' },
  401: { message: '登录已过期，请重新登录', code: 'UNAUTHORIZED' },
  403: { message: '访问被拒绝', code: 'FORBIDDEN' },
  404: { message: '请求的资源不存在', code: 'NOT_FOUND' },
  405: { message: '不支持的请求方法', code: 'METHOD_NOT_ALLOWED' },
  408: { message: '请求超时，请稍后重试', code: 'REQUEST_TIMEOUT' },
  409: { message: '请求冲突，请刷新后重试', code: 'CONFLICT' },
  413: { message: '请求内容过大', code: 'PAYLOAD_TOO_LARGE' },
  422: { message: '请求无法处理', code: 'UNPROCESSABLE_ENTITY' },
  429: { message: '请求过于频繁，请稍后再试', code: 'RATE_LIMITED' },
  500: { message: '服务器内部错误，请稍后重试', code: 'INTERNAL_ERROR' },
  502: { message: '网关错误，请稍后重试', code: 'BAD_GATEWAY' },
  503: { message: '服务暂时不可用，请稍后重试', code: 'SERVICE_UNAVAILABLE' },
  504: { message: '网关超时，请稍后重试', code: 'GATEWAY_TIMEOUT' },
}

export function defaultFailureFor(status: number): { message: string; code: string } {
  return STATUS_FAILURES[status] ?? { message: '请求失败', code: status >= 500 ? 'SERVER_ERROR' : 'API_ERROR' }
}

export function failureBody(c: Context, status: number, message: string, options: FailOptions = {}): FailureBody {
  const body: FailureBody = {
    ...options.extra,
    success: false,
    message,
    error: options.error ?? message,
    code: options.code ?? defaultFailureFor(status).code,
  }
  if (options.details !== undefined) body.details = options.details
  const requestId = options.request_id ?? requestIdOf(c)
  if (requestId !== undefined) body.request_id = requestId
  return body
}

export function fail(c: Context, status: ContentfulStatusCode, message: string, options: FailOptions = {}): Response {
  return c.json(failureBody(c, status, message, options), status, options.headers)
}

/** A failure with the status's default message and code. */
export function failStatus(c: Context, status: ContentfulStatusCode, options: FailOptions = {}): Response {
  return fail(c, status, defaultFailureFor(status).message, options)
}
