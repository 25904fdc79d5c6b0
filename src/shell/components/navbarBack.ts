// The back action of the shared navigation bar when its page gives no handler.

import { navigateBackOrHome } from '@/shell/navigation'

/**
 * Goes back one page, or to the home page when nothing is below (or going back fails).
 * A second tap while one back runs does nothing.
 */
export function navbarBack(): void {
  navigateBackOrHome()
}
