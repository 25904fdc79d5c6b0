import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import { cards, home, openHome } from './homePage'

type Box = { x: number; y: number; width: number; height: number }

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return box
}

for (const width of [320, 375, 390]) {
  test.describe(`the home tab at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('the filter row and the sort row are one line each, and what does not fit scrolls into view', async ({ page }, testInfo) => {
      await openHome(page)
      const main = home(page)
      for (const name of ['项目筛选', '项目排序']) {
        const pills = main.getByRole('group', { name, exact: true }).getByRole('button')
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
          const last = chipsOfCard.filter((span) => span.compareDocumentPosition(chip) & Node.DOCUMENT_POSITION_FOLLOWING).at(-1)
          return !last || Math.round(last.getBoundingClientRect().top) !== Math.round(chip.getBoundingClientRect().top)
        }).length,
      )
      expect(misplaced).toBe(0)
    })
  })
}
