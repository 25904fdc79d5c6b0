// The server calls of sign-in and the account operations under "/auth/": sign-in by
// password or WeChat, registration, the WeChat binding, verification codes, the profile
// update with the choice of a preset avatar, the account's sign-in methods and the
// forgotten-password checks. They load with the sign-in code, not at start.
// Malformed success answers never reach a caller as success.

import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { nonEmptyText, numericValue } from '@/core/recordValues'
import {
  AUTH_API_TEXTS,
  refused,
  type AuthResult,
  type AuthSuccessEnvelope,
  type LoginPayload,
  type RegisterPayload,
  type SignalOptions,
} from './authApi'
import { sendHeldRevocation } from './user/heldRevocation'
import { readWechatUser, type LoginSession, type UserRecord } from './userRecords'

const WECHAT_DEFAULT_EXPIRES_IN = 7200
const WECHAT_DEFAULT_REFRESH_LIFETIME_MS = 31536000000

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

export async function requestLogin(payload: LoginPayload, options: SignalOptions = {}): Promise<AuthResult<LoginSession>> {
  // a sign-out the server never confirmed is ended before a new session begins (in the web
  // build the refresh cookie still names it only until the new session's cookie arrives)
  await sendHeldRevocation()
  const response = await apiRequest('/auth/login', {
    method: 'POST',
    data: payload,
    ...(options.signal ? { signal: options.signal } : {}),
  })
  return validateLoginResponse(response, AUTH_API_TEXTS.loginFailed)
}

export async function requestRegister(payload: RegisterPayload): Promise<AuthResult<LoginSession>> {
  await sendHeldRevocation()
  const response = await apiRequest('/auth/register', { method: 'POST', data: payload })
  return validateLoginResponse(response, AUTH_API_TEXTS.registerFailed)
}

/** POST "/auth/wechat-login" with the authorisation code; `extra` carries `channel` and the rest. */
export async function requestWechatLogin(code: string, extra: Record<string, unknown> = {}): Promise<AuthResult<LoginSession>> {
  await sendHeldRevocation()
  const response = await apiRequest('/auth/wechat-login', { method: 'POST', data: { code, ...extra } })
  if (response.success !== true) return refused(response, AUTH_API_TEXTS.wechatMalformed)
  const session = normalizeLoginSession(response.data)
  if (!session) return refused(response, AUTH_API_TEXTS.wechatMalformed)
  return { ...response, success: true, data: session }
}

export function requestWechatBinding(ticket: string): Promise<ApiResponse> {
  return apiRequest('/auth/bind-wechat', { method: 'POST', data: { ticket } })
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

/** Sets one of the preset avatars; the answer carries its stored address. */
export function requestPresetAvatar(avatarId: number): Promise<ApiResponse<{ url?: unknown }>> {
  return apiRequest<{ url?: unknown }>('/upload/avatar/select', {
    method: 'POST',
    data: { avatarId },
    authRequired: true,
  })
}

/** The ways the signed-in account can sign in (a password among them or not). */
export function requestLoginMethods(): Promise<ApiResponse<{ loginMethods?: unknown }>> {
  return apiRequest<{ loginMethods?: unknown }>('/auth/login-methods', { authRequired: true })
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
