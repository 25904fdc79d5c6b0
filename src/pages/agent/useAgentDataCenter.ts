// The promotion data centre's report for the chosen range: painted from the cache store or
// the per-user snapshot when it can be, then read from the server. One load runs at a time;
// a load that is no longer current (another load, another user, another range, cleared
// storage) leaves the page, the cache and the snapshot alone.

import { onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import {
  isAgentDataCenterReport,
  normalizeDataCenterRange,
  type AgentDataCenterReport,
  type DataCenterRange,
} from '@/agents/dataCenterReport'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { useCacheStore } from '@/core/cache/cacheStore'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { agentKeys } from '@/core/cache/queryKeys'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { fetchAgentDataCenter } from '@/agents/agentApi'
import { CancellationController } from '@/core/tasks/cancellation'
import { captureSessionOwner } from '@/core/network/sessionOwner'

/**
 * Loads one report at a time and uses the current `CancellationController` as the token of
 * ownership. `load` aborts its predecessor, paints what the cache or the snapshot offers, then
 * asks the server and writes page, cache and snapshot only while it still holds the token. Checks
 * follow the awaits because a newer load, a reset or a change of user can happen during any of
 * them. `changeRange` is a thin entry that avoids needless loads, and the user watcher and scope
 * disposal end whatever is running.
 */
const POLICY = { mode: 'policy', policyId: 'referralStats' } as const
const REQUEST_TIMEOUT_MS = 10000
const LOAD_FAILED = '获取推广数据失败'

// every load of any page gets its own number, so the request layer never joins two of them
let dataCenterLoadCounter = 0

export interface DataCenterLoadOptions {
  /**
   * Skips painting from cache and snapshot. The server is asked either way, so this does not
   * decide whether a request is sent.
   */
  force?: boolean
  /**
   * Failures normally end in `error` and an `undefined` result; with this set they are thrown as
   * well. Superseded or aborted loads are still not thrown.
   */
  rethrow?: boolean
}

export function useAgentDataCenter() {
  const userStore = useUserStore()
  const { getCurrentUserId } = useCurrentUser()
  const cache = useCacheStore()

  const range = ref<DataCenterRange>('30d')
  // Shallow, because a report is replaced as a whole and not edited in place.
  const data = shallowRef<AgentDataCenterReport | null>(null)
  const loading = ref(false)
  const refreshing = ref(false)
  const error = ref('')
  let inFlight: CancellationController | undefined

  const currentUserId = (): string => userStore.user?.id || getCurrentUserId() || ''

  function snapshotOf(userId: string, of: DataCenterRange) {
    return createFirstPaintSnapshot<AgentDataCenterReport>({
      storageKey: `agent_data_center_first_paint_snapshot:${userId}:${of}`,
      legacyStorageKeys: [`agent_data_center_snapshot:${userId}:${of}`],
      ownerId: () => currentUserId(),
      ttlMs: getPolicyTtls('referralStats').freshTtlMs,
      mapper: { fromStorage: (stored) => (isAgentDataCenterReport(stored) ? stored : null) },
    })
  }

  function reset(): void {
    inFlight?.abort()
    // Without its token the running load is no longer current, and its `finally` skips the flags.
    // That is why they are cleared here.
    inFlight = undefined
    data.value = null
    loading.value = false
    refreshing.value = false
    error.value = ''
  }

  async function load(asked?: DataCenterRange | string, options: DataCenterLoadOptions = {}): Promise<AgentDataCenterReport | undefined> {
    // Without an argument the present range is loaded again.
    const wanted = normalizeDataCenterRange(asked ?? range.value)
    const userId = currentUserId()
    if (!userId) {
      reset()
      return undefined
    }
    inFlight?.abort()
    const controller = new CancellationController()
    inFlight = controller
    dataCenterLoadCounter += 1
    const number = dataCenterLoadCounter
    const held = captureSessionOwner({ session: false, storage: true, owner: currentUserId })
    range.value = wanted
    // All three must hold: no newer load has taken the token, the range is unchanged, and the
    // owner captured at the start is still current.
    const isCurrent = (): boolean => inFlight === controller && range.value === wanted && held.isCurrent()

    // A report for another range must not stand under the new heading, so it goes before any
    // waiting. One for the same range stays visible during the reload.
    if (data.value && data.value.range !== wanted) {
      data.value = null
      loading.value = true
      refreshing.value = false
    }
    error.value = ''
    const key = agentKeys.dataCenter(userId, wanted)
    const snapshot = snapshotOf(userId, wanted)
    try {
      if (!options.force) {
        const cached = cache.getCachedData<unknown>(key)
        // The cached value is read as `unknown` and checked for shape and range before it may be
        // shown.
        if (isAgentDataCenterReport(cached) && cached.range === wanted) {
          data.value = cached
        } else {
          // Taken before the storage read, so that a change to this cache entry in the meantime
          // can keep the older snapshot from overwriting it.
          const guard = cache.createCacheWriteGuard(key, true)
          const stored = await snapshot.hydrateEntryForRuntime()
          if (!isCurrent()) return undefined
          if (stored && stored.data.range === wanted && guard()) {
            // The original `updatedAt` goes along, so a snapshot 40 seconds old enters the cache
            // with that age and not as new.
            cache.restoreCacheData(key, stored.data, stored.updatedAt, { ...POLICY, ownerId: userId })
            data.value = stored.data
          }
        }
      }
      // Decided after painting: with a report on screen the request counts as a refresh, without
      // one as a first load.
      loading.value = data.value === null
      refreshing.value = data.value !== null

      // `force` sends the request even when the cache has just painted the page. `shouldCache` is
      // asked separately, because an overtaken answer must stay out of the cache as well as off
      // the page.
      const report = await cache.fetchData<AgentDataCenterReport>(
        key,
        async () => {
          const answer = await fetchAgentDataCenter(wanted, {
            timeout: REQUEST_TIMEOUT_MS,
            signal: controller.signal,
            dedupeScope: `agent-data-center:${number}`,
          })
          const body = answer.data
          if (!answer.success) throw new Error(answer.message || LOAD_FAILED)
          // a success that carries no report of this range is no success, whatever its message says
          if (!isAgentDataCenterReport(body) || body.range !== wanted) throw new Error(LOAD_FAILED)
          return body
        },
        { ...POLICY, ownerId: userId, force: true, signal: controller.signal, shouldCache: () => isCurrent() },
      )
      // Checked again after the request, before the page and the snapshot are written.
      if (!isCurrent()) return undefined
      data.value = report
      snapshot.persist(report)
      return report
    } catch (failure) {
      // Comes before the error text is set, so an overtaken load cannot put its failure on the
      // page of its successor.
      if (!isCurrent() || isRequestAbortedError(failure)) return undefined
      error.value = failure instanceof Error && failure.message !== '' ? failure.message : LOAD_FAILED
      if (options.rethrow) throw failure
      return undefined
    } finally {
      // Only the load that still holds the token may clear the flags. If "all" overtakes "7d", the
      // ending "7d" load leaves the flags of "all" untouched.
      if (inFlight === controller) {
        inFlight = undefined
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function changeRange(asked: DataCenterRange): Promise<AgentDataCenterReport | undefined> | undefined {
    const wanted = normalizeDataCenterRange(asked)
    // Choosing the present range again does nothing while it is loading or shown. After a failed
    // "30d" load without a report, choosing "30d" loads once more.
    if (wanted !== range.value || (inFlight === undefined && data.value?.range !== wanted)) return load(wanted)
    return undefined
  }

  // nothing of one user may show for the next: the watcher runs as the id changes
  watch(currentUserId, reset, { flush: 'sync' })
  // Leaving the scope aborts the request; its failure then counts as an abort and shows no error.
  onScopeDispose(() => inFlight?.abort())

  return { range, data, loading, refreshing, error, load, changeRange }
}
