// Keyboard use as the journeys drive it: moving the focus with Tab and reading the focus
// indicator the focused control shows.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** What marks an element as focused to the eye: its outline, its box shadow and its border colour. */
function indicatorOf(target: Locator): Promise<{ outline: string; shadow: string; border: string }> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element)
    const outline = style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? '' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`
    return { outline, shadow: style.boxShadow === 'none' ? '' : style.boxShadow, border: style.borderColor }
  })
}

/**
 * Presses Tab until `target` holds the focus, then expects a focus indicator on it that it
 * did not show before: an outline, or a shadow or border that came with the focus.
 */
export async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  await expect(target).toBeVisible()
  const before = await indicatorOf(target)
  for (let presses = 0; ; presses += 1) {
    if (presses === limit) throw new Error(`${limit} presses of Tab did not reach ${target.toString()}`)
    await page.keyboard.press('Tab')
    if (await target.evaluate((element) => element === document.activeElement)) break
  }
  const focused = await indicatorOf(target)
  const shows = focused.outline !== '' || (focused.shadow !== '' && focused.shadow !== before.shadow) || focused.border !== before.border
  expect(shows, `a visible focus indicator on ${target.toString()} (before ${JSON.stringify(before)}, focused ${JSON.stringify(focused)})`).toBe(true)
}
