// The signed-in user's recruiter record and project intentions, with the status and the
// counts the landing and centre pages show. The store attaches its reset to the sign-out
// step when it is created, so a sign-out never has to create it.
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { logger } from '@/core/logger'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import {
  CACHE_DURATION,
  fetchRecruiterIntentions,
  recruiterApi,
  type IntentionListParams,
  type ProjectIntention,
  type RecruiterApplication,
  type RecruiterInfo,
  type RecruiterStatus,
} from './recruiterApi'
import { recruiterStoreReset } from './register'

export * from './recruiterApi'

const LOG_TAG = 'RecruiterStore'
const TEXTS = {
  infoFailed: '获取招募方信息失败',
  applyFailed: '申请招募方失败',
  listFailed: '获取项目意向列表失败',
} as const

export interface IntentionStats {
  total: number
  pending: number
  published: number
  rejected: number
}

/**
 * Makes one pass over the list; an intention with an unknown status counts in the total only, so
 * the three counts may add up to less than it.
 */
export function intentionStatsOf(intentions: readonly ProjectIntention[]): IntentionStats {
  const stats: IntentionStats = { total: intentions.length, pending: 0, published: 0, rejected: 0 }
  for (const intention of intentions) {
    if (intention.status === 'pending') stats.pending += 1
    else if (intention.status === 'published') stats.published += 1
    else if (intention.status === 'rejected') stats.rejected += 1
  }
  return stats
}

export const useRecruiterStore = defineStore('recruiter', () => {
  // Shallow: only replacing the whole record updates the page, so changing a property of it in
  // place would not be noticed.
  const recruiterInfo = shallowRef<RecruiterInfo | null>(null)
  const intentions = ref<ProjectIntention[]>([])
  const loading = ref(false)
  const error = ref<string | null>(null)
  // The time the store last took a record answer, which may itself have come from the cache; null
  // until then and after a reset.
  const cachedAt = ref<number | null>(null)

  // An empty status also reads as 'none', because `||` is used and not `??`.
  const status = computed<RecruiterStatus | (string & {})>(() => recruiterInfo.value?.status || 'none')
  const applicationDate = computed(() => recruiterInfo.value?.applicationDate)
  const rejectionReason = computed(() => recruiterInfo.value?.rejectionReason)
  const intentionStats = computed(() => intentionStatsOf(intentions.value))
  // Needs a record as well as a time: after a successful answer without a record cachedAt is set,
  // yet this stays false.
  const isCacheValid = computed(
    () => recruiterInfo.value !== null && cachedAt.value !== null && Date.now() - cachedAt.value < CACHE_DURATION,
  )

  // `force` decides two things: it bypasses the cached answer, and it makes a failure throw.
  // Without it a failure only fills `error`, and the caller gets the record held before, possibly
  // null.
  async function fetchRecruiterInfo(force = false): Promise<RecruiterInfo | null> {
    loading.value = true
    error.value = null
    try {
      const answer = force ? await recruiterApi.refreshInfo() : await recruiterApi.getInfo()
      if (answer.success) {
        // Missing data is stored as null, which is a loaded answer meaning no record.
        recruiterInfo.value = answer.data ?? null
        cachedAt.value = Date.now()
        return recruiterInfo.value
      }
      error.value = answer.message || TEXTS.infoFailed
      // This throw lands in the catch below, which logs it and throws it on to the caller.
      if (force) throw new Error(error.value)
      return recruiterInfo.value
    } catch (failure) {
      error.value = failureTextOf(failure, TEXTS.infoFailed, MESSAGE_ONLY)
      logger.error(LOG_TAG, error.value, failure)
      // Callers of a forced read always receive an Error, even if something else was thrown.
      if (force) throw failure instanceof Error ? failure : new Error(error.value)
      return recruiterInfo.value
    } finally {
      loading.value = false
    }
  }

  async function applyRecruiter(body: RecruiterApplication): Promise<RecruiterInfo> {
    loading.value = true
    error.value = null
    try {
      const answer = await recruiterApi.apply(body)
      // A success without a record counts as a failure too, since the method promises a record to
      // its caller.
      if (!answer.success || !answer.data) throw new Error(answer.message || TEXTS.applyFailed)
      recruiterInfo.value = answer.data
      cachedAt.value = Date.now()
      return answer.data
    } catch (failure) {
      error.value = failureTextOf(failure, TEXTS.applyFailed, MESSAGE_ONLY)
      logger.error(LOG_TAG, error.value, failure)
      // An application always reports its failure to the caller, unlike an unforced read of the
      // record.
      throw failure
    } finally {
      loading.value = false
    }
  }

  async function fetchIntentions(params: IntentionListParams = {}): Promise<ProjectIntention[]> {
    loading.value = true
    error.value = null
    try {
      const answer = await fetchRecruiterIntentions(params)
      // Only a successful answer replaces the list; otherwise the previous one stays and is
      // returned.
      if (answer.success && answer.data) intentions.value = answer.data.data
      return intentions.value
    } catch (failure) {
      error.value = failureTextOf(failure, TEXTS.listFailed, MESSAGE_ONLY)
      logger.error(LOG_TAG, error.value, failure)
      throw failure
    } finally {
      loading.value = false
    }
  }

  // Takes over a list that the caller already has, so the counts follow without another request.
  function syncIntentions(list: ProjectIntention[]): void {
    intentions.value = list
  }

  function clearCache(): void {
    recruiterInfo.value = null
    cachedAt.value = null
    // The cache entry must go along with the state, or the next unforced fetch could bring the old
    // record back. The intentions are kept.
    recruiterApi.invalidateInfo()
  }

  // Clears the user's data in this store only, without touching the cache store; `loading` is left
  // to the finally blocks of the running calls.
  function resetState(): void {
    recruiterInfo.value = null
    cachedAt.value = null
    error.value = null
    intentions.value = []
  }

  // The function that attach returns runs when the store's scope is disposed, which ties the
  // attached reset to the life of this store.
  onScopeDispose(recruiterStoreReset.attach(resetState))

  return {
    recruiterInfo,
    intentions,
    loading,
    error,
    cachedAt,
    status,
    applicationDate,
    rejectionReason,
    intentionStats,
    isCacheValid,
    CACHE_DURATION,
    fetchRecruiterInfo,
    applyRecruiter,
    fetchIntentions,
    syncIntentions,
    clearCache,
    resetState,
  }
})
