// How the detail page gets its project: at once from the caches (refreshed behind when
// not fresh), else from the network with the stored snapshot painting first when it can.
import { nextTick } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { projectDetailTraceContexts } from '@/projects/projectDetailTraceContexts'
import { readErrorMessage } from '@/projects/projectTransform'
import { toProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { ProjectDetailPageCore } from './projectDetailPageCore'
import { useProjectDetailBackgroundRefresh } from './useProjectDetailBackgroundRefresh'

/**
 * The first text is for a page opened without an id, the second for an id the store reports as
 * unavailable; other failures get their own texts below, so a passing fault is not shown as a
 * removed project.
 */
const NO_PROJECT_ID_TEXT = '项目ID不存在'
const UNAVAILABLE_TEXT = '项目不存在或已下架'

export function useProjectDetailLoader(page: ProjectDetailPageCore) {
  const { content, store } = page

  function showNoProjectId(): void {
    page.project.value = undefined
    page.showError(NO_PROJECT_ID_TEXT)
    page.isLoading.value = false
    content.resetDetailContentLoadState()
  }

  // Ends the page for a project that is gone. An answer about an id the page has since left is
  // ignored, or it would blank the project now shown. Loads are invalidated before the state is
  // cleared, so a running one no longer counts as current and cannot paint the project back.
  function handleProjectUnavailable(id: string): void {
    if (id !== page.projectId.value) return
    content.invalidateProjectDetailLoads()
    page.clearDeferredTimers()
    page.dropProjectParts()
    store.invalidateProjectDetailCache(id, { removeFromList: true })
    page.project.value = undefined
    content.resetDetailContentLoadState()
    page.showError(UNAVAILABLE_TEXT)
    page.isLoading.value = false
  }

  // Splits an answer without a record in two: an id the store marks unavailable takes the page
  // down, while anything else counts as temporary. In the second case a painted project stays and
  // only its content part is marked failed; the full error appears only on an empty page.
  function handleProjectEmptyResult(id: string): void {
    if (store.isProjectDetailUnavailable(id)) {
      handleProjectUnavailable(id)
      return
    }
    content.failDetailContentLoad(new Error('项目详情请求已失效，请稍后重试'))
    if (!page.project.value) page.showError('项目详情暂时无法加载')
    page.isLoading.value = false
  }

  const background = useProjectDetailBackgroundRefresh(page, handleProjectUnavailable)

  // Waits for Vue to render the new state before reporting it, then asks again whether the request
  // is current, since the page may have moved on during that tick.
  function afterRender(source: 'cache' | 'network', current: () => boolean): void {
    void nextTick(() => {
      if (current()) page.reportContentReady(source)
    })
  }

  // Resolves true when a cached or network record was painted, and false for a missing id, a
  // failure or an outdated request. A forced call skips the cache branch, so its true means a
  // network commit; the freshness watcher relies on that to drop its reload mark.
  async function loadProjectDetail(force = false): Promise<boolean> {
    background.cancelBackgroundRefresh()
    const request = content.beginProjectDetailRequest()
    const id = request.requestProjectId
    if (!id) {
      showNoProjectId()
      return false
    }
    page.clearError()
    if (force) page.setTraceMeta({ source: 'network', state: 'direct' })
    else {
      const trace = projectDetailTraceContexts.consume(id)
      page.setTraceMeta(trace ? { source: trace.source, state: trace.state } : { source: 'direct', state: 'direct' })
    }

    if (!force) {
      // the freshness below is that of the very layers painted (nothing writes them in between)
      const { record: cached, fresh } = store.getProjectSnapshotState(id)
      if (cached) {
        // The favourite flag already on screen is handed to the new view model, because this
        // assignment replaces the whole project object.
        page.project.value = toProjectDetailViewModel(cached, page.project.value?.isFavorited)
        page.hydrateCachedViewer()
        page.isLoading.value = false
        afterRender('cache', request.isCurrent)
        page.scheduleDeferredDetailTasks()
        if (fresh) content.completeDetailContentLoad()
        else {
          content.beginDetailContentLoad()
          // The caller gets true without waiting for this refresh. The request's sequence goes
          // along to tie the refresh to this load.
          background.queueBackgroundProjectDetailRefresh(id, cached, request.requestSequence)
        }
        return true
      }
    }

    page.isLoading.value = true
    content.beginDetailContentLoad()
    if (!force) {
      void bestEffort('stored project snapshot', async () => {
        const snapshot = await store.hydrateProjectDetailSnapshot(id)
        // The snapshot races the network request below and may only fill an empty page; if the
        // network painted first, the older snapshot is dropped.
        if (!snapshot || !request.isCurrent() || page.project.value) return
        page.project.value = toProjectDetailViewModel(snapshot)
        page.hydrateCachedViewer()
        page.isLoading.value = false
        afterRender('cache', request.isCurrent)
      })
    }
    try {
      const record = await store.getProjectDetail(id, force, { signal: request.signal })
      // An outdated request leaves without touching isLoading or the error, as those now belong to
      // whatever replaced it.
      if (!request.isCurrent()) return false
      if (record) {
        content.commitNetworkProjectDetail(record)
        page.hydrateCachedViewer()
        page.scheduleDeferredDetailTasks()
        page.isLoading.value = false
        afterRender('network', request.isCurrent)
        return true
      }
      handleProjectEmptyResult(id)
      return false
    } catch (error) {
      if (!request.isCurrent()) return false
      logger.warn('ProjectDetail', '项目详情加载失败', { projectId: id }, error)
      // If the stored snapshot or an earlier load has painted, the failure stays within the
      // content part and the project remains readable.
      if (page.project.value) content.failDetailContentLoad(error)
      else page.showError(readErrorMessage(error) || '网络连接失败')
      page.isLoading.value = false
      return false
    }
  }

  function initializeProjectDetail(id: string): Promise<boolean> {
    // The reset runs while projectId still holds the old id, and the new one is set before loading
    // because the request takes its id from the page. On a first opening '' differs from '42', so
    // the reset runs then too; the same id again keeps the painted project.
    if (id !== page.projectId.value) page.resetForRouteChange()
    page.projectId.value = id
    if (!id) {
      showNoProjectId()
      return Promise.resolve(false)
    }
    page.scheduleReferralBinding()
    return loadProjectDetail()
  }

  return {
    loadProjectDetail,
    initializeProjectDetail,
    handleProjectUnavailable,
    cancelBackgroundRefresh: background.cancelBackgroundRefresh,
  }
}
