// The home page's mount and unmount: after the first frame the start-up storage warm-up and
// the viewport, then the platform, the events, the announcement watch and the first-screen
// bootstrap, the banners a snapshot did not bring, the first-view gate and the filter hand-off;
// a failed mount shows the page error. The unmount stops every part's timers and listeners.
import { onBeforeUnmount, onMounted } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { warmClientInstanceId } from '@/core/network/clientIdentity'
import { markHomepageFirstViewCommitted } from '@/catalogue/homepage/homepageFirstViewGate'
import { useHomepageViewport } from '@/catalogue/homepage/homepageViewport'
import { warmHomepageStartupStorage } from '@/catalogue/startupStorageWarmups'
import type { HomepageHome } from './homepageVisibility'

const LOG_TAG = 'Homepage'
const MOUNT_FAILED_TEXT = '首页初始化失败，请稍后重试'

/**
 * Registers lifecycle hooks, so it has to be called synchronously during the component's setup,
 * with the other parts already on home.
 */
export function useHomepageMount(home: HomepageHome, handlePageShow: () => void) {
  const { state, control, detailPreload, controls, frames, afterRender } = home
  let firstFrame: number | null = null
  let releaseFirstFrame: (() => void) | null = null

  // The resolver is kept outside the promise so the unmount can settle it. Cancelling the frame
  // alone would leave mountHomepage waiting forever.
  function waitForFirstFrame(): Promise<void> {
    return new Promise<void>((resolve) => {
      releaseFirstFrame = resolve
      firstFrame = frames.schedule(() => {
        firstFrame = null
        resolve()
      })
    })
  }

  async function mountHomepage(): Promise<void> {
    control.isUnmounted = false
    home.tasks.activate()
    home.location.precheckStartupLocationPermission()
    try {
      await waitForFirstFrame()
      releaseFirstFrame = null
      // The page can go away during an await, so the flag is tested again after the waits before
      // more listeners are bound. These early returns still pass through the finally block.
      if (control.isUnmounted) return
      void warmClientInstanceId()
      viewport.initializeViewport()
      await warmHomepageStartupStorage()
      if (control.isUnmounted) return
      // Holds back persistence under the 'startup' reason while the bootstrap runs; the finally
      // block schedules its release.
      detailPreload.setHomepagePersistencePaused('startup', true)
      home.homePlatform.initialize()
      home.events.bindRuntimeEvents()
      home.recovery.bindNetworkRecovery()
      bestEffort('the announcement watch', () => home.notificationList.initNotificationWatch())
      await home.bootstrap.bootstrapHomepage()
      // a first screen whose snapshot brought no banners asks for them once
      if (!control.isUnmounted && state.banners.value.length === 0 && !state.bannersError.value) void home.refresh.loadBanners()
      // Checked inside the callback, since the page may have been hidden or failed between the
      // bootstrap and the render.
      afterRender(() => {
        if (home.isActive() && !state.errorState.hasError) home.setupMetrics.viewCommitted()
      })
      markHomepageFirstViewCommitted()
      if (control.isUnmounted) return
      await controls.applyIndexFilterHandoff()
      // A show that left its revalidation pending is replayed now that the bootstrap and the
      // filter hand-off are done.
      if (control.pendingShowRevalidation && !control.isPageHidden) handlePageShow()
    } catch (error) {
      logger.error(LOG_TAG, '首页挂载初始化失败:', error)
      state.errorState.hasError = true
      state.errorState.errorMessage = MOUNT_FAILED_TEXT
      controls.startupSortReady.value = true
      // The first-view mark is set on failure as well, here after the error has rendered, and
      // again in the unmount, so it does not depend on a successful start.
      afterRender(() => markHomepageFirstViewCommitted())
    } finally {
      // Runs after success, failure and early return alike, so a failed start does not leave
      // persistence paused on a page that is still mounted.
      void home.scheduleAfterFirstScreenStable(
        () => {
          if (!control.isUnmounted) detailPreload.setHomepagePersistencePaused('startup', false)
        },
        800,
        '首页首屏缓存持久化',
      )
    }
  }

  onMounted(() => {
    void mountHomepage()
  })

  // Declared below mountHomepage yet ready in time, because onMounted callbacks run after setup
  // has finished.
  const viewport = useHomepageViewport({ isH5: home.isH5, setViewportHeight: state.setViewportHeight, setViewportWidth: state.setViewportWidth })
  onBeforeUnmount(() => {
    home.setupMetrics.dispose()
    // Set before releaseFirstFrame is called: the resumed mount continues in a microtask, finds
    // the flag true and returns without binding anything.
    control.isUnmounted = true
    controls.dropSortChange()
    markHomepageFirstViewCommitted()
    // Null once the frame has run, so only a frame still waiting is cancelled.
    if (firstFrame !== null) frames.cancel(firstFrame)
    releaseFirstFrame?.()
    home.tasks.dispose()
    home.scheduler.cleanup()
    home.scroll.cleanupScrollTasks()
    viewport.cleanupViewport()
    home.notificationList.stopNotificationWatch()
    home.events.cleanupRuntimeEvents()
    home.recovery.cleanupNetworkRecovery()
    detailPreload.cleanupDetailPreload()
    state.resetNavigationState()
    state.disposeState()
    home.feed.cleanupProjectLoadTimers()
    home.refresh.cleanupRefreshAndShareTimers()
    home.favorites.cleanupFavoritesTimers()
    home.bootstrap.cleanupStartupTasks()
    home.core.cleanupSnapshotTimers()
    home.snapshotApply.cleanupSnapshotApplyTimers()
    home.location.cleanupLocationTasks()
  })
}
