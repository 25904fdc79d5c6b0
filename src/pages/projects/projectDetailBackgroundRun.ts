// The refresh behind a project painted from the caches: long texts first (a running
// prefetch is reused), then the whole record when still needed. Its code comes when the
// first refresh starts (./useProjectDetailBackgroundRefresh).
import { logger } from '@/core/logger'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import type { CancellationController } from '@/core/tasks/cancellation'
import { waitAtMost } from '@/core/tasks/waitAtMost'
import { detailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import { isRenderableProject } from '@/projects/projectDetailLayers'
import { hasProjectDetailChanged, toProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { ProjectDetailPageCore } from './projectDetailPageCore'

/**
 * Longest wait for a running prefetch, in milliseconds. When it passes and the cache is still not
 * fresh, reusePrefetch() gives null and run() asks for the long texts itself.
 */
const PREFETCH_REUSE_WAIT_MS = 650

type Layer = Record<string, unknown>

interface CachedDetailHydration {
  data: Layer
  hydrated: boolean
}

/**
 * A missing or non-string time becomes the empty string, which run() reads as "version unknown"
 * and isOlder() cannot parse.
 */
const updatedAt = (record: Layer | null | undefined): string => (typeof record?.updated_at === 'string' ? record.updated_at : '')

/**
 * Strictly older, and only when both times parse. An unknown time on either side gives false, so
 * hydrateCachedDetail() still uses long texts that carry no time.
 */
function isOlder(a: string, b: string): boolean {
  const first = Date.parse(a)
  const second = Date.parse(b)
  return !Number.isNaN(first) && !Number.isNaN(second) && first < second
}

/** One refresh of the project `id` painted from `cachedRecord`; it stops once `own` is aborted or the load moved on. */
export function runBackgroundRefresh(
  page: ProjectDetailPageCore,
  handleProjectUnavailable: (id: string) => void,
  id: string,
  cachedRecord: Layer,
  sequence: number,
  own: CancellationController,
): Promise<void> {
  // The record does not decide the favourite flag: it is carried over from the project on screen,
  // or false when none is shown. The viewer's cached part is applied again because the view model
  // has just been replaced.
  function showRecord(record: Layer): void {
    page.project.value = toProjectDetailViewModel(record, page.project.value?.isFavorited ?? false)
    page.hydrateCachedViewer()
  }

  /** The record overlaid by the cached long texts, shown when that changes it. */
  function hydrateCachedDetail(id: string, record: Layer): CachedDetailHydration {
    try {
      const extra = page.store.getProjectDetailExtraCache(id)
      // Long texts older than the record are left out, so an outdated description never covers a
      // newer record. The id check keeps the cache of a project the page has left off the screen.
      if (id !== page.projectId.value || !extra || isOlder(updatedAt(extra), updatedAt(record))) return { data: record, hydrated: false }
      // On a shared field the long texts win over the record, but the id is taken from the record
      // first, then from the texts, then from the argument.
      const merged: Layer = { ...record, ...extra, id: record.id ?? extra.id ?? id }
      if (hasProjectDetailChanged(merged, record)) showRecord(merged)
      return { data: merged, hydrated: true }
    } catch {
      // A cache read or merge that throws counts as a miss, so the refresh goes on to the server
      // instead of failing.
      return { data: record, hydrated: false }
    }
  }

  /** Shows the record with its long texts when the cache has them, and ends the load. */
  function finishHydrated(id: string, record: Layer, shown: Layer): boolean {
    const again = hydrateCachedDetail(id, record)
    if (!again.hydrated) return false
    // hydrateCachedDetail() paints only when the merge differs from the record it was given. If a
    // reused snapshot already holds the texts, the merge equals it and nothing was painted, though
    // the screen may still show the older cached record. This second comparison, against what was
    // shown before, catches that.
    if (hasProjectDetailChanged(again.data, shown)) showRecord(again.data)
    page.content.completeDetailContentLoad()
    return true
  }

  async function reusePrefetch(id: string, current: () => boolean): Promise<Layer | null> {
    // The hold keeps the running prefetch for this refresh and must be given back on each way out,
    // hence the finally below.
    const hold = detailExtraPrefetchQueue.retainInFlight(id)
    if (!hold) return null
    try {
      if (page.store.hasFreshProjectDetailCache(id)) {
        const snapshot = page.store.getProjectSnapshotCache(id)
        if (snapshot) return snapshot as Layer
      }
      let failed = false
      const done = await waitAtMost(
        hold.request.then(
          () => true,
          (error: unknown) => {
            // The rejection is turned into false, so it cannot escape through the wait; the flag
            // then tells a failed prefetch from one that is merely slow.
            failed = true
            if (!isRequestAbortedError(error)) logger.warn('ProjectDetail', '项目详情预取失败', { projectId: id }, error)
            return false
          },
        ),
        PREFETCH_REUSE_WAIT_MS,
      )
      if (!current() || failed) return null
      // A slow prefetch may have filled the cache at the last moment, so running out of time alone
      // does not rule it out.
      if (!done && !page.store.hasFreshProjectDetailCache(id)) return null
      return page.store.hasFreshProjectDetailCache(id) ? ((page.store.getProjectSnapshotCache(id) as Layer | null) ?? null) : null
    } finally {
      hold.release()
    }
  }

  async function run(): Promise<void> {
    // Asked again after each wait: a refresh that was aborted, or whose sequence or project has
    // moved on, must not touch the page.
    const current = () => !own.signal.aborted && page.content.isProjectDetailLoadCurrent(id, sequence)
    const renderable = isRenderableProject(cachedRecord)
    try {
      const first = hydrateCachedDetail(id, cachedRecord)
      // Fresh cache with its long texts already on screen: no request is needed.
      if (renderable && first.hydrated && page.store.hasFreshProjectDetailCache(id)) {
        page.content.completeDetailContentLoad()
        return
      }
      if (renderable) {
        const reused = await reusePrefetch(id, current)
        if (!current()) return
        if (reused && finishHydrated(id, reused, first.data)) return
        const extra = await page.store.getProjectDetailExtra(id, true, { signal: own.signal })
        if (!current()) return
        // Long texts of another version must not be mixed into the cached record. If the record
        // says 10:00 and the texts say 10:05, the whole record is fetched below. A time missing on
        // either side counts as the same version.
        const sameVersion = updatedAt(extra) === '' || updatedAt(cachedRecord) === '' || updatedAt(extra) === updatedAt(cachedRecord)
        if (extra && sameVersion && finishHydrated(id, cachedRecord, first.data)) return
      }
      const record = await page.store.getProjectDetail(id, true, { signal: own.signal })
      if (!current()) return
      if (!record) {
        // No record has two meanings: the project is gone, which the page handles, or the answer
        // no longer counts, which ends the load as failed.
        if (page.store.isProjectDetailUnavailable(id)) handleProjectUnavailable(id)
        else page.content.failDetailContentLoad(new Error('项目详情刷新已失效，请稍后重试'))
        return
      }
      // A cached record that could not be rendered is replaced even when the comparison finds no
      // change.
      if (!renderable || hasProjectDetailChanged(record, first.data)) showRecord(record)
      page.content.completeDetailContentLoad()
    } catch (error) {
      // An aborted or overtaken refresh ends silently, leaving the load state to whichever load is
      // now current.
      if (isRequestAbortedError(error) || !current()) return
      logger.warn('ProjectDetail', '项目详情后台刷新失败', { projectId: id }, error)
      page.content.failDetailContentLoad(error)
    }
  }

  return run()
}
