// The update's dialogs: the offer (an alert without a way out when forced), the
// restart after a resource package, and the failure alert. They show in the page on
// top through the dialog queue, whichever page that is.

import { showAlertDialog, showConfirmDialog } from '@/shell/components/dialogQueue'
import { NATIVE_BASE_REQUIRED, type AppVersionInfo } from './appVersionInfo'

export const APP_UPDATE_TEXTS = {
  newVersionTitle: '发现新版本 ',
  nativeBaseTitle: '需要升级应用安装包',
  sizePrefix: '更新大小: ',
  nativeBaseNotice: '当前安装包基座过旧，需要先完成整包升级，才能安全使用最新功能。',
  importantMark: '【重要更新】',
  defaultLog: '修复了一些已知问题，优化了用户体验。',
  updateNow: '立即更新',
  update: '更新',
  later: '暂不更新',
  completedTitle: '更新完成',
  completedContent: '新版本已安装，是否立即重启应用？',
  restartNow: '立即重启',
  failedTitle: '更新失败',
  failedFallback: '更新过程中发生错误，请稍后重试',
  gotIt: '知道了',
  backgroundDownload: '正在后台下载安装包',
} as const

const BYTES_PER_MB = 1024 * 1024

/** "10.00" for 10485760 bytes. */
export function formatDialogFileSize(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2)
}

/** "10.0 MB" for 10485760 bytes; empty when the size is absent or not positive. */
export function formatModalFileSize(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return ''
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`
}

export interface UpdateDialogText {
  title: string
  content: string
}

export function buildUpdateDialogText(info: AppVersionInfo): UpdateDialogText {
  const nativeBase = info.updateReason === NATIVE_BASE_REQUIRED
  let content = ''
  if (info.fileSize !== undefined) content += `${APP_UPDATE_TEXTS.sizePrefix}${formatDialogFileSize(info.fileSize)} MB\n\n`
  if (nativeBase) content += `${APP_UPDATE_TEXTS.nativeBaseNotice}\n\n`
  if (info.forceUpdate) content += `${APP_UPDATE_TEXTS.importantMark}\n`
  content += info.updateLog || APP_UPDATE_TEXTS.defaultLog
  return {
    title: nativeBase ? APP_UPDATE_TEXTS.nativeBaseTitle : APP_UPDATE_TEXTS.newVersionTitle + info.version,
    content,
  }
}

/** Answers whether the user chose to update. */
export async function askForUpdate(info: AppVersionInfo): Promise<boolean> {
  const { title, content } = buildUpdateDialogText(info)
  const answer = info.forceUpdate
    ? await showAlertDialog({ title, content, confirmText: APP_UPDATE_TEXTS.updateNow, dismissible: false })
    : await showConfirmDialog({ title, content, confirmText: APP_UPDATE_TEXTS.update, cancelText: APP_UPDATE_TEXTS.later })
  return answer.confirm
}

/** Answers whether the user chose to restart now. */
export async function askForRestart(): Promise<boolean> {
  const answer = await showAlertDialog({
    title: APP_UPDATE_TEXTS.completedTitle,
    content: APP_UPDATE_TEXTS.completedContent,
    confirmText: APP_UPDATE_TEXTS.restartNow,
    dismissible: false,
  })
  return answer.confirm
}

export async function showUpdateFailure(message: string | undefined): Promise<void> {
  await showAlertDialog({
    title: APP_UPDATE_TEXTS.failedTitle,
    content: message || APP_UPDATE_TEXTS.failedFallback,
    confirmText: APP_UPDATE_TEXTS.gotIt,
  })
}
