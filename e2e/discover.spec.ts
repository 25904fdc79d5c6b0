/*
 * Follows the discover tab as a visitor and as a signed-in volunteer, and under slow, missing or
 * failing data. Tests open it signed out through openDiscover; the sign-in journey then starts
 * from the page's own card and comes back by the redirect. Delays, faults and a removed
 * configuration are set beforehand, because the page reads its data as it opens. Several sections
 * fill in at their own pace, which is why some expectations carry longer limits.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { pullDown } from './pullDown'
import { noteTextsShown } from './textsShown'

const NEWS = 'pages/news/index'

/**
 * Waits for the main heading, so callers get a page that has been drawn. Its sections may still be
 * loading, and each test waits for the ones it needs.
 */
async function openDiscover(page: Page) {
  await page.goto(`/#/${NEWS}`)
  const news = pageOf(page, NEWS)
  await expect(news.getByRole('heading', { name: '今天有什么新发现', level: 1 })).toBeVisible()
  return news
}

test.describe('the discover tab', () => {
  test('a visitor sees the figures, trend, sign-in card, ticker, picks and the lower sections, and opens a pick', async ({ page }) => {
    const news = await openDiscover(page)
    await expect(news.getByRole('heading', { name: '平台动态' })).toBeVisible()
    // `exact` keeps a label from also matching longer texts that contain it.
    for (const label of ['正在招募', '今日报名', '累计用户', '今日佣金']) await expect(news.getByText(label, { exact: true })).toBeVisible()
    await expect(news.getByText('报名趋势')).toBeVisible()
    // the seeded configuration: 26540 users
    await expect(news.getByText('2.7万', { exact: true })).toBeVisible({ timeout: 8000 })
    await expect(news.getByTestId('login-prompt')).toBeVisible()

    const ticker = news.getByTestId('activity-ticker')
    // Not pressed means that the ticker is running. The click pauses it, and both the visible text
    // and the accessible label have to say so.
    await expect(ticker).toHaveAttribute('aria-pressed', 'false')
    await ticker.click()
    await expect(news.getByText('已暂停')).toBeVisible()
    await expect(ticker).toHaveAttribute('aria-label', /已暂停滚动/)

    await expect(news.getByRole('heading', { name: '精选机会' })).toBeVisible()
    await expect(news.getByTestId('recommended-card').first()).toBeVisible()
    await expect(news.getByRole('heading', { name: '项目类型分布' })).toBeVisible()
    await expect(news.getByRole('heading', { name: '热门城市' })).toBeVisible()
    await expect(news.getByRole('heading', { name: '收益排行榜' })).toBeVisible()
    await expect(news.getByTestId('guide-card')).toBeVisible()

    await pullDown(page, NEWS)
    await expect(page.getByText('刷新成功')).toBeVisible()

    // a city leads to the home tab, which takes the city as its search
    await news.getByRole('button', { name: /^查看上海的\d+个项目$/ }).click()
    // The pattern ends right after the route, so the city is not carried in the address. It
    // travels through local storage, and the search box shows that it arrived.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    const home = pageOf(page, 'pages/index/index')
    await expect(home.getByRole('heading', { name: '搜索结果' })).toBeVisible()
    // The filled box shows that the home tab took the city, which is why the stored entry can be
    // expected gone further down.
    await expect(home.getByRole('searchbox', { name: '搜索项目' })).toHaveValue('上海')
    // the search face has finished fading in before the page is checked
    await expect(home.locator('.search-bar__face.is-search')).toHaveCSS('opacity', '1')
    // the hand-off is taken once
    expect(await page.evaluate(() => localStorage.getItem('zozor_izo_index_filter'))).toBeNull()
  })

  test('under a slow read the ticker says it is loading, never that there is nothing, until the sign-ups come', async ({ page, standIn }) => {
    await standIn.control('/faults', { path: '/activities/recent', delayMs: 3000, times: 1 })
    // The selector is written out because watching begins before the page and its ticker exist. A
    // message shown for a moment would slip past an ordinary expectation.
    const shown = await noteTextsShown(page, `[data-page-route="${NEWS}"] .ticker-container`, ['暂无实时动态'])
    const news = await openDiscover(page)
    const ticker = news.getByTestId('activity-ticker')
    await expect(ticker).toHaveAttribute('aria-label', '实时动态，加载中')
    await expect(news.locator('.ticker-container').getByText('加载中…')).toBeVisible()
    // This label needs the delayed answer, so the limit of 10 seconds lies well above the 3 second
    // delay.
    await expect(ticker).toHaveAttribute('aria-label', /条最新报名动态/, { timeout: 10_000 })
    // Read last, so the notes span the time from opening until the sign-ups appeared.
    expect(await shown()).toEqual([])
  })

  test('signing in from the card returns with the progress figures and two next steps, one of which opens its page', async ({ page }) => {
    const news = await openDiscover(page)
    await news.getByTestId('login-prompt').click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    await submitSignIn(page, 'volunteer')
    // The login page was entered from the card, so signing in must return to this tab and not to a
    // default page.
    await expect(page).toHaveURL(new RegExp(`#/${NEWS}$`))
    const back = pageOf(page, NEWS)
    await expect(back.getByRole('heading', { name: '我的进度' })).toBeVisible()
    await expect(back.getByTestId('personal-tile').first()).toBeEnabled({ timeout: 8000 })
    await expect(back.getByRole('heading', { name: '下一步建议' })).toBeVisible()
    const steps = back.getByTestId('action-suggestion')
    // Settles the number of suggestions before they are addressed by position: the reward comes
    // first, the balance second.
    await expect(steps).toHaveCount(2, { timeout: 8000 })
    await expect(steps.nth(0)).toContainText('可申请奖励')
    await expect(steps.nth(1)).toContainText('可用余额')
    // The second suggestion is the one about the balance, so its button has to open the wallet.
    await steps.nth(1).getByRole('button').click()
    await expect(page).toHaveURL(/#\/pages\/profile-sub\/wallet/)
    // Going back must show the signed-in view again, with its suggestions.
    await page.goBack()
    await expect(pageOf(page, NEWS).getByRole('heading', { name: '下一步建议' })).toBeVisible()
  })

  test('the type distribution names the types as the home filters do, and keeps its figures inside the card at 320 px', async ({ page }) => {
    const news = await openDiscover(page)
    // The card is found by the heading inside it, which keeps the measurements below within this
    // one section.
    const card = news.locator('section', { has: page.getByRole('heading', { name: '项目类型分布' }) })
    await card.scrollIntoViewIfNeeded()
    const names = card.locator('.type-stats__name')
    // With a list, `toHaveText` checks the number and the order as well: exactly these five names,
    // in this sequence.
    await expect(names).toHaveText(['不联网', '太美一个月', '双系统三个月', '舍同三个月', '其他'])

    await page.setViewportSize({ width: 320, height: 844 })
    // Measured after the resize, since the card's edges move with the viewport.
    const box = await card.boundingBox()
    // `all()` does not wait and takes what is there at that moment; the names checked above ensure
    // that the rows have been drawn.
    for (const share of await card.locator('.type-stats__share').all()) {
      const edge = await share.boundingBox()
      // Compares right edges, each being x plus width. With a card at 16 and 288 wide the edge is
      // 304, so a figure at 262 and 40 wide ends at 302 and fits.
      expect((edge?.x ?? 0) + (edge?.width ?? 0)).toBeLessThanOrEqual((box?.x ?? 0) + (box?.width ?? 0))
    }
  })

  test('without a configuration the figures are generated, and a failed type list shows its error while the cities show', async ({
    page,
    standIn,
  }) => {
    // Both changes precede the opening, so the page never holds a configured figure or a good type
    // list that it could go on showing.
    await standIn.control('/discover', { insightsConfig: 'removed' })
    await standIn.control('/faults', { path: '/projects/type-distribution', status: 500, times: 0 })
    const news = await openDiscover(page)
    await expect(news.getByText('报名趋势')).toBeVisible({ timeout: 8000 })
    // The second card must show something other than the dash, which proves that a figure was
    // produced without a configuration.
    await expect(news.locator('.data-card__value').nth(1)).not.toHaveText('—')
    await expect(news.getByText('项目类型暂不可用')).toBeVisible({ timeout: 10000 })
    // The failure has to stay within its own section, so the cities are checked after the error
    // has appeared.
    await expect(news.getByRole('heading', { name: '热门城市' })).toBeVisible()
  })
})
