// What a pull-down refresh is given and what its parts share: the page's options, the
// defaults, and the flags the composable owns. The run itself loads when first needed.

import type { Ref } from 'vue'

export const LOG_TAG = 'PullDownRefresh'
export const REFRESH_TOAST_MS = 1500

export const PULL_DOWN_REFRESH_DEFAULTS = Object.freeze({
  minInterval: 2000,
  timeout: 15000,
  threshold: 60,
  successText: '刷新成功',
  failureText: '刷新失败，请稍后重试',
  timeoutText: '刷新超时，请稍后重试',
})

export type StyleValue = string | number | null | undefined

export interface PullDownRefreshOptions {
  /** The refresh itself; answering `{ status: "skipped" }` says nothing was refreshed. */
  onRefresh: () => unknown
  enableReachBottom?: boolean
  onReachBottom?: () => unknown
  /** Shortest time (ms) between a successful refresh and the next start. */
  minInterval?: number
  showSuccessToast?: boolean
  successText?: string
  showFailureToast?: boolean
  failureText?: string
  /** Listen to the page's pull-down event (default true). */
  registerPageHook?: boolean
  /** Trigger distance of the page's refresher (px). */
  threshold?: number
  indicatorColor?: string
  indicatorBackgroundColor?: string
  indicatorStyle?: Record<string, StyleValue>
  /** Called after a failure (not after a timeout) with a function that tries again. */
  onRefreshFail?: (retry: () => void) => unknown
  /** Time limit (ms) of one refresh. */
  timeout?: number
  timeoutText?: string
  onRefreshSuccess?: () => unknown
  /** When it answers false, a pull does nothing. */
  shouldRefresh?: () => boolean
  /**
   * The refresh reads the signed-in person's data: when that person signs out or another
   * signs in before it ends, its outcome, failure or success, is nobody's and answers
   * "skipped" without a toast.
   */
  ownedBySignedInUser?: boolean
}

/** What the run shares with its composable: the page's flags and whether the page listens still. */
export interface PullDownRefreshRunState {
  isRefreshing: Ref<boolean>
  isPulling: Ref<boolean>
  pullDistance: Ref<number>
  /** `active` goes false while the page is hidden; `disposed` once it has gone. */
  life: { disposed: boolean; active: boolean }
  /** Ends the pull: the flags back to rest and the runtime's pull animation stopped. */
  endPull: () => void
}
