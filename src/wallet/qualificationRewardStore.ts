// The platform's qualification-reward switch: one flag for every user, read from the
// server's reward configuration, reused for 30000 ms, shared between concurrent callers
// and left alone after failures until a back-off ends. It never fails its callers.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { rewardKeys } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { ApiError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import type { RequestPriority } from '@/core/network/requestOptions'

export const QUALIFICATION_REWARD_CONFIG_PATH = '/project-reward-applications/config'
export const QUALIFICATION_REWARD_REUSE_MS = 30000
const READ_TIMEOUT_MS = 10000
const FIRST_BACKOFF_MS = 30000
const MAX_BACKOFF_MS = 300000
const MAX_FAILURE_COUNT = 5

export interface QualificationRewardRefreshOptions {
  /** "preload" for background work; absent for a page's own work. */
  priority?: RequestPriority
}

/** The wait before the next read after `failures` failures in a row; a 404 always waits the longest. */
export function qualificationRewardBackoffMs(failures: number, notFound: boolean): number {
  if (notFound) return MAX_BACKOFF_MS
  return Math.min(FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1), MAX_BACKOFF_MS)
}

interface RunningRead {
  readNumber: number
  priority: RequestPriority | undefined
  pending: Promise<boolean>
  /** Set once a newer read took this one's place; the old read then answers the newer one's result. */
  replacedBy?: Promise<boolean>
}

function readSwitch(data: unknown): boolean | undefined {
  if (!isRecord(data)) return undefined
  const value = data.qualification_reward_enabled
  return typeof value === 'boolean' ? value : undefined
}

export const useQualificationRewardStore = defineStore('qualificationReward', () => {
  /** The server's last answer; null while unknown (never read, or the last read failed). */
  const state = ref<boolean | null>(null)
  const enabled = computed(() => state.value === true)
  let lastSuccessAt = 0
  let failureCount = 0
  let retryAfter = 0
  let current: RunningRead | undefined
  // Each read is its own flight: a page's read must not be joined to the preload read it replaces.
  let readCount = 0

  // Reward lists depend on the switch; a change makes them wrong.
  function clearRewardCaches(): void {
    try {
      activeCacheStore()?.clearCache(rewardKeys.all)
    } catch {
      // clearing never fails its caller
    }
  }

  function applyValue(value: boolean): boolean {
    if (value !== state.value) clearRewardCaches()
    state.value = value
    lastSuccessAt = Date.now()
    failureCount = 0
    retryAfter = 0
    return value
  }

  function applyFailure(notFound: boolean): boolean {
    if (state.value === true) clearRewardCaches()
    state.value = null
    lastSuccessAt = 0
    failureCount = Math.min(failureCount + 1, MAX_FAILURE_COUNT)
    retryAfter = Date.now() + qualificationRewardBackoffMs(failureCount, notFound)
    return false
  }

  async function read(entry: RunningRead): Promise<boolean> {
    let outcome: { value: boolean } | { failed: true; notFound: boolean } | { aborted: true }
    try {
      const response = await apiRequest(QUALIFICATION_REWARD_CONFIG_PATH, {
        priority: entry.priority,
        timeout: READ_TIMEOUT_MS,
        retryConfig: { maxRetries: 1 },
        suppressUserErrorToast: true,
        dedupeScope: `qualification-reward:${entry.readNumber}`,
      })
      const value = response.success ? readSwitch(response.data) : undefined
      outcome = value === undefined ? { failed: true, notFound: false } : { value }
    } catch (error) {
      outcome = isRequestAbortedError(error)
        ? { aborted: true }
        : { failed: true, notFound: error instanceof ApiError && error.status === 404 }
    }
    // A read whose place a newer read took applies nothing and answers that read's result.
    if (entry.replacedBy) return entry.replacedBy
    if ('aborted' in outcome) return false
    return 'value' in outcome ? applyValue(outcome.value) : applyFailure(outcome.notFound)
  }

  function refresh(force = false, options: QualificationRewardRefreshOptions = {}): Promise<boolean> {
    const priority = options.priority
    const running = current
    if (running && (running.priority !== 'preload' || priority === 'preload')) return running.pending
    if (Date.now() < retryAfter) return Promise.resolve(false)
    if (!force && lastSuccessAt > 0 && Date.now() - lastSuccessAt < QUALIFICATION_REWARD_REUSE_MS) {
      return Promise.resolve(enabled.value)
    }
    readCount += 1
    const entry: RunningRead = { readNumber: readCount, priority, pending: Promise.resolve(false) }
    entry.pending = read(entry).finally(() => {
      if (current === entry) current = undefined
    })
    if (running) running.replacedBy = entry.pending
    current = entry
    return entry.pending
  }

  return { state, enabled, refresh }
})
