// The four claim tabs of the project rewards page: one load per tab at a time, paging by
// merge, the lite background preload of the other tabs, and nothing applied once the owner
// or the page's generation has moved on.
import { reactive } from 'vue'
import { isRecord } from '@/core/network/apiTypes'
import { mergeById } from '@/shell/usePagedList'
import { getMyRewardApplications } from '@/wallet/rewardApi'
import type { RewardApplicationCounts } from '@/wallet/rewardRecords'
import {
  countsToTotals,
  emptyTabState,
  REWARD_PAGE_SIZE,
  rewardHasMore,
  STATUS_TABS,
  type RewardApplicationTabState,
  type RewardStatusTab,
} from './projectRewardsDisplay'

/**
 * Pause before a background load, counted from the moment the previous one has settled, so a slow
 * request pushes the later ones back.
 */
const PRELOAD_STEP_MS = 800
const TAB_ERROR = '奖励申请记录暂时无法获取，请稍后重试'

/**
 * Defaults when a field is left out: page 1, replace instead of append, cache allowed, full
 * records, and errors written to the tab's state.
 */
export interface ClaimLoadOptions {
  page?: number
  append?: boolean
  useCache?: boolean
  lite?: boolean
  silent?: boolean
}

/**
 * Functions rather than values, because a load reads them again after its request to learn whether
 * its answer still applies.
 */
export interface ClaimTabsContext {
  /** The owner work is done for, or '' when nobody is signed in. */
  owner: () => string
  isCurrent: (owner: string) => boolean
  generation: () => number
  counts: () => RewardApplicationCounts | null
}

/**
 * `all` has no status; `run` then leaves the key out of the request instead of sending an
 * undefined one.
 */
const STATUS_OF: Record<RewardStatusTab, string | undefined> = { all: undefined, pending: 'pending', approved: 'approved', rejected: 'rejected' }

/**
 * Looks for a total at the top level, then under `pagination`, and falls back to the rows held.
 * For example `{ pagination: { total: 37 } }` with 10 rows gives 37, while an answer with neither
 * field gives 10.
 */
function totalOf(data: unknown, count: number): number {
  if (isRecord(data)) {
    if (typeof data.total === 'number') return data.total
    if (isRecord(data.pagination) && typeof data.pagination.total === 'number') return data.pagination.total
  }
  return count
}

export function useRewardClaimTabs(context: ClaimTabsContext) {
  // `emptyTabState()` is called once per tab, so each tab gets its own state from the factory.
  const tabs = reactive(Object.fromEntries(STATUS_TABS.map((tab) => [tab, emptyTabState()])) as Record<RewardStatusTab, RewardApplicationTabState>)
  // The load in progress per tab, which `loadRewardApplications` uses to share or to wait. A tab
  // without an entry has nothing to join.
  const running = new Map<RewardStatusTab, { promise: Promise<boolean>; cached: boolean }>()
  let preloadTimer: ReturnType<typeof setTimeout> | undefined

  // Resolves to true only when a page was applied. A refused start, an outdated answer and a
  // failed request all give false, so callers must look at the tab's state to tell them apart.
  async function run(tab: RewardStatusTab, options: ClaimLoadOptions): Promise<boolean> {
    const owner = context.owner()
    const generation = context.generation()
    const state = tabs[tab]
    // Checked before any state is written: a second run on a loading tab would race the first for
    // the same list.
    if (!context.isCurrent(owner) || state.loading) return false
    const page = options.page ?? 1
    state.loading = true
    state.error = ''
    let failedSilently = false
    // Both must hold: the owner can stay the same while the page has moved to a new generation.
    const current = () => context.isCurrent(owner) && context.generation() === generation
    try {
      const status = STATUS_OF[tab]
      const answer = await getMyRewardApplications({
        page,
        limit: REWARD_PAGE_SIZE,
        ...(status ? { status } : {}),
        useCache: options.useCache !== false,
        lite: options.lite === true,
      })
      // Leaving here still passes through `finally`, which decides whether the loading flag may be
      // released.
      if (!current()) return false
      if (!answer.success || !answer.data) {
        // The first non-empty text wins, error before message, so an empty error string does not
        // hide a usable message.
        const text = [answer.error, answer.message].find((value): value is string => typeof value === 'string' && value !== '') ?? TAB_ERROR
        // A silent failure shows nothing and leaves `loaded` as it was, so a later preload does
        // not skip the tab as already done.
        if (options.silent) failedSilently = true
        else state.error = text
        return false
      }
      const items = answer.data.items
      // Merging by id keeps a row from appearing twice when the server's list shifted between two
      // pages.
      state.items = options.append ? mergeById(state.items, items) : items
      state.currentPage = page
      // Judged by this page's own row count, not by the merged list.
      state.hasMore = rewardHasMore(answer.data, items.length)
      const counts = context.counts()
      // A lite page takes its total from the summary when there is one. Otherwise the answer
      // decides, with the merged list's length as the last resort, which is why the items are
      // stored first.
      state.total = options.lite && counts ? countsToTotals(counts)[tab] : totalOf(answer.data, state.items.length)
      state.loaded = true
      return true
    } catch {
      if (!current()) return false
      if (options.silent) failedSilently = true
      else state.error = TAB_ERROR
      return false
    } finally {
      // The flag is released for the same owner even if the generation moved on, since `run`
      // refuses a tab that is still loading. `loaded` is stricter: it needs the same generation,
      // and a failure that was shown to the user counts as loaded too.
      if (context.isCurrent(owner)) {
        state.loading = false
        if (context.generation() === generation && !failedSilently) state.loaded = true
      }
    }
  }

  async function loadRewardApplications(tab: RewardStatusTab, options: ClaimLoadOptions = {}): Promise<boolean> {
    const inFlight = running.get(tab)
    if (inFlight) {
      // A caller content with cached data, or one asking for a further page, gets the running
      // load's result, whatever page that load was for.
      if (options.useCache !== false || options.append) return inFlight.promise
      // A forced reload waits instead of joining: the running load may come from the cache, and
      // `run` would refuse to start while the tab is loading.
      await inFlight.promise.catch(() => false)
    }
    const promise = run(tab, options)
    const entry = { promise, cached: options.useCache !== false }
    running.set(tab, entry)
    try {
      return await promise
    } finally {
      // `resetTabs` may have cleared the map and a newer load taken the slot, so a load removes
      // its own entry and no other.
      if (running.get(tab) === entry) running.delete(tab)
    }
  }

  function stopPreload(): void {
    if (preloadTimer !== undefined) clearTimeout(preloadTimer)
    preloadTimer = undefined
  }

  /** Loads the other claim tabs in the background, one every 800 ms, as lite pages. */
  function preloadOtherRewardTabs(from: RewardStatusTab): void {
    stopPreload()
    const queue = STATUS_TABS.filter((tab) => tab !== from)
    // Takes one tab off the queue and arms one timer, so background requests follow each other
    // instead of starting together. An empty queue ends the chain.
    const next = (): void => {
      const tab = queue.shift()
      if (!tab) return
      preloadTimer = setTimeout(() => {
        preloadTimer = undefined
        // Read when the timer fires, not when the queue was built: a tab the user opened meanwhile
        // is skipped, and the chain goes on after the next pause.
        const state = tabs[tab]
        const work = state.loaded || state.loading ? Promise.resolve(false) : loadRewardApplications(tab, { lite: true, silent: true })
        void work.finally(next)
      }, PRELOAD_STEP_MS)
    }
    next()
  }

  /** Every tab's total from the summary. */
  function takeCounts(counts: RewardApplicationCounts): void {
    const totals = countsToTotals(counts)
    for (const tab of STATUS_TABS) tabs[tab].total = totals[tab]
  }

  // Writes into the existing state objects, so the page's bindings to them stay valid. Clearing
  // the map keeps a new load from joining an old one; requests already sent are not cancelled, and
  // the checks in `run` decide whether their answers count.
  function resetTabs(): void {
    stopPreload()
    running.clear()
    for (const tab of STATUS_TABS) Object.assign(tabs[tab], emptyTabState())
  }

  return { tabs, loadRewardApplications, preloadOtherRewardTabs, stopPreload, takeCounts, resetTabs }
}
