// Download progress of a resource package, shared by the manager and every mounted
// AppUpdateProgressModal. While a modal is mounted it shows the progress; otherwise
// the manager holds one place in the shared loading indicator with the percentage.

import { reactive } from 'vue'
import { runtime } from '@/platform'
import { armLoadingSafetyHide, beginLoading, endLoading, loadingDepth } from '@/core/network/loadingIndicator'
import type { AppUpdateType } from './appVersionInfo'

export interface AppUpdateProgressState {
  visible: boolean
  /** 0 to 100. */
  progress: number
  version: string
  /** Bytes. */
  fileSize: number | undefined
  updateType: AppUpdateType
}

export const appUpdateProgressState: AppUpdateProgressState = reactive({
  visible: false,
  progress: 0,
  version: '',
  fileSize: undefined,
  updateType: 'wgt',
})

let mountedModals = 0
let holdsLoading = false

/** A download percentage rounded and kept within 0 to 100. */
export function clampProgress(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0
  return Math.min(100, Math.max(0, number))
}

export function downloadingText(progress: number): string {
  return progress > 0 ? `正在下载 ${progress}%` : '正在下载…'
}

function releaseLoading(): void {
  if (!holdsLoading) return
  holdsLoading = false
  // the safety hide may have dropped the shared count already; then there is nothing of ours to end
  if (loadingDepth > 0) endLoading()
}

/** Shows the current progress where it belongs: the modal, else the loading indicator. */
export function displayUpdateProgress(): void {
  if (mountedModals > 0) return
  const title = downloadingText(appUpdateProgressState.progress)
  if (!holdsLoading || loadingDepth === 0) {
    holdsLoading = true
    beginLoading(title, { mask: true })
    return
  }
  try {
    runtime.ui.showLoading({ title, mask: true })
  } catch {
    // the indicator is a courtesy
  }
  armLoadingSafetyHide()
}

export function showUpdateProgress(details: { version: string; fileSize: number | undefined; updateType: AppUpdateType }): void {
  appUpdateProgressState.visible = true
  appUpdateProgressState.progress = 0
  appUpdateProgressState.version = details.version
  appUpdateProgressState.fileSize = details.fileSize
  appUpdateProgressState.updateType = details.updateType
  displayUpdateProgress()
}

export function setUpdateProgress(progress: unknown): void {
  appUpdateProgressState.progress = clampProgress(progress)
  displayUpdateProgress()
}

export function resetUpdateProgress(): void {
  appUpdateProgressState.visible = false
  appUpdateProgressState.progress = 0
  appUpdateProgressState.version = ''
  appUpdateProgressState.fileSize = undefined
  appUpdateProgressState.updateType = 'wgt'
  releaseLoading()
}

/** A progress modal mounted: it takes over from the loading indicator. */
export function registerProgressModal(): void {
  mountedModals += 1
  releaseLoading()
}

/** A progress modal went: the last one hands the progress back to the loading indicator. */
export function unregisterProgressModal(): void {
  mountedModals = Math.max(0, mountedModals - 1)
  if (mountedModals === 0 && appUpdateProgressState.visible) displayUpdateProgress()
}
