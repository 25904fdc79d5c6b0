// How a failed application submission reads: the server's field messages, the profile
// mismatch that asks for a fresh profile, and the refusals after which a new attempt is a
// new submission.
import type { FieldErrors } from '@/accounts/identityValidation'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { APPLY_PROFILE_FIELDS } from '../applyGates'

export function fieldMessagesOf(error: unknown): FieldErrors {
  const details = error instanceof ApiError && isRecord(error.data) && isRecord(error.data.details) ? error.data.details : undefined
  const messages: FieldErrors = {}
  if (!details) return messages
  for (const field of APPLY_PROFILE_FIELDS) {
    const text = details[field]
    if (typeof text === 'string' && text.trim() !== '') messages[field] = text.trim()
  }
  return messages
}

export function isProfileMismatch(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false
  const bodyCode = isRecord(error.data) ? error.data.code : undefined
  return (error.status === 409 && (error.code === 'APPLICATION_PROFILE_MISMATCH' || bodyCode === 'APPLICATION_PROFILE_MISMATCH')) || error.message.includes('报名资料与当前个人资料不一致')
}

/** Any answer short of 408 and the server errors is definite: the next attempt is a new submission. */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 408
}
