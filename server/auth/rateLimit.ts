import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import { fail } from '../http/envelope'
import type { StandInState } from '../state'
import { sweepRateLimits, type RateLimitEntry } from '../tables/rateLimitEntries'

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
 * the reset, which test the same identity number. A correct WeChat sign-in counts against
 * nobody: the user's bound of live sessions already holds a flood of them.
 */
export const AUTH_RATE_LIMITS = {
  password: { name: 'password', limit: 5, windowMs: 15 * MINUTE_MS },
  phoneLookup: { name: 'phone-lookup', limit: 10, windowMs: 10 * MINUTE_MS },
  identity: { name: 'identity', limit: 5, windowMs: 15 * MINUTE_MS },
} as const satisfies Record<string, RateLimitRule>

/**
 * Per client address, beside the per-phone rules: one password tried on many numbers, or
 * accounts, codes and lookups asked for across numbers. Every route that takes a phone, an
 * identity number or a code counts under one of them. Login counts failures only (wrong
 * passwords and WeChat codes that do not hold); registrations count every new account,
 * by phone or by a first WeChat sign-in; phone checks count every answer that tells whether
 * a number is registered (the lookup, and a registration of a number); identity checks
 * count every identity number tried, by the check and by the reset.
 */
export const ADDRESS_RATE_LIMITS = {
  loginFailures: { name: 'address-login', limit: 30, windowMs: 15 * MINUTE_MS },
  registrations: { name: 'address-register', limit: 20, windowMs: 60 * MINUTE_MS },
  codeRequests: { name: 'address-send-code', limit: 20, windowMs: 10 * MINUTE_MS },
  phoneChecks: { name: 'address-phone-check', limit: 30, windowMs: 10 * MINUTE_MS },
  identityChecks: { name: 'address-identity', limit: 30, windowMs: 15 * MINUTE_MS },
  // the WeChat stand-in's codes: each is kept for its lifetime, in a bounded table
  wechatCodes: { name: 'address-wechat-code', limit: 30, windowMs: 10 * MINUTE_MS },
} as const satisfies Record<string, RateLimitRule>

/**
 * Memory bound. A subject whose window is still open is never forgotten, or a flood of new
 * subjects would lift everyone's locks: when the table is full of them, a request that would
 * add one is refused until the first window ends (`rateLimitFailureAt`).
 */
export const MAX_RATE_LIMIT_SUBJECTS = 50_000

export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试'

function entryKey(rule: RateLimitRule, subject: string): string {
  return `${rule.name}:${subject}`
}

/** The attempts still inside the window at `now`; forgets the subject when none are left. */
function liveAttempts(state: StandInState, rule: RateLimitRule, subject: string, now: number): number[] {
  const key = entryKey(rule, subject)
  const since = now - rule.windowMs
  const attempts = (state.rateLimits.get(key)?.attempts ?? []).filter((time) => time > since)
  if (attempts.length === 0) state.rateLimits.delete(key)
  else state.rateLimits.set(key, { windowMs: rule.windowMs, attempts })
  return attempts
}

/**
 * Seconds until the next attempt is allowed, or undefined while the subject is under its limit.
 * A request reads the clock once and hands that reading to every check and note it makes, so
 * its notes and their release agree (see `noteAttempt`).
 */
export function retryAfterSeconds(state: StandInState, rule: RateLimitRule, subject: string, now = state.now()): number | undefined {
  const attempts = liveAttempts(state, rule, subject, now)
  if (attempts.length < rule.limit) return undefined
  // the oldest attempt that keeps the count at the limit must leave the window first
  const freeingAttempt = attempts[attempts.length - rule.limit] ?? now
  return Math.max(1, Math.ceil((freeingAttempt + rule.windowMs - now) / 1000))
}

// Per table: no subject it holds leaves its window before this time (a lower bound, so that a
// full table is swept again only once a window can have ended).
const firstWindowEnd = new WeakMap<Map<string, RateLimitEntry>, number>()

function noteWindowEnd(table: Map<string, RateLimitEntry>, time: number): void {
  firstWindowEnd.set(table, Math.min(firstWindowEnd.get(table) ?? Infinity, time))
}

/**
 * Seconds until the table has room for the subjects of `checks` it does not hold yet, or
 * undefined when it has room now. Only subjects whose windows have ended make room.
 */
function secondsUntilRoom(state: StandInState, now: number, checks: ReadonlyArray<readonly [RateLimitRule, string]>): number | undefined {
  const table = state.rateLimits
  const added = new Set(checks.map(([rule, subject]) => entryKey(rule, subject)).filter((key) => !table.has(key))).size
  if (table.size + added <= MAX_RATE_LIMIT_SUBJECTS) return undefined
  let windowEnd = firstWindowEnd.get(table) ?? -Infinity
  if (windowEnd <= now) {
    windowEnd = sweepRateLimits(table, now)
    firstWindowEnd.set(table, windowEnd)
    if (table.size + added <= MAX_RATE_LIMIT_SUBJECTS) return undefined
  }
  return Math.max(1, Math.ceil((windowEnd - now) / 1000))
}

/**
 * Counts an attempt at `now`; answers that time, which `releaseAttempt` takes back. The
 * request has passed `rateLimitFailureAt` for this subject first, which keeps room for it.
 */
export function noteAttempt(state: StandInState, rule: RateLimitRule, subject: string, now = state.now()): number {
  const attempts = liveAttempts(state, rule, subject, now)
  // kept in time order: a request that waited for its turn notes the time it arrived
  let at = attempts.length
  while (at > 0 && (attempts[at - 1] ?? 0) > now) at -= 1
  attempts.splice(at, 0, now)
  const key = entryKey(rule, subject)
  // only the newest `limit` attempts ever matter
  state.rateLimits.set(key, { windowMs: rule.windowMs, attempts: attempts.slice(-rule.limit) })
  noteWindowEnd(state.rateLimits, (attempts[attempts.length - 1] ?? now) + rule.windowMs)
  state.sweepSoon()
  return now
}

/** Takes back one attempt counted at `time` (a reservation that turned out to be no failure). */
export function releaseAttempt(state: StandInState, rule: RateLimitRule, subject: string, time: number): void {
  const entry = state.rateLimits.get(entryKey(rule, subject))
  if (!entry) return
  const index = entry.attempts.lastIndexOf(time)
  if (index >= 0) entry.attempts.splice(index, 1)
  const newest = entry.attempts[entry.attempts.length - 1]
  if (newest === undefined) state.rateLimits.delete(entryKey(rule, subject))
  // the subject may now leave its window sooner
  else noteWindowEnd(state.rateLimits, newest + entry.windowMs)
}

export function forgetAttempts(state: StandInState, rule: RateLimitRule, subject: string): void {
  state.rateLimits.delete(entryKey(rule, subject))
}

/**
 * How long, on average, a refusal of a rate limit is held over HTTP before it goes out. A client that
 * keeps asking on many connections (a login flood) then asks at most once per hold on each,
 * instead of as fast as refusals can be written, and the app's own page stays prompt.
 */
export const REFUSAL_HOLD_MS = 250

const refusedRequests = new WeakSet<Context>()

export function rateLimitedResponse(c: Context, seconds: number): Response {
  refusedRequests.add(c)
  return fail(c, 429, RATE_LIMITED_MESSAGE, {
    code: 'RATE_LIMITED',
    headers: { 'Retry-After': String(seconds) },
    extra: { retry_after: seconds },
  })
}

/**
 * The 429 answer when a subject is over its rule's limit (the longest wait of several), or when
 * the table is full and has no room for a subject not yet in it; else undefined.
 */
export function rateLimitFailure(
  c: Context,
  state: StandInState,
  ...checks: Array<[rule: RateLimitRule, subject: string]>
): Response | undefined {
  return rateLimitFailureAt(c, state, state.now(), ...checks)
}

/** `rateLimitFailure` at the request's one reading of the clock. */
export function rateLimitFailureAt(
  c: Context,
  state: StandInState,
  now: number,
  ...checks: Array<[rule: RateLimitRule, subject: string]>
): Response | undefined {
  let longest = secondsUntilRoom(state, now, checks)
  for (const [rule, subject] of checks) {
    const seconds = retryAfterSeconds(state, rule, subject, now)
    if (seconds !== undefined) longest = Math.max(longest ?? 0, seconds)
  }
  return longest === undefined ? undefined : rateLimitedResponse(c, longest)
}

/** Holds the refusals of the rate limits (`REFUSAL_HOLD_MS`) of requests over HTTP; in process they go out at once. */
export const holdRefusals = createMiddleware(async (c, next) => {
  await next()
  if (!refusedRequests.has(c) || !(c.env as { incoming?: unknown } | undefined)?.incoming) return
  // spread, so that refusals given together (a queue of logins refused at once) do not come back together
  await new Promise((resolve) => setTimeout(resolve, REFUSAL_HOLD_MS * (0.5 + Math.random())))
})
