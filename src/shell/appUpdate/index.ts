// App update: the version check, the update manager, its dialogs and the progress modal.

export { default as AppUpdateProgressModal } from './AppUpdateProgressModal.vue'
export {
  APP_UPDATE_DEFAULT_CONFIG,
  AppUpdateCancelledError,
  AppUpdateManager,
  AppUpdateStatus,
  appUpdateManager,
  checkForAppUpdate,
  INSTALL_TEXTS,
  type AppUpdateConfig,
  type CheckUpdateOptions,
} from './appUpdateManager'
export {
  APP_VERSION_TEXTS,
  fetchAppVersionInfo,
  parseAppVersionInfo,
  readAppVersionRecord,
  type AppUpdateType,
  type AppVersionInfo,
  type AppVersionRecord,
} from './appVersionInfo'
export {
  APP_UPDATE_TEXTS,
  buildUpdateDialogText,
  formatDialogFileSize,
  formatModalFileSize,
  type UpdateDialogText,
} from './appUpdateDialogs'
export { appUpdateProgressState, type AppUpdateProgressState } from './appUpdateProgress'
export { APP_UPDATE_DEFER_MS, APP_UPDATE_STORAGE_KEYS, type DeferredUpdate } from './appUpdateStorage'
export { isTrustedPackageUrl, isTrustedStoreUrl, type UpdateUrlPolicyContext } from './updateUrlPolicy'
export { BRAND_MARK_IMAGE } from './brandMark'
