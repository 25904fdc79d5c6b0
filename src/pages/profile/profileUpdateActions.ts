// The me tab's update entry: the version it shows, the text of a running download, and the
// check a tap starts (refused while one runs or a package downloads or installs).
import { computed, ref, shallowRef } from 'vue'
import { APP_VERSION } from '@/core/appBuild'
import { logger } from '@/core/logger'
import { showInfoToast } from '@/core/network/userToasts'
import { loadOnce, runtime } from '@/platform'
import type * as AppUpdateManagerModule from '@/shell/appUpdate/appUpdateManager'

export const DEFAULT_RUNTIME_VERSION = APP_VERSION
const LOG_TAG = 'ProfilePage'

type AppUpdateModule = typeof AppUpdateManagerModule

// The update manager is not part of the tab's first screen: its code comes once the first
// screen is there (the root loads the same module for its own check), so the menu can then
// tell a running download, and a tap made sooner waits for it.
const appUpdateModule = shallowRef<AppUpdateModule | undefined>()
// the next tap asks again after a failed load
export const loadAppUpdate = loadOnce(() => import('@/shell/appUpdate/appUpdateManager').then((module) => (appUpdateModule.value = module)))

/** The text of the background package download; empty without one. */
export function downloadProgressText(progress: number | undefined): string {
  if (progress === undefined) return ''
  return progress === 100 ? '安装包已下载，正在准备安装' : `安装包后台下载中 ${progress}%`
}

export function useProfileUpdateActions() {
  const isCheckingUpdate = ref(false)
  const currentVersion = ref(DEFAULT_RUNTIME_VERSION)

  const updateDescription = computed(() => {
    const download = downloadProgressText(appUpdateModule.value?.appUpdateManager.getApkDownloadProgress())
    if (download) return download
    return isCheckingUpdate.value ? '正在检查更新…' : '查看当前版本并获取更新'
  })

  let updateTapPending = false
  async function checkForUpdate(): Promise<void> {
    if (isCheckingUpdate.value || updateTapPending) return
    let updates = appUpdateModule.value
    if (!updates) {
      updateTapPending = true
      try {
        updates = await loadAppUpdate()
      } catch (error) {
        logger.warn(LOG_TAG, 'update check failed', error)
        showInfoToast('检查更新失败，请稍后重试')
        return
      } finally {
        updateTapPending = false
      }
    }
    const { appUpdateManager, AppUpdateStatus, checkForAppUpdate } = updates
    const status = appUpdateManager.getStatus()
    if (isCheckingUpdate.value || status === AppUpdateStatus.CHECKING) return
    if (status === AppUpdateStatus.DOWNLOADING || status === AppUpdateStatus.INSTALLING) {
      showInfoToast(downloadProgressText(appUpdateManager.getApkDownloadProgress()) || '更新正在进行，请稍候')
      return
    }
    isCheckingUpdate.value = true
    try {
      if (!(await checkForAppUpdate(true))) showInfoToast('已是最新版本')
    } catch (error) {
      logger.warn(LOG_TAG, 'update check failed', error)
      showInfoToast('检查更新失败，请稍后重试')
    } finally {
      isCheckingUpdate.value = false
    }
  }

  async function loadCurrentRuntimeVersion(): Promise<void> {
    try {
      const appid = runtime.update.appid
      if (!appid) return
      const property = await runtime.update.getProperty(appid)
      if (property.version) currentVersion.value = property.version
    } catch (error) {
      logger.debug(LOG_TAG, 'runtime version read failed', error)
    }
  }

  return { isCheckingUpdate, currentVersion, updateDescription, checkForUpdate, loadCurrentRuntimeVersion }
}
