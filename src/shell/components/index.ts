// The shared building blocks of every page: the dialog kit and the one popup frame every
// sheet is drawn in, the navigation bar and the state and action components.

export type { DialogDensity, DialogTone } from './AppDialog.vue'
export { AppDialog, AppPopup } from './deferredPopups'
export { default as AppDialogHost } from './AppDialogHost.vue'
export { default as PopupCloseButton } from './PopupCloseButton.vue'
export type { PopupPosition, PopupSwipe } from './AppPopup.vue'
export { default as CustomNavbar } from './CustomNavbar.vue'
export { default as CoreFeedbackState } from './CoreFeedbackState.vue'
export { default as CoreEmptyState } from './CoreEmptyState.vue'
export { default as CoreStatusTag } from './CoreStatusTag.vue'
export { default as CoreStepPanel, type CoreStepItem } from './CoreStepPanel.vue'
export { default as CoreActionBar } from './CoreActionBar.vue'
export { default as CoreFilterPill } from './CoreFilterPill.vue'
export { default as SkeletonScreen } from './SkeletonScreen.vue'

export {
  showAlertDialog,
  showConfirmDialog,
  type DialogOptions,
  type DialogResult,
} from './dialogQueue'
export { firstQueryValue } from './firstQueryValue'
export {
  navbarLayout,
  readStatusBarHeight,
  type NavbarLayout,
  type NavbarLayoutOptions,
} from './navbarLayout'
export type { NavbarTheme, NavbarVariant } from './navbarAppearance'
export {
  FEEDBACK_VARIANTS,
  STATUS_TONES,
  statusToneColors,
  type FeedbackVariant,
  type StatusTone,
} from './coreTones'
