// The screen a page shows in place of its code (./PageNotAvailable.vue), when it has none or
// its code could not come, is a rare path: it loads when first shown, once the first page has
// settled, or beside the code of the first page opened after that one. A page whose code fails
// offline later then still has its screen.
import { shallowRef, type Component } from 'vue'
import { loadOnce } from '../core/loadOnce'

/** The screen's component, once its code has come. */
export const pageNotAvailable = shallowRef<Component>()

export const loadPageNotAvailable = loadOnce(() =>
  import('./PageNotAvailable.vue').then((module) => {
    pageNotAvailable.value = module.default
    return module.default
  }),
)

/** Fetches the screen's code if it is not there yet; a failed fetch waits for the next need. */
export function preparePageNotAvailable(): void {
  loadPageNotAvailable().catch(() => undefined)
}
