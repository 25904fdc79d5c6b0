// Every page paints its ground to the bottom of the screen, whatever the height of what it
// holds: one colour from under the bar to the bottom edge.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { PHONES } from './phones'
import { openSignedIn } from './signIn'

/** The colour painted at a point of the screen, by the first box with a background under it. */
function groundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let element = document.elementFromPoint(px as number, py as number); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
      }
      return 'none'
    },
    [x, y],
  )
}

/** The ground just under the page's bar and at the bottom of the screen, at the left edge where no card lies. */
async function groundTopAndBottom(page: Page, route: string): Promise<[string, string]> {
  const bar = await pageOf(page, route).locator('.custom-navbar, .mv-navbar').first().boundingBox()
  const viewport = page.viewportSize() as { width: number; height: number }
  return [await groundAt(page, 3, (bar ? bar.y + bar.height : 0) + 6), await groundAt(page, 3, viewport.height - 3)]
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width} px`, () => {
    test.use({ viewport: phone })

    test('the empty favourites list is painted to the bottom', async ({ page }) => {
      const favorites = await openSignedIn(page, 'pages/favorites/index', 'agent')
      await expect(favorites.getByText('暂无收藏项目')).toBeVisible()
      const [top, bottom] = await groundTopAndBottom(page, 'pages/favorites/index')
      expect(bottom).toBe(top)
    })

    test("the agent centre's bottom is painted as its top", async ({ page }) => {
      const center = await openSignedIn(page, 'pages/agent/center', 'agent')
      await expect(center.getByRole('button', { name: '分享邀请' })).toBeVisible()
      await center.locator('.agent-center__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
      const [top, bottom] = await groundTopAndBottom(page, 'pages/agent/center')
      expect(bottom).toBe(top)
    })

    test("the detail's skeleton lies on the page's one ground", async ({ page, standIn }) => {
      await standIn.control('/faults', { path: '/projects/3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', delayMs: 5000 })
      await page.goto('/#/pages/projects/detail?id=3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01')
      const detail = pageOf(page, 'pages/projects/detail')
      await expect(detail.getByRole('status', { name: /加载/ }).first()).toBeVisible()
      const [top, bottom] = await groundTopAndBottom(page, 'pages/projects/detail')
      expect(bottom).toBe(top)
      const skeleton = await detail.locator('.skeleton-screen').boundingBox()
      expect(await groundAt(page, 3, (skeleton as { y: number }).y + 4)).toBe(bottom)
    })
  })
}
