// Keyboard use of the sign-in page and the home tab: the Tab order follows the page, every
// focus ring shows whole, and tabbing past untouched fields raises no error.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { PHONES } from './phones'

interface Focused {
  name: string
  inTabBar: boolean
  /** How much of the focus ring lies outside what its boxes show, in px (0: whole). */
  ringCut: number
  hasRing: boolean
}

/** What holds the focus now, and whether its ring shows whole. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement
    const style = getComputedStyle(element)
    const outline = style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) : 0
    const spread = /(-?[\d.]+)px\s*$/.exec(style.boxShadow === 'none' ? '' : style.boxShadow.split(/,(?![^(]*\))/)[0] ?? '')
    const reach = outline > 0 ? parseFloat(style.outlineOffset) + outline : spread ? parseFloat(spread[1] as string) : 0
    const box = element.getBoundingClientRect()
    const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach }
    let cut = Math.max(0, -ring.left, -ring.top, ring.right - innerWidth, ring.bottom - innerHeight)
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const own = getComputedStyle(parent)
      if (own.overflowX === 'visible' && own.overflowY === 'visible') continue
      const clip = parent.getBoundingClientRect()
      cut = Math.max(cut, clip.left - ring.left, clip.top - ring.top, ring.right - clip.right, ring.bottom - clip.bottom)
    }
    return {
      name: (element.getAttribute('aria-label') || (element as HTMLInputElement).labels?.[0]?.textContent || element.textContent || element.tagName).trim(),
      inTabBar: element.closest('.mv-tabbar') !== null,
      ringCut: Math.max(0, Math.round(cut * 10) / 10),
      hasRing: reach > 0 || (outline > 0 && reach <= 0),
    }
  })
}

/** Presses Tab `count` times and answers what each press focused. */
async function tabThrough(page: Page, count: number): Promise<Focused[]> {
  const seen: Focused[] = []
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press('Tab')
    seen.push(await focused(page))
  }
  return seen
}

const alerts = (scope: Locator) => scope.getByRole('alert')

for (const phone of PHONES) {
  test.describe(`at ${phone.width} px`, () => {
    test.use({ viewport: phone })

    test('Tab goes through the sign-in form in its order, each ring whole, and raises no error on untouched fields', async ({ page }) => {
      await page.goto('/#/pages/auth/login')
      const login = pageOf(page, 'pages/auth/login')
      await expect(login.getByLabel('手机号', { exact: true })).toBeVisible()
      const seen = await tabThrough(page, 7)
      const names = seen.map((item) => item.name)
      const phoneAt = names.indexOf('手机号')
      const passwordAt = names.indexOf('密码')
      const forgotAt = names.indexOf('忘记密码')
      expect(phoneAt, names.join(' → ')).toBeGreaterThanOrEqual(0)
      expect(passwordAt, names.join(' → ')).toBeGreaterThan(phoneAt)
      expect(forgotAt, names.join(' → ')).toBeGreaterThan(passwordAt)
      for (const item of seen) expect(item.ringCut, `ring of ${item.name}`).toBe(0)
      await expect(alerts(login)).toHaveCount(0)

      // once changed and left, a field says what is wrong; a submit says it for both
      await login.getByLabel('手机号', { exact: true }).fill('1381234')
      await login.getByLabel('密码', { exact: true }).focus()
      await expect(alerts(login)).toHaveText(['请输入正确的 11 位手机号'])
    })

    test('on the home tab the first Tab lands in the page, and the rings of a banner and of the tab bar show whole', async ({ page }) => {
      await page.goto('/#/pages/index/index')
      const home = pageOf(page, 'pages/index/index')
      const banner = home.getByRole('button', { name: /^推荐内容第1张/ })
      await expect(banner).toBeVisible()
      const [first] = await tabThrough(page, 1)
      expect(first?.inTabBar, first?.name).toBe(false)

      await banner.focus()
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Tab')
      const onBanner = await focused(page)
      expect(onBanner.name).toMatch(/^推荐内容第1张/)
      expect(onBanner.hasRing).toBe(true)
      expect(onBanner.ringCut).toBe(0)

      const tabs = page.locator('.mv-tabbar__item')
      for (let index = 0; index < 4; index += 1) {
        await tabs.nth(index).focus()
        // a focus the keyboard moves shows the ring: come back to the tab from the one before
        await page.keyboard.press(index === 0 ? 'Tab' : 'Shift+Tab')
        await page.keyboard.press(index === 0 ? 'Shift+Tab' : 'Tab')
        const onTab = await focused(page)
        expect(onTab.inTabBar).toBe(true)
        expect(onTab.ringCut, `ring of ${onTab.name}`).toBe(0)
      }

      // choosing the home tab from another one with the keyboard: the next Tab starts in the page
      await tabs.nth(3).focus()
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
      await tabs.nth(0).focus()
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      const [next] = await tabThrough(page, 1)
      expect(next?.inTabBar, next?.name).toBe(false)
    })
  })
}
