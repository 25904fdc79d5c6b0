// The agent record of the signed-in user: kept per user on the device so the entry pages
// paint at once, reloaded when stale, one refresh per owner at a time; a record of someone
// who is no longer signed in, or from before a reset, is dropped.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { computed } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { agentKeys, isAnonymousOwnerId, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import {
  AGENT_INFO_CACHE_NAME,
  AGENT_INFO_STORED_MS,
  AGENT_TEXTS,
  agentInfoCacheKey,
  defaultAgentInfo,
  isAgentInfoCacheEntry,
  isAgentInfoStale,
  normalizeAgentInfo,
  storableAgentInfo,
  type AgentInfo,
  type AgentInfoCacheEntry,
} from '../agentStoreRecords'
import type { AgentState } from './agentState'
import type { ApprovalFacts, ApprovalReload } from './approvalReload'

/**
 * Finds the agent record in memory, then in device storage, then on the server, and publishes it
 * through the shared `state`. `loadAgentInfo` picks the source; a server load runs from
 * `refreshRecord` through `runRecordRefresh` and the query client to `loadRecord`. Whatever the
 * source, `takeRecord` puts the result into `state`. Since the user may change or a reset may
 * happen during any wait, results are checked against the current owner and the captured reset
 * before they are taken.
 */
const RECORD_TIMEOUT_MS = 8000

interface RecordLoad extends ApprovalFacts {
  record: AgentInfo
  /** The user the record belongs to; null for nobody. */
  owner: string | null
}

export function createAgentRecord(state: AgentState, queryClient: QueryClient, approval: ApprovalReload) {
  let recordRun: { owner: string; promise: Promise<void> } | undefined

  // Record, owner and save time change together, because `loadAgentInfo` trusts the held record
  // only for `loadedUserId` and judges its age by `agentInfoSavedAt`.
  function takeRecord(record: AgentInfo, owner: string | null, savedAt: number): void {
    state.agentInfo.value = record
    state.inviteCode.value = record.agent_code ?? ''
    state.loadedUserId.value = owner
    state.agentInfoSavedAt = savedAt
    state.isInitialized.value = true
  }

  function takeDefaultForNobody(): AgentInfo {
    takeRecord(defaultAgentInfo(), null, 0)
    return state.agentInfo.value
  }

  async function loadRecord(owner: string | null): Promise<RecordLoad> {
    if (owner === null) return { record: defaultAgentInfo(), owner: null, approvedAgentId: null, newlyApproved: false }
    const answer = await apiRequest(`/agents/user/${encodeURIComponent(owner)}`, { timeout: RECORD_TIMEOUT_MS })
    // Throwing turns a refused answer into a failed query, so it is never cached as a record.
    if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.loadFailed)
    const record = normalizeAgentInfo(answer.data)
    return { record, owner, ...approval.factsOf(record) }
  }

  // An anonymous owner id becomes null, which yields the default record without a request.
  const loadFor = (owner: string): Promise<RecordLoad> => loadRecord(isAnonymousOwnerId(owner) ? null : owner)

  // Never fetches by itself; it shares its key with the `fetchQuery` below and so shows what a
  // refresh loaded.
  const agentInfoQuery = useQuery(
    {
      queryKey: computed(() => agentKeys.info(state.currentOwner.value)),
      queryFn: () => loadFor(state.currentOwner.value),
      ...queryOptionsForPolicy('agentProfile'),
      enabled: false,
      retry: false,
    },
    queryClient,
  )

  async function runRecordRefresh(owner: string): Promise<void> {
    // Captured before the request, so that a reset during it makes the answer void.
    const beforeReset = state.resets.capture({ session: false })
    let loaded: RecordLoad
    try {
      // A `staleTime` of 0 forces a request even when the cache holds a record. The function is
      // bound to `owner`, so a change of user midway cannot file the answer under another key.
      loaded = await queryClient.fetchQuery({ queryKey: agentKeys.info(owner), queryFn: () => loadFor(owner), staleTime: 0, retry: false })
    } catch (error) {
      // A failed load still ends the initial state, but leaves the held record and its owner as
      // they were.
      state.isInitialized.value = true
      throw error
    }
    if (!beforeReset.isCurrent()) return
    if (loaded.owner !== null && loaded.owner !== state.ownerNow()) return
    const now = Date.now()
    takeRecord(loaded.record, loaded.owner, now)
    if (loaded.owner === null) return
    // Only the storable form goes to the device; memory keeps the record as loaded.
    const entry: AgentInfoCacheEntry = { userId: loaded.owner, agentInfo: storableAgentInfo(loaded.record), savedAt: now }
    try {
      bufferedStorage.set(agentInfoCacheKey(loaded.owner), entry, { expires: AGENT_INFO_STORED_MS })
    } catch {
      // kept in memory; the next load tries to store again
    }
    await approval.reloadProfileWhenNeeded(loaded)
  }

  /** One refresh per owner; a refresh for another owner is waited out first. */
  async function refreshRecord(): Promise<void> {
    const owner = state.ownerNow()
    // `recordRun` is read again after each wait, since another waiter may have started a run
    // meanwhile. With A running and two callers for B, the first to wake starts B's run and the
    // second joins it.
    for (let running = recordRun; running; running = recordRun) {
      if (running.owner === owner) return running.promise
      await bestEffort('waiting for the running agent refresh', running.promise)
    }
    const promise = runRecordRefresh(owner).finally(() => {
      if (recordRun?.promise === promise) recordRun = undefined
    })
    // Nothing is awaited between leaving the loop and this line, so no two runs can start side by
    // side.
    recordRun = { owner, promise }
    return promise
  }

  function refreshInBackground(): void {
    void bestEffort('refreshing the agent record', refreshRecord())
  }

  // Reads the user's own key first, then the older shared name, whose entry moves to the user's
  // key if it is theirs and is removed either way.
  function hydratePersistedAgentInfoForUser(userId: string | null | undefined): AgentInfo | undefined {
    if (!userId) return undefined
    const key = agentInfoCacheKey(userId)
    let entry: unknown = bufferedStorage.get<unknown>(key)
    if (!isAgentInfoCacheEntry(entry)) {
      const legacy = bufferedStorage.getWithLegacy<unknown>(AGENT_INFO_CACHE_NAME)
      if (legacy !== null) {
        if (isAgentInfoCacheEntry(legacy) && legacy.userId === userId) {
          bufferedStorage.set(key, legacy, { expires: AGENT_INFO_STORED_MS })
          entry = legacy
        }
        // an entry without its user in the key may be anybody's: it is used at most once
        bufferedStorage.removeWithLegacy(AGENT_INFO_CACHE_NAME)
      }
    }
    // Checked again after the older entry had its chance; the id inside must match too, not just
    // the key.
    if (!isAgentInfoCacheEntry(entry) || entry.userId !== userId) return undefined
    // Without a usable time the entry counts as saved at 0, the oldest possible age.
    const savedAt = typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) ? entry.savedAt : 0
    // Defaults fill in fields the stored entry lacks.
    const held: AgentInfo = { ...defaultAgentInfo(), ...entry.agentInfo }
    const record = storableAgentInfo(held)
    // an entry an older build stored with the phone in the clear is stored again masked
    if (record.phone !== held.phone || record.user?.phone !== held.user?.phone) {
      bestEffort('masking the stored agent record', () => bufferedStorage.set(key, { ...entry, agentInfo: record }, { expires: AGENT_INFO_STORED_MS }))
    }
    takeRecord(record, userId, savedAt)
    return state.agentInfo.value
  }

  // A held or stored record is answered at once, even when stale, with the refresh running behind
  // it. Only a forced load, or one that finds nothing, waits for the server and passes its failure
  // to the caller.
  async function loadAgentInfo(force = false): Promise<AgentInfo> {
    const userId = state.signedInUserId()
    if (!userId) return takeDefaultForNobody()
    if (force) {
      await refreshRecord()
      return state.agentInfo.value
    }
    // `isInitialized` alone proves nothing, as a failed refresh sets it too; the owner must match.
    if (state.isInitialized.value && state.loadedUserId.value === userId) {
      if (isAgentInfoStale(state.agentInfo.value, state.agentInfoSavedAt)) refreshInBackground()
      return state.agentInfo.value
    }
    if (detectPlatform() === 'mp-weixin') {
      const beforeReset = state.resets.capture({ session: false })
      // Both names are preloaded because the hydration below reads them synchronously.
      await bufferedStorage.preloadRuntimeCache([agentInfoCacheKey(userId), AGENT_INFO_CACHE_NAME])
      // The preload was a wait, so user and reset are checked again before anything stored is
      // taken.
      if (!beforeReset.isCurrent() || state.signedInUserId() !== userId) return state.agentInfo.value
    }
    const stored = hydratePersistedAgentInfoForUser(userId)
    if (stored) {
      if (isAgentInfoStale(stored, state.agentInfoSavedAt)) refreshInBackground()
      return stored
    }
    await refreshRecord()
    return state.agentInfo.value
  }

  return { agentInfoQuery, takeDefaultForNobody, refreshRecord, hydratePersistedAgentInfoForUser, loadAgentInfo }
}
