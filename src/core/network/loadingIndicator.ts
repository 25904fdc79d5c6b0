// The counted loading indicator: nested begin/end pairs share one indicator, and
// a safety timer hides it if an end is ever lost.

import { runtime } from '@/platform'
import type { LoadingOptions } from '@/platform/types'
import { showInfoToast, type ToastOverrides } from './userToasts'

export const LOADING_SAFETY_HIDE_MS = 30000
export const DEFAULT_LOADING_TITLE = '加载中…'

/** The number of open loading requests. */
export let loadingDepth = 0

let safetyTimer: ReturnType<typeof setTimeout> | undefined

function clearSafetyTimer(): void {
  if (safetyTimer !== undefined) clearTimeout(safetyTimer)
  safetyTimer = undefined
}

function hideIndicator(): void {
  try {
    runtime.ui.hideLoading()
  } catch {
    // hiding an indicator that is not shown fails on some runtimes
  }
}

export function beginLoading(title: string = DEFAULT_LOADING_TITLE, overrides: Partial<LoadingOptions> = {}): void {
  loadingDepth += 1
  try {
    runtime.ui.showLoading({ title, mask: true, ...overrides })
  } catch {
    // the indicator is a courtesy; its failure is not the caller's
  }
  armLoadingSafetyHide()
}

export function armLoadingSafetyHide(): void {
  clearSafetyTimer()
  safetyTimer = setTimeout(() => {
    safetyTimer = undefined
    if (loadingDepth > 0) forceHideLoading()
  }, LOADING_SAFETY_HIDE_MS)
}

export function endLoading(): void {
  if (loadingDepth > 0) loadingDepth -= 1
  if (loadingDepth === 0) {
    clearSafetyTimer()
    hideIndicator()
  }
}

export function forceHideLoading(): void {
  loadingDepth = 0
  clearSafetyTimer()
  hideIndicator()
}

export function endLoadingThen(callback: () => void, delayMs = 300): void {
  endLoading()
  setTimeout(() => {
    try {
      callback()
    } catch {
      // a failing follow-up is not reported
    }
  }, delayMs)
}

export function endLoadingThenToast(text: string, overrides: ToastOverrides = {}, delayMs = 300): void {
  endLoadingThen(() => showInfoToast(text, overrides), delayMs)
}
