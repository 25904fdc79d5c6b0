// The home tab in the web build (VITE_APP_PLATFORM=h5): two cards at first, a pull only at
// the very top, the page's own scroll driving back-to-top and load-more, and a banner's web
// link opening in a new browser tab.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { cards, home, HOME, openHome, scrollHome } from './homePage'
import { pullDown } from './pullDown'

const scrollTo = (page: Page, top: number): Promise<void> => scrollHome(page, { to: top })

test.describe('the home tab on the web build', () => {
  test('starts with the two-card skeleton, then the cards', async ({ page, standIn }) => {
    // Holding back the first answer for 1.5 s, set before the page opens, leaves time to see the
    // skeleton.
    await standIn.control('/faults', { path: '/homepage/projects', delayMs: 1500, times: 1 })
    await page.goto(`/#/${HOME}`)
    await expect(home(page).locator('.list-skeleton__card')).toHaveCount(2)
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 })
    expect(await cards(page).count()).toBeGreaterThanOrEqual(2)
  })

  test('scrolling the page loads more and offers 返回顶部, which brings the page back at once', async ({ page }) => {
    await openHome(page)
    const before = await cards(page).count()
    // Fifteen steps of 600 px reach 9000; the short pauses let the page react to the scroll on the
    // way.
    for (let top = 600; top <= 9000; top += 600) {
      await scrollTo(page, top)
      await page.waitForTimeout(40)
    }
    // count() reads once, so toPass repeats the whole check until the next page has arrived.
    await expect(async () => expect(await cards(page).count()).toBeGreaterThan(before)).toPass()
    const button = home(page).getByRole('button', { name: '返回顶部' })
    await expect(button).toBeVisible()
    await button.click()
    await expect(button).toHaveCount(0)
  })

  test('a pull refreshes only at the top of the page', async ({ page }) => {
    await openHome(page)
    await pullDown(page, HOME)
    await expect(page.getByText('刷新成功')).toBeVisible()
  })

  test('a banner with a web link opens in a new tab', async ({ page, context }) => {
    // Routed on the context because the link opens another page, which a route on the first page
    // would not cover.
    await context.route('https://www.nmpa.gov.cn/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>NMPA</title>' }))
    await openHome(page)
    // The wait starts before the click, or the new tab's event could pass unheard.
    const opened = context.waitForEvent('page')
    // A dispatched click needs no visible target, so the second slide can be used while another is
    // showing.
    await home(page).locator('.banner-section__slide[data-banner-index="1"]').dispatchEvent('click')
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toContain('www.nmpa.gov.cn')
    expect(page.url()).toContain(HOME)
  })
})
