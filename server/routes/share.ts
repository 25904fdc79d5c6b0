import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, signedInArea } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson } from '../http/validation'
import type { StandInState } from '../state'
import { displayRecordField, displayTextField } from '../http/fields'
import { seedScoped } from '../data/seedScoped'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'

// Share records: the app tells the server, in the background, what a signed-in user
// shared and how; the user reads back counts of their own shares.

export type ShareType = 'friend' | 'timeline' | 'copy'

export interface ShareRecord {
  id: number
  userId: string
  shareType: ShareType
  shareCode: string
  isAgent: boolean
  shareData: Record<string, unknown>
  platform: string
  /** The time the app says it sent the record (ISO 8601). */
  sentAt: string
  receivedAt: number
}

/** Memory bound of the stand-in (`tables/ownerBounds`): records in all, and those one user may add. */
const MAX_KEPT_RECORDS = 5000
export const MAX_SHARE_RECORDS_PER_USER = 500
const RECORD_BOUND: TableBound<ShareRecord> = {
  total: MAX_KEPT_RECORDS,
  owners: [{ of: (record) => record.userId, limit: MAX_SHARE_RECORDS_PER_USER }],
}
/** A record describes a link and a card; anything larger is no share record. */
export const MAX_SHARE_DATA_BYTES = 8192

// The records belong to the seeded data: a reset, which replaces `state.db`, forgets them.
const recordsOf = seedScoped(() => new Map<number, ShareRecord>())
let nextId = 1

/** The records the server holds, oldest first (for tests and tools). */
export function shareRecordsOf(state: StandInState): readonly ShareRecord[] {
  return [...recordsOf(state).values()]
}

const shareRecordBody = z.object({
  share_type: z.enum(['friend', 'timeline', 'copy'], { error: '分享类型须为 friend、timeline 或 copy' }),
  share_code: displayTextField(64),
  is_agent: z.boolean(),
  share_data: displayRecordField().refine((data) => new TextEncoder().encode(JSON.stringify(data)).length <= MAX_SHARE_DATA_BYTES, {
      error: `分享内容不能超过 ${MAX_SHARE_DATA_BYTES} 字节`,
    }),
  platform: displayTextField(32).min(1),
  timestamp: z.iso.datetime({ offset: true, error: '时间须为 ISO 8601 格式' }),
})

function statsOf(records: readonly ShareRecord[], userId: string) {
  const own = records.filter((record) => record.userId === userId)
  const count = (type: ShareType) => own.filter((record) => record.shareType === type).length
  const last = own.at(-1)
  return {
    total_shares: own.length,
    friend_shares: count('friend'),
    timeline_shares: count('timeline'),
    copy_shares: count('copy'),
    last_shared_at: last ? new Date(last.receivedAt).toISOString() : null,
  }
}

function recordShare(c: Context<AuthedEnv>, body: z.output<typeof shareRecordBody>): Response {
  const { state } = c.var.server
  const records = recordsOf(state)
  const userId = c.var.auth.user.id
  const record: ShareRecord = {
    id: nextId,
    userId,
    shareType: body.share_type,
    shareCode: body.share_code,
    isAgent: body.is_agent,
    shareData: body.share_data,
    platform: body.platform,
    sentAt: body.timestamp,
    receivedAt: state.now(),
  }
  if (boundRefusal(records, RECORD_BOUND, record, record.receivedAt)) {
    return fail(c, 409, '分享记录数量已达上限', { code: 'SHARE_RECORD_LIMIT' })
  }
  nextId += 1
  records.set(record.id, record)
  return ok(c, { id: record.id, recorded_at: new Date(record.receivedAt).toISOString() }, '分享已记录', { status: 201 })
}

export function registerShareRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/share')
  signedIn.post('/share/record', validateJson(shareRecordBody), (c) =>
    // a record sent again under its "Idempotency-Key" counts once
    withIdempotency(c, c.var.auth.user.id, () => recordShare(c, c.req.valid('json'))),
  )

  signedIn.get('/share/stats', (c) => ok(c, statsOf(shareRecordsOf(c.var.server.state), c.var.auth.user.id)))
}
