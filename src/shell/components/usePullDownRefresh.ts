// Pull-down refresh shared by every list page: one refresh at a time, none sooner than
// `minInterval` after the last successful one, a failure at once without a network, a time
// limit, short toasts, and a silent stop when the page hides or goes away. Serves the runtime's page-level pull-down and
// the refresher of a page's own scroll container alike. The run and the gesture are parts of
// their own; this composes them and ties them to the page's hooks. The gesture is there at
// once; the run's code comes once the first screen is there, or with the first pull, which
// waits for it.

import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { loadOnce, onHide, onPullDownRefresh, onReachBottom as onPageReachBottom, onShow, onUnload, runtime } from '@/platform'
import { logger } from '@/core/logger'
import { refreshIndicatorColors } from '@/core/colorTokens'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { showPlainToast } from '@/core/network/userToasts'
import {
  LOG_TAG,
  PULL_DOWN_REFRESH_DEFAULTS,
  REFRESH_TOAST_MS,
  type PullDownRefreshOptions,
  type PullDownRefreshRunState,
  type StyleValue,
} from './pullDownRefreshOptions'
import type { createPullDownRefreshRun, PullDownRefreshRun } from './pullDownRefreshRun'
import { createPullGesture, type RefresherPullingEvent, type ScrollAreaPull } from './pullGesture'

export { PULL_DOWN_REFRESH_DEFAULTS, type PullDownRefreshOptions, type StyleValue } from './pullDownRefreshOptions'
export type { PullTouchEvent, RefresherPullingEvent, ScrollAreaPull } from './pullGesture'

let runCode: { createPullDownRefreshRun: typeof createPullDownRefreshRun } | undefined
/** @public for tests: the run's code, loaded once for every page; a pull once it is there starts at once. */
export const loadPullDownRefreshRun = loadOnce(() =>
  import('./pullDownRefreshRun').then((module) => {
    runCode = module
    return module
  }),
)

export interface PullDownRefreshState {
  isRefreshing: Ref<boolean>
  isPulling: Ref<boolean>
  pullDistance: Ref<number>
  threshold: number
  indicatorColor: string
  indicatorBackgroundColor: string
  computedIndicatorStyle: ComputedRef<Record<string, string>>
  onRefresherRefresh: () => Promise<void>
  onRefresherRestore: () => void
  onRefresherPulling: (event?: RefresherPullingEvent | null) => void
  triggerRefresh: () => Promise<void>
  cancelRefresh: () => void
  /** The pull gesture of a scroll area of the page's own, which the runtime's pull-down does not reach. */
  scrollAreaPull: (area: () => { scrollTop: number } | null | undefined) => ScrollAreaPull
}

function hyphenate(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
}

/** Colour and background from the two colours, then every set, non-empty extra entry. */
export function buildIndicatorStyle(
  color: string,
  backgroundColor: string,
  extra: Record<string, StyleValue> | undefined,
): Record<string, string> {
  const style: Record<string, string> = { color, 'background-color': backgroundColor }
  for (const [key, value] of Object.entries(extra ?? {})) {
    if (value === null || value === undefined) continue
    const text = String(value)
    if (text === '') continue
    style[hyphenate(key)] = text
  }
  return style
}

export function usePullDownRefresh(options: PullDownRefreshOptions): PullDownRefreshState {
  const registerPageHook = options.registerPageHook ?? true
  const threshold = options.threshold ?? PULL_DOWN_REFRESH_DEFAULTS.threshold
  const indicatorColor = options.indicatorColor ?? refreshIndicatorColors.indicator
  const indicatorBackgroundColor = options.indicatorBackgroundColor ?? refreshIndicatorColors.background

  const isRefreshing = ref(false)
  const isPulling = ref(false)
  const pullDistance = ref(0)
  const life = { disposed: false, active: true }
  function endPull(): void {
    isPulling.value = false
    pullDistance.value = 0
    if (!registerPageHook) return
    try {
      runtime.lifecycle.stopPullDownRefresh()
    } catch (error) {
      logger.warn(LOG_TAG, 'stopPullDownRefresh failed', error)
    }
  }
  const state: PullDownRefreshRunState = { isRefreshing, isPulling, pullDistance, life, endPull }

  let run: PullDownRefreshRun | undefined
  let loading: Promise<void> | undefined
  let cancels = 0
  /** The run once its code is there; a start before that waits for it, unless cancelled meanwhile. */
  function startRefresh(): Promise<void> {
    if (life.disposed || !life.active) return Promise.resolve()
    run ??= runCode?.createPullDownRefreshRun(options, state)
    if (run) return run.startRefresh()
    const cancelsBefore = cancels
    const pending: Promise<void> = (loading ??= loadPullDownRefreshRun().then(
      (module) => {
        run ??= module.createPullDownRefreshRun(options, state)
        loading = undefined
        if (cancels === cancelsBefore) return run.startRefresh()
      },
      (error: unknown) => {
        // without its code no refresh starts: the pull ends as a failed one does
        loading = undefined
        logger.error(LOG_TAG, 'refresh failed', error)
        if (life.disposed || !life.active || cancels !== cancelsBefore) return
        if (options.showFailureToast ?? true) showPlainToast(options.failureText ?? PULL_DOWN_REFRESH_DEFAULTS.failureText, { duration: REFRESH_TOAST_MS })
        endPull()
      },
    ))
    return pending
  }
  function cancelRefresh(): void {
    cancels += 1
    loading = undefined
    if (run) run.cancelRefresh()
    else if (isPulling.value) endPull()
  }
  prefetchAfterFirstScreen(loadPullDownRefreshRun)
  const { onRefresherPulling, onRefresherRestore, scrollAreaPull } = createPullGesture(state, threshold, startRefresh)

  function dispose(): void {
    if (life.disposed) return
    life.disposed = true
    life.active = false
    cancelRefresh()
  }

  if (getCurrentInstance()) {
    if (registerPageHook) onPullDownRefresh(() => startRefresh())
    const onReachBottom = options.onReachBottom
    if (options.enableReachBottom && onReachBottom) {
      onPageReachBottom(async () => {
        try {
          await onReachBottom()
        } catch (error) {
          logger.error(LOG_TAG, 'reach-bottom load failed', error)
        }
      })
    }
    onShow(() => {
      if (!life.disposed) life.active = true
    })
    onHide(() => {
      life.active = false
      cancelRefresh()
    })
    onUnload(dispose)
    onUnmounted(dispose)
  }

  return {
    isRefreshing,
    isPulling,
    pullDistance,
    threshold,
    indicatorColor,
    indicatorBackgroundColor,
    computedIndicatorStyle: computed(() => buildIndicatorStyle(indicatorColor, indicatorBackgroundColor, options.indicatorStyle)),
    onRefresherRefresh: startRefresh,
    onRefresherRestore,
    onRefresherPulling,
    triggerRefresh: startRefresh,
    cancelRefresh,
    scrollAreaPull,
  }
}
