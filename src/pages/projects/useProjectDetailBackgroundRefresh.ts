// After a cache hit the page refreshes the project behind what it shows. The refresh is not
// part of the first screen: its code (with the prefetch queue it may reuse) is fetched when
// the first refresh starts, right after the cached project is on screen; a refresh whose code
// could not come ends as a failed one.
import { logger } from '@/core/logger'
import { CancellationController } from '@/core/tasks/cancellation'
import { loadOnce } from '@/platform'
import { scheduleDeferredTask } from './projectDetailDeferredTask'
import type { ProjectDetailPageCore } from './projectDetailPageCore'

const loadRefreshRun = loadOnce(() => import('./projectDetailBackgroundRun').then((module) => module.runBackgroundRefresh))

export function useProjectDetailBackgroundRefresh(page: ProjectDetailPageCore, handleProjectUnavailable: (id: string) => void) {
  let cancelStart: (() => void) | undefined
  let controller: CancellationController | undefined

  function cancelBackgroundRefresh(): void {
    cancelStart?.()
    cancelStart = undefined
    controller?.abort()
    controller = undefined
  }

  async function start(id: string, cachedRecord: Record<string, unknown>, sequence: number, own: CancellationController): Promise<void> {
    let run: Awaited<ReturnType<typeof loadRefreshRun>>
    try {
      run = await loadRefreshRun()
    } catch (error) {
      if (own.signal.aborted || !page.content.isProjectDetailLoadCurrent(id, sequence)) return
      logger.warn('ProjectDetail', '项目详情后台刷新失败', { projectId: id }, error)
      // the page's own words for a refresh that did not happen, not the loader's
      page.content.failDetailContentLoad(undefined)
      return
    }
    if (!own.signal.aborted) await run(page, handleProjectUnavailable, id, cachedRecord, sequence, own)
  }

  function queueBackgroundProjectDetailRefresh(id: string, cachedRecord: Record<string, unknown>, sequence: number): void {
    cancelBackgroundRefresh()
    const own = new CancellationController()
    controller = own
    cancelStart = scheduleDeferredTask(() => {
      void start(id, cachedRecord, sequence, own).finally(() => {
        if (controller === own) {
          controller = undefined
          cancelStart = undefined
        }
      })
    }, 0)
  }

  return { queueBackgroundProjectDetailRefresh, cancelBackgroundRefresh }
}
