// The project subscription service: the signed-in user's list (lite or full, through the
// cache store), and creating, updating and deleting subscriptions. Every write raises a
// change count, so a list read that started before it is dropped and never cached.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getCurrentOwnerId, projectSubscriptionKeys, type OwnedQueryKey } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import { notificationPathSegment } from './notificationRequest'
import { normalizeProjectSubscription, type ProjectSubscription, type ProjectSubscriptionInput } from './projectSubscriptionRecords'

const PATH = '/project-subscriptions'
const TIMEOUT_MS = 10000

export type SubscriptionResult<T> = { success: true; data: T } | { success: false; message: string; error: string }

// every change of the user's subscriptions drops the lists read before it
const changes = createOwnerCounter()

export function projectSubscriptionListKey(lite = false, userId: string = getCurrentOwnerId()): OwnedQueryKey {
  return projectSubscriptionKeys.list(userId, lite)
}

/** Raises the change count and drops what the user's caches hold of subscriptions. */
export function emitProjectSubscriptionChanged(userId: string): void {
  changes.bump()
  notifyDataChange('projectSubscriptionChanged', { userId })
}

function failureOf(answer: ApiResponse<unknown>): SubscriptionResult<never> {
  return {
    success: false,
    message: typeof answer.message === 'string' ? answer.message : '',
    error: typeof answer.error === 'string' ? answer.error : '',
  }
}

/** A subscription id as one path segment ("", "." and ".." never reach a path). */
const idSegment = (id: string): string => notificationPathSegment(id, '无效的订阅 ID')

const listFlight = createSingleFlight(
  (scope: string, _lite: boolean) => scope,
  async (scope: string, lite: boolean): Promise<SubscriptionResult<ProjectSubscription[]>> => {
    const answer = await apiRequest<unknown>(PATH, { params: lite ? { lite: true } : {}, timeout: TIMEOUT_MS, authRequired: true, dedupeScope: scope })
    if (!answer.success) return failureOf(answer)
    const rows = readListRows(answer.data, [], (row) => (isRecord(row) ? normalizeProjectSubscription(row) : null))
    // an answer without a list is a failed load, not a user without subscriptions
    if (rows === undefined) throw unreadableAnswerError(answer.data)
    return { success: true, data: rows }
  },
)

export interface GetSubscriptionsOptions {
  lite?: boolean
  useCache?: boolean
}

async function getSubscriptions(force = false, options: GetSubscriptionsOptions = {}): Promise<SubscriptionResult<ProjectSubscription[]>> {
  const lite = options.lite === true
  const owner = getCurrentOwnerId()
  const key = projectSubscriptionListKey(lite, owner)
  const generation = getStorageGeneration()
  const count = changes.current()
  const { isCurrent } = changes.capture({ session: false, storage: true, owner: getCurrentOwnerId })
  const loader = async () => {
    const result = await listFlight(`${JSON.stringify(key)}:${generation}:${count}`, lite)
    if (!isCurrent()) throw new RequestAbortedError()
    return result
  }
  const cache = options.useCache === false ? undefined : activeCacheStore()
  if (!cache) return loader()
  return cache.fetchData<SubscriptionResult<ProjectSubscription[]>>(key, loader, {
    mode: 'policy',
    policyId: 'projectSubscriptions',
    force,
    shouldCache: (result: SubscriptionResult<ProjectSubscription[]>) => isCurrent() && result.success && Array.isArray(result.data),
  })
}

export interface SubscriptionWriteOptions {
  /** Sent unchanged as "Idempotency-Key"; the caller keeps it for retries of the same creation. */
  idempotencyKey?: string
}

async function write(method: 'POST' | 'PATCH', path: string, body: unknown, options: SubscriptionWriteOptions = {}): Promise<SubscriptionResult<ProjectSubscription>> {
  const owner = getCurrentOwnerId()
  const header = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined
  const answer = await apiRequest<unknown>(path, { method, data: body, timeout: TIMEOUT_MS, authRequired: true, header })
  if (!answer.success || answer.data === undefined || answer.data === null) return failureOf(answer)
  emitProjectSubscriptionChanged(owner)
  return { success: true, data: normalizeProjectSubscription(answer.data) }
}

export const projectSubscriptionApi = { getSubscriptions }

export const projectSubscriptionService = {
  ...projectSubscriptionApi,
  createSubscription: (input: ProjectSubscriptionInput, options: SubscriptionWriteOptions = {}) => write('POST', PATH, input, options),
  updateSubscription: async (id: string, patch: Partial<ProjectSubscriptionInput> | { status: 'active' | 'paused' }) => write('PATCH', `${PATH}/${idSegment(id)}`, patch),
  async deleteSubscription(id: string): Promise<ApiResponse<unknown>> {
    const owner = getCurrentOwnerId()
    const answer = await apiRequest<unknown>(`${PATH}/${idSegment(id)}`, { method: 'DELETE', timeout: TIMEOUT_MS, authRequired: true })
    if (answer.success) emitProjectSubscriptionChanged(owner)
    return answer
  },
}
