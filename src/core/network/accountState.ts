// A 403 that says the account is banned, disabled or waiting for review ends the
// login session. The session module fills the hooks when it loads; until then
// the account text is still shown.

import { logger } from '@/core/logger'
import { API_ERROR_CODES } from './apiErrors'
import type { ErrorBodyFacts } from './apiTypes'
import { firstText } from './responseParser'
import { showPlainToast } from './userToasts'

export interface AccountStateHooks {
  clearAuthSession(): void
  /** Opens the login page after the delay, unless an auth or public page is shown. */
  redirectToLogin(delayMs: number): void
}

export const ACCOUNT_STATE_NOTICE_MS = 3000

export const ACCOUNT_STATE_TEXTS = {
  banned: '您的账户已被禁用，如有疑问请联系客服',
  disabled: '您的账户已被停用，请联系客服了解详情',
  pending: '您的账户正在审核中，请耐心等待',
} as const

const noHooks: AccountStateHooks = {
  clearAuthSession: () => undefined,
  redirectToLogin: () => undefined,
}

let hooks: AccountStateHooks = noHooks

/** Filled by the auth session module; `null` empties the slot again. */
export function setAccountStateHooks(next: AccountStateHooks | null): void {
  hooks = next ?? noHooks
}

/** The account text when the body states an account state, else undefined. */
export function accountStateText(facts: ErrorBodyFacts): string | undefined {
  const joined = (facts.error ?? '') + (facts.message ?? '')
  const code = facts.code
  const stated =
    joined.includes('Account is banned') ||
    joined.includes('Account is disabled') ||
    joined.includes('Account is pending') ||
    code === API_ERROR_CODES.ACCOUNT_BANNED ||
    code === API_ERROR_CODES.ACCOUNT_DISABLED
  if (!stated) return undefined
  if (joined.includes('banned') || code === API_ERROR_CODES.ACCOUNT_BANNED) {
    return firstText(facts.message) ?? ACCOUNT_STATE_TEXTS.banned
  }
  if (joined.includes('disabled') || code === API_ERROR_CODES.ACCOUNT_DISABLED) {
    return firstText(facts.message) ?? ACCOUNT_STATE_TEXTS.disabled
  }
  return firstText(facts.message) ?? ACCOUNT_STATE_TEXTS.pending
}

/** Clears the session, tells the user why and sends them to the login page. */
export function handleAccountState(text: string): void {
  try {
    hooks.clearAuthSession()
  } catch (error) {
    logger.warn('Request', 'clearing the session of a blocked account failed', error)
  }
  showPlainToast(text, { duration: ACCOUNT_STATE_NOTICE_MS })
  try {
    hooks.redirectToLogin(ACCOUNT_STATE_NOTICE_MS)
  } catch (error) {
    logger.warn('Request', 'login redirect of a blocked account failed', error)
  }
}
