/*
 * Measures the home tab in a real layout at three narrow widths: rows that stay on one line, tag
 * counts beside their tags, banner text clear of the artwork, and tappable things clear of the
 * back-to-top button. Each test opens the page through openHome, which waits for the first card,
 * and then compares bounding boxes in viewport pixels. A box is only true for the scroll position
 * it was read at, so scrolling has to come before measuring.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cards, home, openHome, scrollHome } from './homePage'

type Box = { x: number; y: number; width: number; height: number }

/**
 * boundingBox answers null for an element that is not rendered. Throwing here keeps null out of
 * the arithmetic of the callers, while an element merely scrolled out of view still yields a box.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return box
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from x 0 to 100 and
 * b starting at x 100, `b.x < a.x + a.width` is 100 < 100, false.
 */
const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Scrolls until every page of the feed is shown and the page stands at its end. */
async function scrollToEnd(page: Page): Promise<void> {
  const end = home(page).getByText('已展示全部项目')
  await expect(async () => {
    // One round scrolls up to 8 × 900 = 7200 px, pausing so the feed can load more; toPass repeats
    // the round while the end text is missing.
    for (let step = 0; step < 8; step += 1) {
      await scrollHome(page, { by: 900 })
      await page.waitForTimeout(60)
    }
    await expect(end).toBeVisible({ timeout: 300 })
  }).toPass({ timeout: 30_000 })
  await scrollHome(page, { by: 5000 })
}

for (const width of [320, 375, 390]) {
  test.describe(`the home tab at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('the filter row and the sort row are one line each, and what does not fit scrolls into view', async ({ page }, testInfo) => {
      await openHome(page)
      const main = home(page)
      for (const name of ['项目筛选', '项目排序']) {
        const pills = main.getByRole('group', { name, exact: true }).getByRole('button')
        // Rounding drops sub-pixel differences. A wrapped pill has another top, so tops of 96, 96,
        // 132 make a set of size 2 and the check fails.
        const tops = await pills.evaluateAll((buttons) => buttons.map((button) => Math.round(button.getBoundingClientRect().top)))
        expect(tops.length).toBeGreaterThan(3)
        expect(new Set(tops).size, `${name}: ${tops.join(', ')}`).toBe(1)
      }
      // "更多" keeps its place in view; the last sort can be scrolled to and chosen
      const more = await boxOf(main.getByRole('button', { name: '展开更多筛选' }))
      expect(more.x + more.width).toBeLessThanOrEqual(width)
      await main.getByRole('button', { name: /^排序：最早截止/ }).click()
      await expect(main.getByRole('button', { name: /^排序：最早截止/ })).toHaveAttribute('aria-pressed', 'true')
      await page.screenshot({ path: testInfo.outputPath(`home-filters-${width}.png`) })
    })

    test('a card’s count of hidden tags stands beside its last tag', async ({ page }) => {
      await openHome(page)
      const counts = cards(page).getByText(/^\s*\+\d+$/)
      await expect(counts.first()).toBeVisible()
      const misplaced = await counts.evaluateAll((chips) =>
        chips.filter((chip) => {
          const chipsOfCard = Array.from(chip.closest('footer')?.querySelectorAll('span') ?? []).filter((span) => span !== chip && span.children.length === 0 && /\S/.test(span.textContent ?? ''))
          // The bit is set when the chip comes after the span in the document, so the last match
          // is the nearest tag before the chip. A chip with no tag before it counts as misplaced.
          const last = chipsOfCard.filter((span) => span.compareDocumentPosition(chip) & Node.DOCUMENT_POSITION_FOLLOWING).at(-1)
          return !last || Math.round(last.getBoundingClientRect().top) !== Math.round(chip.getBoundingClientRect().top)
        }).length,
      )
      expect(misplaced).toBe(0)
    })

    test('the first banner’s texts stay clear of its artwork and fit in the banner', async ({ page }) => {
      await openHome(page)
      const slide = home(page).getByRole('button', { name: /^推荐内容第1张/ })
      const overlay = slide.locator('.banner-section__overlay')
      await expect(overlay).toContainText('流程正规')
      const [slideBox, textBox] = [await boxOf(slide), await boxOf(overlay)]
      // the banner pictures draw their artwork in the right third
      expect(textBox.x + textBox.width).toBeLessThanOrEqual(slideBox.x + slideBox.width * 0.66)
      // scrollHeight and clientHeight are rounded to whole pixels, hence the 1 px of tolerance.
      const clipped = await overlay.evaluate((box) =>
        [box, ...Array.from(box.children)].some((element) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1),
      )
      expect(clipped).toBe(false)
    })

    test('at the end of the list nothing tappable stays under the back-to-top button', async ({ page }, testInfo) => {
      // scrollToEnd alone may take 30 s, and the measuring still has to follow.
      test.setTimeout(45_000)
      await openHome(page)
      await scrollToEnd(page)
      const top = home(page).getByRole('button', { name: '返回顶部' })
      await expect(top).toBeVisible()
      await page.screenshot({ path: testInfo.outputPath(`home-end-${width}.png`) })
      const button = await boxOf(top)
      const tappable = [home(page).getByText('去订阅', { exact: true }), cards(page).last().getByRole('button', { name: /收藏项目/ })]
      for (const target of tappable) expect(overlaps(await boxOf(target), button)).toBe(false)
    })
  })
}
