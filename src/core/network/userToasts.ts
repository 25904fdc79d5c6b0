// The app's toasts, and the one toast that tells the user a request finally
// failed (at most once per 2500 ms for the same failure). One failure shows one toast:
// the request layer's is held until its caller has handled the failure, and a caller that
// says the failure in its own words meanwhile (any toast it shows) is the one that stands.

import { runtime } from '@/platform'
import type { ToastOptions } from '@/platform/types'
import { API_ERROR_CODES, ApiError } from './apiErrors'
import type { RequestToastOptions } from './apiTypes'

export type ToastOverrides = Partial<Omit<ToastOptions, 'title'>>

export const TOAST_DURATION_MS = 2000
export const REQUEST_ERROR_TOAST_WINDOW_MS = 2500

export const REQUEST_ERROR_TOAST_TEXTS = {
  totalDeadline: '请求等待超时，请检查网络后重试',
  offline: '网络连接不可用，请检查网络设置',
  network: '网络连接失败，请检查网络后重试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  serviceUnavailable: '服务暂时不可用，请稍后重试',
} as const

// the request layer's failure toast, due once the caller's handling of the failure has run
let heldFailureToast: ReturnType<typeof setTimeout> | undefined

function dropHeldFailureToast(): void {
  if (heldFailureToast === undefined) return
  clearTimeout(heldFailureToast)
  heldFailureToast = undefined
}

function showToast(options: ToastOptions): void {
  dropHeldFailureToast()
  try {
    runtime.ui.showToast(options)
  } catch {
    // the runtime's toast failures are not the caller's concern
  }
}

export function showPlainToast(text: string, overrides: ToastOverrides = {}): void {
  showToast({ title: text, icon: 'none', duration: TOAST_DURATION_MS, mask: false, ...overrides })
}

export function showSuccessToast(text: string, overrides: ToastOverrides = {}): void {
  showToast({ title: text, icon: 'success', duration: TOAST_DURATION_MS, mask: false, ...overrides })
}

/** A failure: looks like the plain toast, and is spoken at once to a screen reader. */
export function showErrorToast(text: string, overrides: ToastOverrides = {}): void {
  showPlainToast(text, { announce: 'assertive', ...overrides })
}

/**
 * The request layer's toast of a request's final failure. The failure reaches the caller first
 * (its handling runs within the current task); the toast shows after that unless the caller
 * showed one of its own, which then says the failure alone.
 */
export function showRequestFailureToast(text: string): void {
  dropHeldFailureToast()
  heldFailureToast = setTimeout(() => {
    heldFailureToast = undefined
    showErrorToast(text)
  }, 0)
}

/** Neutral information; looks like the plain toast. */
export function showInfoToast(text: string, overrides: ToastOverrides = {}): void {
  showPlainToast(text, overrides)
}

const NETWORK_CODES: readonly string[] = [
  API_ERROR_CODES.NETWORK_OFFLINE,
  API_ERROR_CODES.NETWORK_ERROR,
  API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED,
]
const SERVER_BUSY_STATUSES: readonly number[] = [429, 500, 502, 503, 504]

// toast key -> when it was last shown
const lastShownAt = new Map<string, number>()

function requestErrorToastText(code: string | undefined, status: number | undefined): string | undefined {
  if (code === API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED) return REQUEST_ERROR_TOAST_TEXTS.totalDeadline
  if (code === API_ERROR_CODES.NETWORK_OFFLINE) return REQUEST_ERROR_TOAST_TEXTS.offline
  if (code === API_ERROR_CODES.NETWORK_ERROR) return REQUEST_ERROR_TOAST_TEXTS.network
  if (status === 429) return REQUEST_ERROR_TOAST_TEXTS.tooManyRequests
  if (status !== undefined && SERVER_BUSY_STATUSES.includes(status)) return REQUEST_ERROR_TOAST_TEXTS.serviceUnavailable
  return undefined
}

/** Shows the toast for a request's final failure; answers whether one was shown.
 * Only offline, network, total-deadline, 429 and 5xx gateway failures toast. */
export function toastRequestError(
  error: unknown,
  options: RequestToastOptions = {},
  show: (text: string) => void = showErrorToast,
  now: number = Date.now(),
): boolean {
  const apiError = error instanceof ApiError ? error : undefined
  const code = apiError?.code
  const status = apiError?.status
  if (options.suppressUserErrorToast) return false
  if (status !== undefined && options.silentErrorStatuses?.includes(status)) return false
  if (code !== undefined && NETWORK_CODES.includes(code) && options.suppressNetworkErrorLog) return false
  if (status !== undefined && SERVER_BUSY_STATUSES.includes(status) && options.suppressRequestFailureLog) return false

  const text = requestErrorToastText(code, status)
  if (text === undefined) return false

  const key = `${code ?? 'UNKNOWN'}:${status ?? 0}:${text}`
  const last = lastShownAt.get(key)
  if (last !== undefined && now - last < REQUEST_ERROR_TOAST_WINDOW_MS) return false
  forgetOldToastKeys(now)
  lastShownAt.set(key, now)
  try {
    show(text)
  } catch {
    // a failing toast is not reported
  }
  return true
}

function forgetOldToastKeys(now: number): void {
  for (const [key, shownAt] of lastShownAt) {
    if (now - shownAt >= REQUEST_ERROR_TOAST_WINDOW_MS) lastShownAt.delete(key)
  }
}

/** Test helper: forgets which failure toasts were shown, and drops one still held. */
export function resetRequestErrorToasts(): void {
  dropHeldFailureToast()
  lastShownAt.clear()
}
