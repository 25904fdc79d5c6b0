import type { Context } from 'hono'
import { serverOf } from '../appEnv'
import { dropOldest } from '../data/seedScoped'
import type { IdempotencyEntry, StoredAnswer } from '../tables/idempotencyEntries'
import { fail } from './envelope'

/** How long a first answer is replayed for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
const MAX_KEY_LENGTH = 255
/** Memory bound of the stand-in: beyond this many kept answers the oldest go first. */
export const MAX_KEPT_ANSWERS = 5000

function replay(answer: StoredAnswer): Response {
  const headers = new Headers({ 'Idempotent-Replayed': 'true' })
  if (answer.contentType) headers.set('Content-Type', answer.contentType)
  return new Response(answer.body, { status: answer.status, headers })
}

/**
 * Runs a submission once per "Idempotency-Key" and user: a repeat with the same key
 * (same user, method and path) gets the first answer again, status and body, without
 * running the handler. Without the header the handler simply runs. A handler that throws
 * stores nothing, so its retry runs again.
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
  const now = state.now()
  const existing = state.idempotency.get(scope)
  if (existing && now - existing.storedAt < IDEMPOTENCY_TTL_MS) {
    try {
      return replay(await existing.answer)
    } catch {
      // The first run failed and was dropped; this one runs the handler itself.
    }
  }

  const run = (async (): Promise<{ response: Response; stored: StoredAnswer }> => {
    const response = await handler()
    const stored = {
      status: response.status,
      body: await response.clone().text(),
      contentType: response.headers.get('Content-Type'),
    }
    return { response, stored }
  })()
  const entry: IdempotencyEntry = { storedAt: now, answer: run.then((r) => r.stored) }
  // Waiters handle a rejection themselves; keep it from surfacing as unhandled.
  entry.answer.catch(() => undefined)
  // a key whose answer expired moves to the end, as a new one
  state.idempotency.delete(scope)
  state.idempotency.set(scope, entry)
  dropOldest(state.idempotency, MAX_KEPT_ANSWERS)
  try {
    return (await run).response
  } catch (error) {
    if (state.idempotency.get(scope) === entry) state.idempotency.delete(scope)
    throw error
  }
}
