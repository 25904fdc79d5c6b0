/*
 * Checks the frame around the pages: the tab bar and its hash routes, the legal pages opened by
 * deep link, and the ways back to the home tab. No test here signs in, and each starts from its
 * own address. A page opened by deep link lies above the entry page, so most content checks are
 * scoped by data-page-route.
 */
import { expect, test } from './fixtures'

test.describe('app frame', () => {
  test('opens on the home tab with the four tabs', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const tabs = page.getByRole('tablist').getByRole('tab')
    // An array makes toHaveText check the number and the order of the tabs as well as their
    // labels.
    await expect(tabs).toHaveText(['首页', '发现', '消息', '我的'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('[data-page-route="pages/index/index"]').getByRole('heading', { name: '首页', level: 1 })).toBeAttached()
  })

  test('switching tabs moves the selection and the hash', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const tablist = page.getByRole('tablist')
    // Names match by substring unless exact is set, so a longer label containing this one would
    // match too.
    await tablist.getByRole('tab', { name: '消息', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/notifications\/index$/)
    await expect(tablist.getByRole('tab', { name: '消息', exact: true })).toHaveAttribute('aria-selected', 'true')
    await expect(tablist.getByRole('tab', { name: '首页', exact: true })).toHaveAttribute('aria-selected', 'false')
    await tablist.getByRole('tab', { name: '我的', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    await expect(tablist.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute('aria-selected', 'true')
  })
})

test.describe('legal pages', () => {
  test('a deep link opens the user agreement above the entry page', async ({ page }) => {
    await page.goto('/#/pages/legal/terms')
    const main = page.locator('[data-page-route="pages/legal/terms"]')
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('用户服务协议')
    await expect(main.getByText('更新日期：2026-03-18')).toBeVisible()
    await expect(main.getByRole('heading', { level: 2 })).toHaveCount(7)
    await expect(page.getByRole('tablist')).toBeHidden()

    // The runtime draws this page's bar, with a back arrow since the entry page is below.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('tablist')).toBeVisible()
  })

  test('the privacy policy shows six paragraphs in its third section', async ({ page }) => {
    await page.goto('/#/pages/legal/privacy')
    const main = page.locator('[data-page-route="pages/legal/privacy"]')
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('隐私政策')
    // The heading inside has is looked up within each section, so this picks the section by its
    // title and not by its position.
    const third = main.locator('section').filter({ has: page.getByRole('heading', { name: '三、定位与敏感权限说明' }) })
    await expect(third.locator('p')).toHaveCount(6)
  })

  test("the browser's back button pops the page", async ({ page }) => {
    await page.goto('/#/pages/legal/terms')
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()
    // The test itself opened just the terms page, so a home page to go back to must have been put
    // into the history by the app.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // Role queries skip hidden elements, so this holds whether the popped page is removed or
    // merely hidden.
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toHaveCount(0)
    await expect(page.getByRole('tablist')).toBeVisible()
  })

  test('the customer-service card opens the customer-service page', async ({ page }) => {
    await page.goto('/#/pages/legal/privacy')
    await page.getByRole('button', { name: /需要进一步咨询/ }).click()
    await expect(page).toHaveURL(/#\/pages\/support\/service$/)
  })
})
