// The server calls under "/auth/": sign-in by password or WeChat, registration, sign-out,
// the own profile, verification codes and the forgotten-password checks. Plain functions
// over the request pipeline; malformed success answers never reach a caller as success.

import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { nonEmptyText, numericValue } from '@/core/recordValues'
import { readProfileUser, readWechatUser, type LoginSession, type UserRecord } from './userRecords'

export * from './userRecords'

export const AUTH_API_TEXTS = {
  profileMalformed: '用户信息响应格式异常',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
  wechatMalformed: '微信登录响应格式异常',
} as const

/** Profile answers are given less time than the other auth calls. */
export const PROFILE_TOTAL_TIMEOUT_MS = 8000
const WECHAT_DEFAULT_EXPIRES_IN = 7200
const WECHAT_DEFAULT_REFRESH_LIFETIME_MS = 31536000000

/** A refused or unusable answer: the envelope without its data. */
export interface AuthFailureEnvelope {
  success: false
  message: string
  data?: undefined
  [field: string]: unknown
}

export type AuthSuccessEnvelope<T> = ApiResponse<T> & { success: true }
export type AuthResult<T> = AuthSuccessEnvelope<T> | AuthFailureEnvelope

export interface LoginPayload {
  phone: string
  password: string
  [field: string]: unknown
}

export interface RegisterPayload {
  phone: string
  gender: string
  password: string
  referral_code?: string
  referral_source?: string
  promotion_visit_id?: string
  [field: string]: unknown
}

export interface ProfileRequestOptions {
  /** Reload past every cache: "?refresh=1" with "Cache-Control: no-cache". */
  bypassProfileCache?: boolean
  /** A failure neither clears the session nor opens the login page. */
  suppressAuthRedirect?: boolean
}

export interface SignalOptions {
  signal?: CancellationSignalLike
}

/**
 * The envelope without `data`, as a failure. The server's message is kept only when the
 * server itself refused: a malformed answer marked as success carries a success text
 * ("登录成功"), which must not be shown for a refusal.
 */
function refused(response: unknown, fallback: string): AuthFailureEnvelope {
  const envelope: Record<string, unknown> = isRecord(response) ? response : {}
  const { data: _data, ...rest } = envelope
  const serverMessage = envelope.success === false ? nonEmptyText(envelope.message) : undefined
  return { ...rest, success: false, message: serverMessage ?? fallback }
}

// ---------------------------------------------------------------- answer checks

/**
 * Passes a password-login or register answer unchanged when it is a success with the
 * token fields, a user whose `id` and `phone` are texts and an optional `needSelectGender`
 * flag; otherwise the failure envelope with the server's message or `failureText`.
 */
export function validateLoginResponse(response: unknown, failureText: string): AuthResult<LoginSession> {
  if (!isRecord(response) || response.success !== true) return refused(response, failureText)
  const data = response.data
  const usable =
    isRecord(data) &&
    typeof data.access_token === 'string' &&
    typeof data.refresh_token === 'string' &&
    typeof data.expires_in === 'number' &&
    Number.isFinite(data.expires_in) &&
    typeof data.refresh_expires_at === 'string' &&
    isRecord(data.user) &&
    typeof data.user.id === 'string' &&
    typeof data.user.phone === 'string' &&
    (data.needSelectGender === undefined || typeof data.needSelectGender === 'boolean')
  return usable ? (response as AuthSuccessEnvelope<LoginSession>) : refused(response, failureText)
}

/**
 * The `LoginSession` of a WeChat login answer's data, whose token fields may use either
 * spelling and may sit in a nested `tokens` record; undefined when it has no access token
 * or no user with a text or numeric id.
 */
export function normalizeLoginSession(data: unknown): LoginSession | undefined {
  if (!isRecord(data)) return undefined
  const tokens = isRecord(data.tokens) ? data.tokens : undefined
  const text = (name: string): string | undefined => nonEmptyText(data[name]) ?? nonEmptyText(tokens?.[name])
  const number = (name: string): number | undefined => numericValue(data[name]) ?? numericValue(tokens?.[name])

  const accessToken = text('access_token') ?? text('accessToken') ?? text('token')
  const user = data.user
  if (accessToken === undefined || !isRecord(user)) return undefined
  const userId = user.id
  if (typeof userId !== 'string' && !(typeof userId === 'number' && Number.isFinite(userId))) return undefined

  const expiresIn = number('expires_in') ?? number('expiresIn')
  const session: LoginSession = {
    access_token: accessToken,
    refresh_token: text('refresh_token') ?? text('refreshToken') ?? '',
    expires_in: expiresIn === undefined || expiresIn === 0 ? WECHAT_DEFAULT_EXPIRES_IN : expiresIn,
    refresh_expires_at:
      text('refresh_expires_at') ??
      text('refreshExpiresAt') ??
      new Date(Date.now() + WECHAT_DEFAULT_REFRESH_LIFETIME_MS).toISOString(),
    user: readWechatUser(user),
  }
  const needSelectGender =
    typeof data.needSelectGender === 'boolean'
      ? data.needSelectGender
      : typeof data.need_select_gender === 'boolean'
        ? data.need_select_gender
        : undefined
  if (needSelectGender !== undefined) session.needSelectGender = needSelectGender
  const redirectTarget = nonEmptyText(data.redirect_target) ?? nonEmptyText(data.redirectTarget)
  if (redirectTarget !== undefined) session.redirect_target = redirectTarget
  return session
}

// ---------------------------------------------------------------- calls

/** GET "/auth/me": the signed-in user's profile, read leniently. */
export async function fetchCurrentUserProfile(options: ProfileRequestOptions = {}): Promise<AuthResult<UserRecord>> {
  const bypass = options.bypassProfileCache === true
  const response = await apiRequest(bypass ? '/auth/me?refresh=1' : '/auth/me', {
    ...(bypass ? { header: { 'Cache-Control': 'no-cache' } } : {}),
    authRequired: true,
    suppressAuthRedirect: options.suppressAuthRedirect === true,
    totalTimeoutMs: PROFILE_TOTAL_TIMEOUT_MS,
  })
  if (response.success !== true) return refused(response, AUTH_API_TEXTS.profileMalformed)
  const user = readProfileUser(response.data)
  if (!user) return refused(response, AUTH_API_TEXTS.profileMalformed)
  return { ...response, success: true, data: user }
}

export async function requestLogin(payload: LoginPayload, options: SignalOptions = {}): Promise<AuthResult<LoginSession>> {
  const response = await apiRequest('/auth/login', {
    method: 'POST',
    data: payload,
    ...(options.signal ? { signal: options.signal } : {}),
  })
  return validateLoginResponse(response, AUTH_API_TEXTS.loginFailed)
}

export async function requestRegister(payload: RegisterPayload): Promise<AuthResult<LoginSession>> {
  const response = await apiRequest('/auth/register', { method: 'POST', data: payload })
  return validateLoginResponse(response, AUTH_API_TEXTS.registerFailed)
}

/** POST "/auth/wechat-login" with the authorisation code; `extra` carries `channel` and the rest. */
export async function requestWechatLogin(code: string, extra: Record<string, unknown> = {}): Promise<AuthResult<LoginSession>> {
  const response = await apiRequest('/auth/wechat-login', { method: 'POST', data: { code, ...extra } })
  if (response.success !== true) return refused(response, AUTH_API_TEXTS.wechatMalformed)
  const session = normalizeLoginSession(response.data)
  if (!session) return refused(response, AUTH_API_TEXTS.wechatMalformed)
  return { ...response, success: true, data: session }
}

export function requestWechatBinding(ticket: string): Promise<ApiResponse> {
  return apiRequest('/auth/bind-wechat', { method: 'POST', data: { ticket } })
}

/**
 * Ends the server session of `refreshToken`. The web build's refresh token travels as a
 * cookie, so its body is empty, unless `tokenInBody` names the session to end itself.
 */
export function requestLogout(refreshToken: string, options: SignalOptions & { tokenInBody?: boolean } = {}): Promise<ApiResponse> {
  const data = detectPlatform() === 'h5' && options.tokenInBody !== true ? {} : { refresh_token: refreshToken }
  return apiRequest('/auth/logout', {
    method: 'POST',
    data,
    suppressAuthRedirect: true,
    ...(options.signal ? { signal: options.signal } : {}),
  })
}

// One request per phone number at a time; later callers share it.
const verificationCodeRequests = new Map<string, Promise<ApiResponse>>()

export function requestVerificationCode(phone: string): Promise<ApiResponse> {
  const trimmed = phone.trim()
  const pending = verificationCodeRequests.get(trimmed)
  if (pending) return pending
  const request = apiRequest('/auth/send-code', { method: 'POST', data: { phone: trimmed } }).finally(() => {
    if (verificationCodeRequests.get(trimmed) === request) verificationCodeRequests.delete(trimmed)
  })
  verificationCodeRequests.set(trimmed, request)
  return request
}

export function requestProfileUpdate(changes: Partial<UserRecord> | Record<string, unknown>): Promise<ApiResponse> {
  return apiRequest('/auth/profile', { method: 'PUT', data: changes })
}

export function requestPhoneExists(phone: string): Promise<ApiResponse> {
  return apiRequest('/auth/check-phone-exists', { method: 'POST', data: { phone } })
}

export function requestIdentityVerification(phone: string, idCard: string): Promise<ApiResponse> {
  return apiRequest('/auth/verify-identity', { method: 'POST', data: { phone, idCard } })
}

export function requestPasswordReset(phone: string, idCard: string, newPassword: string): Promise<ApiResponse> {
  return apiRequest('/auth/reset-password', { method: 'POST', data: { phone, idCard, newPassword } })
}
