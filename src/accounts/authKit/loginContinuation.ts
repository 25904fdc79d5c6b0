// The toast after a phone sign-in: the outcome of a WeChat binding that the sign-in
// carried out, else the page's own success text.

import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'

export interface LoginContinuationLike {
  message: string
  bindingSucceeded?: boolean | undefined
}

export function showLoginContinuationToast(continuation: LoginContinuationLike, successText: string): void {
  if (continuation.message !== '' && continuation.bindingSucceeded === false) showPlainToast(continuation.message)
  else showSuccessToast(continuation.message || successText)
}

/** The message of a failure: an error's, a text, or the text `message` of another object; else empty. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message.trim()
  if (typeof failure === 'string') return failure.trim()
  if (failure !== null && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message
    if (typeof message === 'string') return message.trim()
  }
  return ''
}
