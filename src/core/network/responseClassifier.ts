// Turns a raw HTTP answer into an `ApiResponse` or an `ApiError` with the Chinese
// text the user sees.

import { logger } from '@/core/logger'
import { accountStateText, handleAccountState } from './accountState'
import { API_ERROR_CODES, ApiError } from './apiErrors'
import type { ApiResponse, ClassifyOptions, ErrorBodyFacts, PlatformResponse } from './apiTypes'
import { firstText, isUnreadableSuccessBody, parseErrorBody, parseSuccessBody } from './responseParser'

export const USER_TEXTS = {
  sessionExpired: '登录已过期，请重新登录',
  forbidden: '访问被拒绝',
  requestFailed: '请求失败',
  checkinFailed: '签到数据处理失败，请重试',
  badParameters: '请求参数错误，请重试',
  alreadyFavorited: '该项目已在您的收藏夹中',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serviceUnavailable: '服务暂时不可用，请稍后重试',
  internalError: '服务器内部错误，请稍后重试',
  gatewayTimeout: '网络连接超时，请检查网络后重试',
  unreadableAnswer: '服务器返回的数据无法识别，请稍后重试',
} as const

/** The failure of a successful status whose answer cannot be read (no envelope, no list
 * where a list belongs): never shown as success, nor as an empty result. */
export function unreadableAnswerError(body?: unknown, status = 200): ApiError {
  return new ApiError(USER_TEXTS.unreadableAnswer, API_ERROR_CODES.INVALID_RESPONSE, body, status)
}

// 404s that callers expect while probing for a record; not worth an error log.
const QUIET_NOT_FOUND = ['Application not found', 'Announcement not found', 'User not found']

function isSuccessStatus(status: number): boolean {
  return status === 200 || status === 201
}

/** The user text of a failed status other than 401 and 403. */
export function failureText(status: number, facts: ErrorBodyFacts): string {
  switch (status) {
    case 429:
      return firstText(facts.error, facts.message) ?? USER_TEXTS.tooManyRequests
    // a gateway that found no server behind it: the user's network is not at fault
    case 502:
    case 503:
      return USER_TEXTS.serviceUnavailable
    case 500:
      return USER_TEXTS.internalError
    case 504:
      return USER_TEXTS.gatewayTimeout
  }
  let base = firstText(facts.error, facts.message, facts.details) ?? USER_TEXTS.requestFailed
  const requestId = firstText(facts.request_id)
  if (requestId !== undefined) base += ` (请求ID: ${requestId})`
  if (status === 400) {
    if (base.includes('newActiveValue')) return USER_TEXTS.checkinFailed
    if (base.includes('not defined')) return USER_TEXTS.badParameters
    if (['already in favorites', 'Item already collected', 'already collected'].some((t) => base.includes(t))) {
      return USER_TEXTS.alreadyFavorited
    }
  }
  return base
}

export function classifyResponse(response: PlatformResponse, options?: ClassifyOptions): ApiResponse {
  const status = typeof response.statusCode === 'number' ? response.statusCode : 0
  const body = response.data
  if (isSuccessStatus(status)) {
    if (options?.rejectUnreadableBody && isUnreadableSuccessBody(body)) {
      logger.error('Request', 'API Error', status, USER_TEXTS.unreadableAnswer, 'unreadable body')
      throw unreadableAnswerError(body, status)
    }
    return parseSuccessBody(body)
  }

  const facts = parseErrorBody(body)
  if (status === 401) {
    const text = firstText(facts.message, facts.error) ?? USER_TEXTS.sessionExpired
    throw new ApiError(text, API_ERROR_CODES.UNAUTHORIZED, body, 401, true)
  }
  if (status === 403) {
    const text = firstText(facts.message, facts.error) ?? USER_TEXTS.forbidden
    const accountText = accountStateText(facts)
    if (accountText !== undefined) handleAccountState(accountText)
    throw new ApiError(text, firstText(facts.code) ?? API_ERROR_CODES.FORBIDDEN, body, 403)
  }

  const text = failureText(status, facts)
  const code = firstText(facts.code) ?? API_ERROR_CODES.API_ERROR
  if (options?.silentErrorStatuses?.includes(status)) {
    return { success: false, message: text, error: text, data: body }
  }
  if (!options?.suppressRequestFailureLog && !isQuietNotFound(status, text, facts)) {
    // The logger masks and bounds the body before anything is written.
    logger.error('Request', 'API Error', status, text, body)
  }
  throw new ApiError(text, code, body, status)
}

function isQuietNotFound(status: number, text: string, facts: ErrorBodyFacts): boolean {
  return status === 404 && QUIET_NOT_FOUND.some((quiet) => text.includes(quiet) || facts.error === quiet)
}
