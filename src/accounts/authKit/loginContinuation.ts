// The toast after a phone sign-in: the outcome of a WeChat binding that the sign-in
// carried out, else the page's own success text.

import type { FailureTextRule } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'

export interface LoginContinuationLike {
  message: string
  bindingSucceeded?: boolean | undefined
}

export function showLoginContinuationToast(continuation: LoginContinuationLike, successText: string): void {
  if (continuation.message !== '' && continuation.bindingSucceeded === false) showPlainToast(continuation.message)
  else showSuccessToast(continuation.message || successText)
}

/** How the sign-in pages read a failure: the `message` of an error or another object, or a
 * thrown text, without the white space a server or a runtime leaves around it. */
export const SIGN_IN_FAILURE_TEXT: FailureTextRule = { from: ['message', 'text'], trim: true }
