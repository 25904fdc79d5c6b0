// The texts a failed sign-in shows on the login page.

import {
  LOGIN_NETWORK_ERROR_FRAGMENTS,
  LOGIN_SERVICE_ERROR_FRAGMENTS,
  containsFragment,
  SIGN_IN_FAILURE_TEXT,
  matchAccountStatusError,
} from '@/accounts/authKit'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'

export const LOGIN_TEXTS = {
  success: '登录成功',
  failed: '登录失败',
  emptyAnswer: '登录响应为空',
  serviceUnavailable: '登录服务暂时不可用，请稍后再试',
  network: '网络连接异常，请检查网络后重试',
  wechatSuccess: '微信登录成功',
  wechatFailed: '微信登录失败',
  wechatNetwork: '网络连接失败，请检查网络后重试',
  wechatAuthorization: '微信授权失败，请重新尝试',
  wechatRetryLater: '微信登录失败，请稍后重试',
  wechatLoading: '微信登录中...',
  genderSaving: '保存中...',
  genderSaveFailed: '保存失败',
  registered: '注册成功',
} as const

/** The failure of a login answer: none for a success, else an error with the answer's message. */
export function loginAnswerFailure(answer: unknown): Error | undefined {
  if (answer === null || answer === undefined) return new Error(LOGIN_TEXTS.emptyAnswer)
  if (typeof answer === 'object' && (answer as { success?: unknown }).success === false) {
    return new Error(failureTextOf(answer, LOGIN_TEXTS.failed, MESSAGE_ONLY))
  }
  return undefined
}

/** What the person reads for a failed password sign-in. */
export function loginErrorText(failure: unknown): string {
  const message = failureTextOf(failure, '', SIGN_IN_FAILURE_TEXT)
  const row = matchAccountStatusError(failure)
  if (row) return row.friendlyMessage
  if (message === '' || containsFragment(message, LOGIN_SERVICE_ERROR_FRAGMENTS)) return LOGIN_TEXTS.serviceUnavailable
  if (containsFragment(message, LOGIN_NETWORK_ERROR_FRAGMENTS)) return LOGIN_TEXTS.network
  return message
}

/** What the person reads for a failed WeChat sign-in. */
export function wechatLoginErrorText(failure: unknown): string {
  const message = failureTextOf(failure, '', SIGN_IN_FAILURE_TEXT)
  if (message.includes('网络')) return LOGIN_TEXTS.wechatNetwork
  if (message.includes('获取微信授权码失败')) return LOGIN_TEXTS.wechatAuthorization
  return message || LOGIN_TEXTS.wechatRetryLater
}
