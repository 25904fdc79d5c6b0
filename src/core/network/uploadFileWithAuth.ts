// Sends one local file to the server as a multipart form with the user's bearer
// token. It goes around the request pipeline (no lanes, joining, deadlines, retries,
// toasts or reports) and keeps only the token handling: a refresh first when the
// token is about to end, and one refresh and repeat after a 401.

import { runtime } from '@/platform'
import type { UploadFileResponse } from '@/platform/types'
import { detectPlatform, getEndpointConfig, joinUrl } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { API_ERROR_CODES, ApiError, RequestAbortedError } from './apiErrors'
import { isApiEnvelope, isRecord, type ApiResponse } from './apiTypes'
import {
  AUTH_SESSION_TEXTS,
  expireSession,
  getAccessToken,
  getAuthSessionGeneration,
  isAuthRejection,
  isSessionCurrent,
  isTokenExpiring,
  refreshAccessToken,
} from './authSession'
import { getClientInstanceId } from './networkStatus'
import { ensureRequestIdHeader } from './requestIds'
import { firstText } from './responseParser'

export const UPLOAD_TIMEOUT_MS = 60000
export const DEFAULT_UPLOAD_ENDPOINT = '/upload'
export const DEFAULT_UPLOAD_FIELD = 'file'

export const UPLOAD_TEXTS = {
  failed: '上传失败',
  unreadableAnswer: '上传响应解析失败',
  transportFailed: '文件上传失败，请重试',
} as const

export interface UploadFileWithAuthOptions {
  /** API path of the upload, default "/upload". */
  endpoint?: string
}

type UploadAnswer = { status: number; body: unknown }

/**
 * Takes `message` before `error` and ignores values that are not strings. Undefined lets the
 * caller put in its own default text.
 */
function bodyText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
  return firstText(text(body.message), text(body.error))
}

/**
 * Asked only about the repeated answer. After a fresh token even a 400 ends the session, while a
 * first 400 or 403 leaves it alone.
 */
function isRejectionStatus(status: number): boolean {
  return status === 400 || status === 401 || status === 403
}

export async function uploadFileWithAuth(
  filePath: string,
  fieldName: string = DEFAULT_UPLOAD_FIELD,
  formData?: Record<string, string>,
  options: UploadFileWithAuthOptions = {},
): Promise<ApiResponse> {
  // Token and generation are read together before anything is awaited and name the session that
  // owns this upload. `assertCurrent` compares against both around the awaits, so a logout or a
  // change of user ends the upload with RequestAbortedError.
  let ownerToken = getAccessToken()
  let ownerGeneration = getAuthSessionGeneration()
  const assertCurrent = (): void => {
    if (!isSessionCurrent(ownerToken, ownerGeneration)) throw new RequestAbortedError()
  }

  const refresh = async (): Promise<string> => {
    assertCurrent()
    const tokens = await refreshAccessToken()
    // A signed-out upload adopts the session its own refresh produced.
    if (!ownerToken && getAccessToken() === tokens.access_token) {
      // Replaced as a pair, since the check below looks at both.
      ownerToken = tokens.access_token
      ownerGeneration = getAuthSessionGeneration()
    }
    // The session may have changed while the refresh ran. A plain refresh of the same session has
    // to pass here, although `ownerToken` still holds the old token.
    assertCurrent()
    return tokens.access_token
  }

  let token = ownerToken
  if (token && isTokenExpiring(token)) {
    try {
      token = await refresh()
    } catch (error) {
      // Nothing has been sent yet, so the session expires without delay. Other failures of the
      // refresh are passed on and keep the session.
      if (isAuthRejection(error)) expireSession(AUTH_SESSION_TEXTS.sessionExpired, 0)
      throw error
    }
  }

  // Made outside `send`, so the repeat carries the same request id as the first attempt.
  const idHeader = ensureRequestIdHeader({})
  const url = joinUrl(getEndpointConfig().apiBaseUrl, options.endpoint ?? DEFAULT_UPLOAD_ENDPOINT)

  const send = async (bearer: string | undefined): Promise<UploadAnswer> => {
    assertCurrent()
    let response: UploadFileResponse
    try {
      const task = runtime.http.uploadFile({
        url,
        filePath,
        name: fieldName,
        formData,
        timeout: UPLOAD_TIMEOUT_MS,
        header: {
          ...idHeader,
          Authorization: bearer ? `Bearer ${bearer}` : '',
          'X-Client-Platform': detectPlatform(),
          'X-Client-Instance-Id': getClientInstanceId(),
        },
      })
      response = await task.promise
    } catch (failure) {
      // Comes before the log: a transport failure after a logout counts as an abort and is not
      // logged.
      assertCurrent()
      logger.error('Request', '文件上传失败', failure)
      throw new Error(UPLOAD_TEXTS.transportFailed)
    }
    assertCurrent()
    let body: unknown
    try {
      // Parsed before the status is looked at. A 401 whose body is not JSON therefore ends here
      // and starts no refresh.
      body = JSON.parse(response.data)
    } catch {
      throw new Error(UPLOAD_TEXTS.unreadableAnswer)
    }
    return { status: response.statusCode, body }
  }

  const settle = (answer: UploadAnswer, attempt: number): ApiResponse => {
    const { status, body } = answer
    // An envelope is handed on as it is, without a look at its `success`; any other body is
    // wrapped.
    if (status === 200) return isApiEnvelope(body) ? body : { success: true, data: body, message: 'Success' }
    // Attempt 0 is the first upload, whose 401 never gets here because it leads to the refresh.
    if (status === 401 && attempt > 0) {
      throw new ApiError(bodyText(body) ?? AUTH_SESSION_TEXTS.sessionExpired, API_ERROR_CODES.UNAUTHORIZED, body, 401, true)
    }
    throw new Error(bodyText(body) ?? UPLOAD_TEXTS.failed)
  }

  const first = await send(token)
  if (first.status !== 401) return settle(first, 0)

  // One refresh and one repeat; an auth rejection of either ends the session.
  let repeated: UploadAnswer
  try {
    // The refresh runs inside the same `try`, so its rejection also expires the session.
    repeated = await send(await refresh())
  } catch (error) {
    if (isAuthRejection(error)) expireSession(AUTH_SESSION_TEXTS.sessionExpired)
    throw error
  }
  // Has to run before `settle`, which throws for these statuses. A repeated 500 skips it, and the
  // user stays signed in.
  if (isRejectionStatus(repeated.status)) expireSession(AUTH_SESSION_TEXTS.sessionExpired)
  return settle(repeated, 1)
}
