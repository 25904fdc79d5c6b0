// Reads of several projects at once: the long texts of up to 12 (each also kept under its
// own key) and the records of up to 50.
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { passOnFailure } from './applications/applicationResponses'
import { createSharedFlights } from './sharedFlights'
import { PROJECT_DETAIL_CACHE_OPTIONS } from './projectDetailCacheWriter'
import { normalizeProjectDetailExtra, transformProject, type ProjectDetailExtra } from './projectTransform'

export const MAX_BATCH_IDS = 50
export const MAX_DETAIL_EXTRA_BATCH_IDS = 12
export const INCOMPLETE_BATCH_TEXT = '批量项目详情返回不完整'
export const BAD_BATCH_TEXT = '批量项目数据格式异常'

export interface BatchReadOptions {
  useCache?: boolean
  timeout?: number
  suppressNetworkErrorLog?: boolean
  suppressRequestFailureLog?: boolean
}

const extraFlights = createSharedFlights<ApiResponse<ProjectDetailExtra[]>>()
const projectFlights = createSharedFlights<ApiResponse<ProjectRecord[]>>()

/** Trimmed, without blanks and repeats, sorted, at most `limit`. */
export function normalizeProjectIds(ids: readonly unknown[], limit: number = MAX_BATCH_IDS): string[] {
  const texts = ids.filter((id): id is string => typeof id === 'string').map((id) => id.trim()).filter((id) => id !== '')
  // Sorting gives the same ids one key whatever their order: "b", " a", "b" becomes a, b. It comes
  // before the cut, so the ids kept are the first in sort order, not the caller's, and no limit
  // goes above 50.
  return [...new Set(texts)].sort().slice(0, Math.min(limit, MAX_BATCH_IDS))
}

/**
 * The caller's timeout wins over the default given here, and suppressRequestFailureLog is passed
 * as true unless the caller sets it to false.
 */
function batchRequestOptions(options: BatchReadOptions, timeout: number) {
  return {
    method: 'POST' as const,
    timeout: options.timeout ?? timeout,
    suppressNetworkErrorLog: options.suppressNetworkErrorLog,
    suppressRequestFailureLog: options.suppressRequestFailureLog !== false,
  }
}

async function requestDetailExtras(ids: string[], options: BatchReadOptions): Promise<ApiResponse<ProjectDetailExtra[]>> {
  const answer = await apiRequest<unknown>('/projects/batch-detail-extra', {
    ...batchRequestOptions(options, 6000),
    data: { ids },
    retryConfig: { maxRetries: 1, retryCondition: (_error, facts) => facts?.statusCode === 502 || facts?.statusCode === 503 },
  })
  if (!answer.success || !Array.isArray(answer.data)) return passOnFailure<ProjectDetailExtra[]>(answer)
  const store = activeCacheStore()
  // Items without an id are dropped, since they could be neither stored under a key of their own
  // nor matched to a requested id.
  const items = answer.data.map(normalizeProjectDetailExtra).filter((item) => item.id !== '')
  // Stored before the completeness check, so an incomplete batch still fills the single-project
  // entries for what it did bring.
  for (const item of items) store?.setCacheData(projectKeys.detailExtra(item.id), item, PROJECT_DETAIL_CACHE_OPTIONS)
  const returned = new Set(items.map((item) => item.id))
  // Asked for a and b and given only a, the read fails with a in data; an item nobody asked for
  // does not count against the answer.
  if (ids.every((id) => returned.has(id))) return { ...answer, data: items }
  return { success: false, data: items, message: answer.message, error: INCOMPLETE_BATCH_TEXT }
}

/** The long texts of up to 12 projects; an answer missing some is a failure that still carries the rest. */
export async function getProjectDetailExtrasBatch(
  projectIds: readonly unknown[],
  options: BatchReadOptions = {},
): Promise<ApiResponse<ProjectDetailExtra[]>> {
  const ids = normalizeProjectIds(projectIds, MAX_DETAIL_EXTRA_BATCH_IDS)
  // Nothing left to ask for counts as success, without a request.
  if (ids.length === 0) return { success: true, data: [], message: 'Success' }
  const joined = ids.join('|')
  // One loader serves both ways, with or without the store; the joined ids key the flight and the
  // cached answer.
  const load = () => extraFlights(joined, () => requestDetailExtras(ids, options))
  const store = activeCacheStore()
  if (!store) return load()
  return store.fetchData(['projects', 'batch', 'detail-extra', joined], load, {
    ...PROJECT_DETAIL_CACHE_OPTIONS,
    // A failure, an incomplete batch included, is kept out of the cache under the batch key.
    shouldCache: (answer: ApiResponse<ProjectDetailExtra[]>) => answer.success,
  })
}

/**
 * Accepts a bare list, even an empty one, or an object holding one under items, projects or data,
 * of which the first non-empty list wins. A single entry that is not a record disqualifies its
 * list.
 */
function batchItems(data: unknown): unknown[] | null {
  const isObjectList = (value: unknown): value is unknown[] => Array.isArray(value) && value.every(isRecord)
  if (isObjectList(data)) return data
  if (!isRecord(data)) return null
  return [data.items, data.projects, data.data].find((list): list is unknown[] => isObjectList(list) && list.length > 0) ?? null
}

async function requestProjects(ids: string[], options: BatchReadOptions): Promise<ApiResponse<ProjectRecord[]>> {
  const answer = await apiRequest<unknown>('/projects/batch', { ...batchRequestOptions(options, 10000), data: { ids } })
  if (!answer.success) return passOnFailure<ProjectRecord[]>(answer)
  const items = batchItems(answer.data)
  if (!items) return { success: false, data: [], message: answer.message, error: BAD_BATCH_TEXT }
  return { ...answer, data: items.map((item) => transformProject(item)) }
}

/** The records of up to 50 projects. */
export async function getProjectsBatch(
  projectIds: readonly unknown[],
  options: BatchReadOptions = {},
): Promise<ApiResponse<ProjectRecord[]>> {
  const ids = normalizeProjectIds(projectIds)
  if (ids.length === 0) return { success: true, data: [], message: 'Success' }
  const load = () => projectFlights(ids.join('|'), () => requestProjects(ids, options))
  const store = activeCacheStore()
  // With useCache false the store is neither read nor filled here, but the call still goes through
  // the shared flight.
  if (options.useCache === false || !store) return load()
  return store.fetchData(['projects', 'batch', ids.join('|')], load, {
    ...PROJECT_DETAIL_CACHE_OPTIONS,
    shouldCache: (answer: ApiResponse<ProjectRecord[]>) => answer.success,
  })
}
