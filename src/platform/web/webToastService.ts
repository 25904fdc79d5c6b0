// The runtime's toast and loading in the browser: one toast at a time on the page's live
// regions, so a loading closed by hideToast (or a toast by hideLoading) stays as it is.

import type { UiService } from '../types'
import { createToastRegions } from './toastRegions'
import { createWebToast } from './webToast'

export type WebToastService = Pick<UiService, 'showToast' | 'hideToast' | 'showLoading' | 'hideLoading'>

export function createWebToastService(): WebToastService {
  let current: 'toast' | 'loading' | null = null
  const toastRegions = createToastRegions()
  const toast = createWebToast()
  return {
    showToast(options) {
      current = 'toast'
      const kind = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
      // the glyph's icon is fetched on first use anyway, and its rules come with it; a toast
      // whose glyph cannot be fetched shows its text alone
      if (kind === 'success' || kind === 'fail') {
        import('./kitGlyphs').then((glyphs) => glyphs.installKitGlyphs()).catch(() => undefined)
      }
      toast.show({
        kind,
        message: options.title,
        region: toastRegions.regionFor(options.announce ?? (options.icon === 'error' ? 'assertive' : 'polite')),
        duration: options.duration ?? 1500,
        forbidClick: options.mask === true,
        onClose: () => {
          if (current === 'toast') current = null
        },
      })
    },
    hideToast() {
      if (current !== 'toast') return
      current = null
      toast.close()
    },
    showLoading(options) {
      current = 'loading'
      toast.show({
        kind: 'loading',
        message: options.title ?? '',
        duration: 0,
        forbidClick: options.mask === true,
        region: toastRegions.regionFor('polite'),
      })
    },
    hideLoading() {
      if (current !== 'loading') return
      current = null
      toast.close()
    },
  }
}
