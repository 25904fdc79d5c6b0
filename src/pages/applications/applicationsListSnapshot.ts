// The my-applications page's stored first page: written from the first page of the
// unfiltered list, and read back on the next visit to paint at once, kept only while the
// owner, the filter and the list are still the ones it was read for.
import { nextTick } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { isRecord } from '@/core/network/apiTypes'
import { APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX, myApplicationsListKey } from '@/projects/applications/applicationCache'
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import { normalizeApplication, type ApplicationRecord } from '@/projects/applications/applicationRecords'
import { APPLICATIONS_PAGE_SIZE, countApplicationsByStatus, resolveApplicationListPagination } from './applicationListRules'
import type { ApplicationsListDeps } from './applicationsPageState'

export interface ApplicationsSnapshot {
  items: ApplicationRecord[]
  total: number | null
  summary: ApplicationSummaryCounts | null
}

/**
 * One missing or non-numeric count rejects the whole summary; readSnapshot then stores null and
 * hydrateSnapshot counts the stored items instead.
 */
const isSummary = (value: unknown): value is ApplicationSummaryCounts =>
  isRecord(value) && ['total', 'pending', 'approved', 'rejected', 'completed', 'cancelled'].every((field) => typeof value[field] === 'number')

/**
 * Stored data without an items array is refused outright, while single entries that are no records
 * are just left out.
 */
function readSnapshot(stored: unknown): ApplicationsSnapshot | null {
  if (!isRecord(stored) || !Array.isArray(stored.items)) return null
  return {
    items: stored.items.filter(isRecord).map(normalizeApplication),
    total: typeof stored.total === 'number' ? stored.total : null,
    summary: isSummary(stored.summary) ? stored.summary : null,
  }
}

export function applicationsListSnapshot({ state, owner, signedIn, contentReady }: Omit<ApplicationsListDeps, 'showLoadError'>) {
  // Shared by the storage key, the owner check and the cache lookup, so the three name the same
  // owner; an empty owner becomes 'guest'.
  const snapshotOwner = () => owner.value || 'guest'
  const snapshot = createFirstPaintSnapshot<ApplicationsSnapshot>({
    storageKey: () => `${APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX}${snapshotOwner()}`,
    ownerId: snapshotOwner,
    ttlMs: getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs,
    mapper: { fromStorage: readSnapshot, toStorage: (data) => data },
    // The update time of the cached first page, or null when there is no store or no entry for it.
    sourceUpdatedAt: () =>
      activeCacheStore()?.getCacheMeta(myApplicationsListKey(snapshotOwner(), { page: 1, limit: APPLICATIONS_PAGE_SIZE }))?.updatedAt ?? null,
  })

  function writeSnapshot(items: ApplicationRecord[]): void {
    // Items are cut to one page but the total is not: a list of 12 with pages of ten stores ten
    // items and total 12.
    bestEffort('applications snapshot write', () =>
      snapshot.persist({ items: items.slice(0, APPLICATIONS_PAGE_SIZE), total: state.totalCount, summary: state.summary }),
    )
  }

  async function hydrateSnapshot(): Promise<void> {
    if (!signedIn() || state.loaded || state.unloaded) return
    const notedOwner = owner.value
    const filter = state.activeFilter
    // Noted before the storage read: any list change made meanwhile raises the revision, and the
    // late snapshot is then dropped instead of covering newer results.
    const revision = state.listRevision
    const stored = await bestEffort('applications snapshot read', () => snapshot.hydrateAsync())
    if (!stored || state.unloaded || !signedIn() || owner.value !== notedOwner) return
    if (state.activeFilter !== filter || state.listRevision !== revision || state.loaded) return
    const kept = filter === 'all' ? stored.items : stored.items.filter((item) => item.status === filter)
    const summaryCount = stored.summary ? stored.summary[filter === 'all' ? 'total' : filter] : undefined
    // An empty result is painted only when a stored count confirms it. For the pending filter with
    // no items and total 5, a pending count of 0 paints the empty list, while a count of 2 returns
    // here and leaves the list to the server read.
    if (kept.length === 0 && stored.total !== 0 && summaryCount !== 0) return
    const summary = stored.summary ?? countApplicationsByStatus(stored.items)
    // The stored total belongs to the unfiltered list, so any other filter passes the number of
    // kept items.
    const paging = resolveApplicationListPagination({
      summary,
      filter,
      responseTotal: filter === 'all' ? stored.total : kept.length,
      loadedItemCount: kept.length,
      pageSize: APPLICATIONS_PAGE_SIZE,
      currentPage: 1,
    })
    state.list = kept
    state.shownFilter = filter
    state.totalPages = paging.totalPages
    state.totalCount = paging.total
    state.summary = summary
    state.loaded = true
    // Marks this paint as a list change too, so a second hydration still waiting on storage gives
    // up.
    state.listRevision += 1
    // Waits a tick so that readiness is reported after Vue has rendered the cards.
    void nextTick(() => contentReady.ready('cache'))
  }

  return { writeSnapshot, hydrateSnapshot }
}
