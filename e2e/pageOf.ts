import type { Page } from '@playwright/test'

/** The shown page of `route`: a page of the same route lower in the stack is hidden. */
export function pageOf(page: Page, route: string) {
  return page.locator(`[data-page-route="${route}"]:not([aria-hidden="true"])`)
}
