import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/**
 * Runs `action` and expects a toast saying `text` to show during it or after it. The page
 * itself watches from before the action, so a toast that is up for its short while is seen
 * even when the journey's own checks come late on a busy machine.
 */
export async function expectToastFrom(page: Page, text: string, action: () => Promise<unknown>, timeout = 7000): Promise<void> {
  const shown = page.evaluate(
    ({ wanted, ms }) =>
      new Promise<boolean>((resolve) => {
        const showing = () =>
          [...document.querySelectorAll('[data-toast-region] .van-toast')].some((toast) => toast.textContent?.includes(wanted) === true && toast.checkVisibility())
        const observer = new MutationObserver(() => {
          if (!showing()) return
          observer.disconnect()
          clearTimeout(timer)
          resolve(true)
        })
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
        const timer = setTimeout(() => {
          observer.disconnect()
          resolve(false)
        }, ms)
      }),
    { wanted: text, ms: timeout },
  )
  // an action that fails is the failure to report, not the watch it leaves behind
  shown.catch(() => undefined)
  await action()
  expect(await shown, `a toast saying "${text}"`).toBe(true)
}

/**
 * Records, from the next page load on, every toast text the page shows, however short its
 * while; answers a reader of the texts shown since the `from`-th one.
 */
export async function recordToasts(page: Page): Promise<(from?: number) => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __shownToasts: string[] }).__shownToasts = seen
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-toast-region] .van-toast')) {
        const text = toast.textContent?.trim() ?? ''
        if (text !== '' && toast.checkVisibility() && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  return (from = 0) => page.evaluate((start) => (window as unknown as { __shownToasts?: string[] }).__shownToasts?.slice(start) ?? [], from)
}
