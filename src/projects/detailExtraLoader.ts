// The network side of the long-text prefetch: up to 12 projects per request in the
// preload lane, or one project for a tap. Answers are written only where no newer write
// of the same long texts came first.
import { RequestAbortedError } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import type { RequestPriority } from '@/core/network/requestOptions'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { toPathSegment } from './pathSegment'
import { createDetailExtraWriteGuard, writeProjectDetailExtraCache } from './projectDetailCacheWriter'

export const DETAIL_EXTRA_PREFETCH_TIMEOUT_MS = 6000
/**
 * Ids past the twelfth are cut off without an error and are not reported as missing either, so a
 * caller with more must split them, as the queue does with its own default of 12.
 */
export const DETAIL_EXTRA_BATCH_SIZE = 12
const ITEM_TEXTS = ['updated_at', 'subtitle', 'description', 'notes', 'content', 'details', 'tips'] as const

const QUIET = { suppressNetworkErrorLog: true, suppressRequestFailureLog: true } as const
// a successful answer without the expected data says "Success", which names no failure
const ANSWER_TEXT = { skipSuccessMessage: true } as const

type LongTextItem = Record<string, string> & { id: string }

/** An item with a trimmed id and only its non-blank texts; null without an id. */
function readItem(value: unknown): LongTextItem | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id.trim() === '') return null
  const item: LongTextItem = { id: value.id.trim() }
  for (const field of ITEM_TEXTS) {
    const text = value[field]
    // Trimming only decides whether a text is blank; the text itself is kept with its outer
    // spaces.
    if (typeof text === 'string' && text.trim() !== '') item[field] = text
  }
  return item
}

/**
 * Ids are trimmed before they are compared, so " p1" and "p1" count once. The first appearance
 * sets the order, and the cut to 12 comes after duplicates are gone.
 */
function distinctIds(ids: readonly string[]): string[] {
  const seen = new Set<string>()
  for (const id of ids) {
    const trimmed = typeof id === 'string' ? id.trim() : ''
    if (trimmed !== '') seen.add(trimmed)
  }
  return [...seen].slice(0, DETAIL_EXTRA_BATCH_SIZE)
}

async function loadBatch(projectIds: readonly string[], signal?: CancellationSignalLike): Promise<void> {
  const ids = distinctIds(projectIds)
  if (ids.length === 0) return
  // The guards are taken before the request goes out, so that a write made while it is under way
  // counts as newer; taken after the answer, they would miss it.
  const guards = new Map(ids.map((id) => [id, createDetailExtraWriteGuard(id)]))
  const answer = await apiRequest<unknown>('/projects/batch-detail-extra', {
    method: 'POST',
    data: { ids },
    timeout: DETAIL_EXTRA_PREFETCH_TIMEOUT_MS,
    totalTimeoutMs: DETAIL_EXTRA_PREFETCH_TIMEOUT_MS,
    priority: 'preload',
    retryConfig: { maxRetries: 1, retryCondition: (_error, facts) => facts?.statusCode === 502 || facts?.statusCode === 503 },
    signal,
    ...QUIET,
  })
  // An abort can arrive together with the answer, so the signal is checked again before anything
  // is written.
  if (signal?.aborted) throw new RequestAbortedError()
  if (!answer.success || !Array.isArray(answer.data)) throw new Error(failureTextOf(answer, '项目详情正文批量预热失败', ANSWER_TEXT))
  const got = new Set<string>()
  for (const item of answer.data.map(readItem)) {
    // The guards double as the list of ids asked for: an item with another id is neither written
    // nor counted.
    if (!item || !guards.has(item.id)) continue
    // Counted before the guard is asked, so an item whose write is refused in favour of a newer
    // one is still not missing.
    got.add(item.id)
    if (guards.get(item.id)?.()) writeProjectDetailExtraCache(item.id, item)
  }
  // Items that did arrive stay written. If p0 and p1 are asked for and only p0 comes, p0 is cached
  // and the error names p1.
  const missing = ids.filter((id) => !got.has(id))
  if (missing.length > 0) throw new Error(`项目详情正文预热返回不完整: ${missing.join(',')}`)
}

async function loadSingle(projectId: string, signal?: CancellationSignalLike, lane: RequestPriority = 'preload'): Promise<void> {
  const id = typeof projectId === 'string' ? projectId.trim() : ''
  const segment = toPathSegment(id)
  // A blank id, or one that toPathSegment turns into null, resolves without a request and without
  // an error.
  if (id === '' || segment === null) return
  const guard = createDetailExtraWriteGuard(id)
  const answer = await apiRequest<unknown>(`/projects/${segment}/detail-extra`, {
    timeout: DETAIL_EXTRA_PREFETCH_TIMEOUT_MS,
    totalTimeoutMs: DETAIL_EXTRA_PREFETCH_TIMEOUT_MS,
    priority: lane,
    retryConfig: { maxRetries: 0 },
    silentErrorStatuses: [404],
    signal,
    ...QUIET,
  })
  if (signal?.aborted) throw new RequestAbortedError()
  const item = answer.success ? readItem(answer.data) : null
  // An answer for another project is a failure here, while the batch just skips such an item.
  if (!item || item.id !== id) throw new Error(failureTextOf(answer, '项目详情正文预热失败', ANSWER_TEXT))
  if (guard()) writeProjectDetailExtraCache(id, item)
}

export const detailExtraLoader = Object.freeze({ loadBatch, loadSingle })
