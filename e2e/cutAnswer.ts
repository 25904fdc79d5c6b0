import type { Page } from '@playwright/test'

/**
 * Lets the next POST to `path` reach the server, which does its work, and then resets the
 * connection before its answer arrives: an answer lost after the commit, which the browser
 * does not send again by itself.
 */
export async function cutAnswerOnce(page: Page, path: string, method = 'POST'): Promise<void> {
  const matches = (url: URL) => url.pathname === path
  await page.route(
    matches,
    async (route) => {
      if (route.request().method() !== method) return route.fallback()
      await route.fetch().catch(() => undefined)
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
}
