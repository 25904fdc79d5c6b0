import type { Context } from 'hono'
import { fail } from '../http/envelope'
import type { StandInState } from '../state'

/** At most `limit` counted attempts per subject within any `windowMs`. */
export interface RateLimitRule {
  readonly name: string
  readonly limit: number
  readonly windowMs: number
}

const MINUTE_MS = 60_000

/**
 * Per phone number. Passwords and identity numbers count failed checks only, so a person
 * who signs in often is never locked out; the phone lookup counts every call, since each
 * one tells whether a number is registered. The identity rule is shared by the check and
 * the reset, which test the same identity number.
 */
export const AUTH_RATE_LIMITS = {
  password: { name: 'password', limit: 5, windowMs: 15 * MINUTE_MS },
  phoneLookup: { name: 'phone-lookup', limit: 10, windowMs: 10 * MINUTE_MS },
  identity: { name: 'identity', limit: 5, windowMs: 15 * MINUTE_MS },
} as const satisfies Record<string, RateLimitRule>

export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试'

function entryKey(rule: RateLimitRule, subject: string): string {
  return `${rule.name}:${subject}`
}

/** The attempts still inside the window; forgets the subject when none are left. */
function liveAttempts(state: StandInState, rule: RateLimitRule, subject: string): number[] {
  const key = entryKey(rule, subject)
  const since = state.now() - rule.windowMs
  const attempts = (state.rateLimits.get(key) ?? []).filter((time) => time > since)
  if (attempts.length === 0) state.rateLimits.delete(key)
  else state.rateLimits.set(key, attempts)
  return attempts
}

/** Seconds until the next attempt is allowed, or undefined while the subject is under its limit. */
export function retryAfterSeconds(state: StandInState, rule: RateLimitRule, subject: string): number | undefined {
  const attempts = liveAttempts(state, rule, subject)
  if (attempts.length < rule.limit) return undefined
  // the oldest attempt that keeps the count at the limit must leave the window first
  const freeingAttempt = attempts[attempts.length - rule.limit] ?? state.now()
  return Math.max(1, Math.ceil((freeingAttempt + rule.windowMs - state.now()) / 1000))
}

export function noteAttempt(state: StandInState, rule: RateLimitRule, subject: string): void {
  const attempts = liveAttempts(state, rule, subject)
  attempts.push(state.now())
  // only the newest `limit` attempts ever matter
  state.rateLimits.set(entryKey(rule, subject), attempts.slice(-rule.limit))
}

export function forgetAttempts(state: StandInState, rule: RateLimitRule, subject: string): void {
  state.rateLimits.delete(entryKey(rule, subject))
}

export function rateLimitedResponse(c: Context, seconds: number): Response {
  return fail(c, 429, RATE_LIMITED_MESSAGE, {
    code: 'RATE_LIMITED',
    headers: { 'Retry-After': String(seconds) },
    extra: { retry_after: seconds },
  })
}

/** The 429 answer when the subject is over the rule's limit, else undefined. */
export function rateLimitFailure(c: Context, state: StandInState, rule: RateLimitRule, subject: string): Response | undefined {
  const seconds = retryAfterSeconds(state, rule, subject)
  return seconds === undefined ? undefined : rateLimitedResponse(c, seconds)
}
