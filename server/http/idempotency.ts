import { createHash } from 'node:crypto'
import type { Context } from 'hono'
import { serverOf } from '../appEnv'
import { rateLimitedResponse } from '../auth/rateLimit'
import { IDEMPOTENCY_TTL_MS, isLiveIdempotencyEntry, type IdempotencyEntry, type StoredAnswer } from '../tables/idempotencyEntries'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'
import { fail } from './envelope'

const MAX_KEY_LENGTH = 255
/**
 * Memory bound of the stand-in (`tables/ownerBounds`): answers in all, and those one user's keys
 * hold. Each answer lives its own lifetime; a key beyond a bound is refused as too frequent,
 * until the oldest answer in its way ends.
 */
export const MAX_KEPT_ANSWERS = 20_000
export const MAX_ANSWERS_PER_USER = 200
const ANSWER_BOUND: TableBound<IdempotencyEntry> = {
  total: MAX_KEPT_ANSWERS,
  owners: [{ of: (entry) => entry.userId, limit: MAX_ANSWERS_PER_USER }],
  live: isLiveIdempotencyEntry,
}

/** Seconds until the oldest live answer of the user (or of anyone, for a full table) ends. */
function secondsUntilRoom(entries: Map<string, IdempotencyEntry>, userId: string | undefined, now: number): number {
  let oldest = now
  for (const entry of entries.values()) {
    if (isLiveIdempotencyEntry(entry, now) && (userId === undefined || entry.userId === userId)) oldest = Math.min(oldest, entry.storedAt)
  }
  return Math.max(1, Math.ceil((oldest + IDEMPOTENCY_TTL_MS - now) / 1000))
}

function replay(answer: StoredAnswer): Response {
  const headers = new Headers({ 'Idempotent-Replayed': 'true' })
  if (answer.contentType) headers.set('Content-Type', answer.contentType)
  return new Response(answer.body, { status: answer.status, headers })
}

/** The JSON text of a value with every object's keys in one order, so equal bodies read alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    const fields = Object.keys(record).sort().map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`)
    return `{${fields.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * The body as the route read it (a validated JSON body is read once and cached): a JSON body
 * by its parsed value, so the same fields in another order or spacing are the same body;
 * anything else by its bytes.
 */
async function bodyFingerprint(c: Context): Promise<string> {
  const text = await c.req.text()
  let canonical = `text:${text}`
  try {
    // the body limits have already bounded its size and depth
    canonical = `json:${canonicalJson(JSON.parse(text))}`
  } catch {
    // not JSON: the bytes are the body
  }
  return createHash('sha256').update(canonical).digest('hex')
}

function keyReused(c: Context): Response {
  return fail(c, 422, '该请求标识已用于另一项提交', { code: 'IDEMPOTENCY_KEY_REUSED' })
}

/**
 * The one rule of every route that takes an "Idempotency-Key": the key is bound to the
 * user, method, path and a fingerprint of the body. The same key and body replay the first
 * answer that changed state (2xx), status and body, without running the handler, also
 * while that first run is still going; another body under the key answers 422. Answers of
 * 400 and above, and handlers that throw, keep nothing, so a retry runs again. Without the
 * header the handler simply runs.
 */
export async function withIdempotency(
  c: Context,
  userId: string,
  handler: () => Response | Promise<Response>,
): Promise<Response> {
  const key = c.req.header('Idempotency-Key')?.trim()
  if (!key) return handler()
  if (key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    return fail(c, 400, '请求参数 Idempotency-Key 无效', { code: 'INVALID_IDEMPOTENCY_KEY' })
  }

  const { state } = serverOf(c)
  const scope = JSON.stringify([userId, c.req.method, c.req.path, key])
  const fingerprint = await bodyFingerprint(c)
  for (;;) {
    const existing = state.idempotency.get(scope)
    if (!existing || !isLiveIdempotencyEntry(existing, state.now())) break
    if (existing.fingerprint !== fingerprint) return keyReused(c)
    const answer = await existing.answer
    if (answer) {
      existing.replays += 1
      return replay(answer)
    }
    // the first run kept nothing; look again, as another waiter may have started a run
  }

  let settle: (answer: StoredAnswer | undefined) => void = () => undefined
  const now = state.now()
  const entry: IdempotencyEntry = {
    userId,
    storedAt: now,
    fingerprint,
    replays: 0,
    answer: new Promise((resolve) => (settle = resolve)),
  }
  state.sweepSoon()
  // a key whose answer expired moves to the end, as a new one
  state.idempotency.delete(scope)
  const full = boundRefusal(state.idempotency, ANSWER_BOUND, entry, now)
  if (full) return rateLimitedResponse(c, secondsUntilRoom(state.idempotency, full === 'owner' ? userId : undefined, now))
  state.idempotency.set(scope, entry)
  const forget = () => {
    if (state.idempotency.get(scope) === entry) state.idempotency.delete(scope)
  }
  try {
    const response = await handler()
    if (response.status >= 200 && response.status < 300) {
      settle({ status: response.status, body: await response.clone().text(), contentType: response.headers.get('Content-Type') })
    } else {
      forget()
      settle(undefined)
    }
    return response
  } catch (error) {
    forget()
    settle(undefined)
    throw error
  }
}
