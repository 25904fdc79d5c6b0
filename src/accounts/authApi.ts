// The server calls under "/auth/" that the start and sign-out make (the own profile, the
// logout), the records and answer types of them all, and the refusal every call answers.
// The sign-in and account calls live in ./accountRequests, which loads with them.

import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { nonEmptyText } from '@/core/recordValues'
import { readProfileUser, type UserRecord } from './userRecords'

export * from './userRecords'

export const AUTH_API_TEXTS = {
  profileMalformed: '用户信息响应格式异常',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
  wechatMalformed: '微信登录响应格式异常',
} as const

/** Profile answers are given less time than the other auth calls. */
export const PROFILE_TOTAL_TIMEOUT_MS = 8000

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
export function refused(response: unknown, fallback: string): AuthFailureEnvelope {
  const envelope: Record<string, unknown> = isRecord(response) ? response : {}
  const { data: _data, ...rest } = envelope
  const serverMessage = envelope.success === false ? nonEmptyText(envelope.message) : undefined
  return { ...rest, success: false, message: serverMessage ?? fallback }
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
    // the device is signed out already, and an unanswered call is sent again later: the
    // sign-out's own text is the one the user reads
    suppressUserErrorToast: true,
    ...(options.signal ? { signal: options.signal } : {}),
  })
}
