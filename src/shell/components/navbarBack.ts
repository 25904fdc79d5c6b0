// The back action of the shared navigation bar when its page gives no handler.

import { runtime } from '@/platform'
import { HOME_ROUTE } from '@/shell/pageTable'

let backInFlight = false

/**
 * Goes back one page, or to the home page when nothing is below (or going back fails).
 * A second tap while one back runs does nothing.
 *
 * TODO(navigation helpers): call `navigateBackOrHome` of the shell's navigation module
 * here once it exists, and drop this local fallback.
 */
export async function navbarBack(): Promise<void> {
  if (backInFlight) return
  backInFlight = true
  try {
    const pages = runtime.nav.getCurrentPages()
    if (pages.length > 1) {
      try {
        await runtime.nav.navigateBack()
        return
      } catch {
        // fall through to the home page
      }
    }
    await runtime.nav.reLaunch({ url: HOME_ROUTE }).catch(() => undefined)
  } catch {
    // a back tap never throws into the page
  } finally {
    backInFlight = false
  }
}
