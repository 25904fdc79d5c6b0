// The dialog and the popup frame as pages draw them: fetched once the first screen is there
// or when first opened (./drawnOnOpen.ts).

import { loadOnce } from '@/platform'
import type AppPopupCode from './AppPopup.vue'
import { loadDialogCode } from './dialogQueue'
import { drawnOnOpen } from './drawnOnOpen'

// pure: a page that draws neither leaves them out
export const AppDialog = /* @__PURE__ */ drawnOnOpen('AppDialog', loadDialogCode)
export const AppPopup = /* @__PURE__ */ drawnOnOpen<typeof AppPopupCode>(
  'AppPopup',
  loadOnce(() => import('./AppPopup.vue').then((module) => module.default)),
)
