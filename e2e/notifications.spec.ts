/*
 * Drives the messages page as a guest and as the volunteer: what each one sees, categories and
 * paging, when an announcement counts as read, recovery after a failed sync, and the reminder
 * permission. Signing in comes before opening the page, except where a guest signs in midway. The
 * tests shape the server's side through standIn.control, which adds notifications, sets and clears
 * faults, and reports what was received. Assertions on locators retry, but boxes and text lists
 * are read once, so a visible element is awaited before them.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'

const MESSAGES = 'pages/notifications/index'

const messagesPage = (page: Page) => pageOf(page, MESSAGES)

test.describe('the messages tab', () => {
  test('signed out shows only the announcements and no reminder banner', async ({ page }) => {
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    await expect(messages.getByRole('heading', { name: '消息' })).toBeVisible()
    await expect(messages.locator('.notification-card').first()).toBeVisible()
    // allTextContents does not wait for anything, which is why the first card is awaited above.
    // The set then folds repeated types into one, so a single personal item among the cards would
    // fail the comparison.
    const types = await messages.locator('.notification-card__type').allTextContents()
    expect(types.length).toBeGreaterThan(0)
    expect(new Set(types)).toEqual(new Set(['公告']))
    await expect(messages.getByText('后台消息提醒')).toHaveCount(0)
  })

  test('a guest who saw the announcements signs in on the me tab and at once finds the own inbox here', async ({ page }) => {
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    await expect(messages.locator('.notification-card').first()).toBeVisible()
    const tabs = page.getByRole('tablist')
    await tabs.getByRole('tab', { name: /我的$/ }).click()
    await pageOf(page, 'pages/profile/index').getByRole('button', { name: '立即登录' }).click()
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(/#\/pages\/profile\/index$/)
    // straight back to the messages, while the sign-in is still settling
    await tabs.getByRole('tab', { name: /消息$/ }).click()
    // The page has already shown its guest list, so a personal item here proves that the list was
    // replaced after the sign-in and not kept.
    await expect(messages.getByText('报名审核通过').first()).toBeVisible()
    await expect(messages.getByRole('region', { name: '后台消息提醒' })).toBeVisible()
  })

  test('the volunteer reads by day, opens an announcement, switches categories and pages to the end', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    // the newest seeded items are an hour old: today, or yesterday just after midnight
    await expect(messages.getByRole('heading', { name: /^(今天|昨天) / }).first()).toBeVisible()
    await expect(messages.locator('.notification-card--unread').first()).toBeVisible()
    await expect(messages.getByRole('tab', { name: /^我的通知，\d+ 条未读$/ })).toBeVisible()

    // The inner locator is matched inside each card, so this picks the first card whose type label
    // says 公告, whatever its title.
    const announcement = messages.locator('.notification-card', { has: page.locator('.notification-card__type', { hasText: '公告' }) }).first()
    await announcement.click()
    // the sign-in's toast may still be up beside it
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '知道了' }) })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(dialog).toBeHidden()

    await messages.getByRole('tab', { name: /^系统通知/ }).click()
    await expect(messages.getByRole('tab', { name: /^系统通知/ })).toHaveAttribute('aria-selected', 'true')
    await expect(messages.getByText('系统维护通知')).toBeVisible()
    // An item of another category must be gone, which shows that the tab filters the list and does
    // not merely change its selected state.
    await expect(messages.getByText('补贴已到账')).toHaveCount(0)

    await messages.getByRole('tab', { name: /^全部通知/ }).click()
    // the volunteer's inbox holds several pages; each wheel asks for at most one more
    for (let i = 0; i < 15; i += 1) {
      // The wheel acts on whatever lies under the pointer, which still rests on the tab clicked
      // just before, so the page's own scroll box moves.
      await page.mouse.wheel(0, 4000)
      if (await messages.getByText('没有更多通知了').isVisible()) break
      await page.waitForTimeout(300)
    }
    // The loop also ends quietly after 15 rounds, so this line decides whether the end was
    // reached.
    await expect(messages.getByText('没有更多通知了')).toBeVisible()
  })

  test('the category bar stays on top, and an announcement held under it is not read until it shows', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    // newer messages push the unread announcements below the first screen
    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'system', title: '系统提醒', content: '请留意账户安全。', count: 12 })
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    const bar = messages.getByRole('tablist', { name: '通知分类' })
    const card = messages.locator('.notification-card', { hasText: '志愿者隐私保护升级' })
    await expect(card).toHaveClass(/notification-card--unread/)
    // Measured before any scrolling: it is both the target for the scroll below and the reference
    // for the bar staying in place.
    const barBottom = await bar.evaluate((element) => element.getBoundingClientRect().bottom)
    expect(await card.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThan(844)

    // at one stroke, the card's text comes to rest just under the category bar's lower edge
    const scroller = messages.locator('.mv-page__body')
    // An instant jump keeps the card from passing slowly through the open area, where it could be
    // counted as read on the way. The distance is passed as an argument because the callback runs
    // in the browser and cannot see variables of the test.
    const scrollBy = (delta: number) => scroller.evaluate((element, by) => element.scrollBy({ top: by, behavior: 'instant' }), delta)
    const textBottom = await card.locator('.notification-card__body').evaluate((element) => element.getBoundingClientRect().bottom)
    // With the bar's edge at 120 and the text ending at 1000, this scrolls by 1000 - 116 = 884,
    // and the text ends at 116, 4 px behind the bar.
    await scrollBy(textBottom - (barBottom - 4))
    await expect(bar).toBeInViewport()
    // Precision 0 allows a difference of less than half a pixel.
    expect(await bar.evaluate((element) => element.getBoundingClientRect().bottom)).toBeCloseTo(barBottom, 0)
    // Time enough for a wrong read mark to show; checking at once would pass whatever the page
    // does.
    await page.waitForTimeout(1500)
    await expect(card).toHaveClass(/notification-card--unread/)

    // in view below the bar it counts as read after a while
    await scrollBy(-200)
    await expect(card).not.toHaveClass(/notification-card--unread/, { timeout: 5000 })
  })

  test('a failed resync with a list shown says so, and resyncing recovers', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    await expect(messages.getByText('报名审核通过').first()).toBeVisible()
    // The fault has to last through the tab changes and the reload, and is lifted only by the
    // DELETE further down.
    await standIn.control('/faults', { method: 'GET', path: '/notifications', status: 503, times: 0 })
    await messages.getByRole('tab', { name: /^我的通知/ }).click()
    await messages.getByRole('tab', { name: /^全部通知/ }).click()
    await page.reload()
    await expect(messages.getByText('消息暂未同步')).toBeVisible({ timeout: 15000 })
    // The fault must go before the button is pressed, or the resync would meet the same 503.
    await standIn.control('/faults', {}, 'DELETE')
    await messages.getByRole('button', { name: '重新同步通知' }).click()
    await expect(messages.getByText('消息暂未同步')).toBeHidden()
    await expect(messages.getByText('报名审核通过').first()).toBeVisible()
  })

  test('on Android the reminder banner asks for the permission; once granted it goes and a background session opens', async ({ page, context, standIn }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${MESSAGES}`)
    const messages = messagesPage(page)
    const banner = messages.getByRole('region', { name: '后台消息提醒' })
    await expect(banner).toBeVisible()
    // Taken before the permission is given, so the test needs only an increase and does not depend
    // on how many sessions were received earlier.
    const sessionsBefore = ((await standIn.control('/received/notification-background-sessions')) as { data: { count: number } }).data.count
    await banner.getByRole('button', { name: '开启通知' }).click()
    // the user allows it while the app keeps reading the permission
    await context.grantPermissions(['notifications'])
    await expect(banner).toBeHidden({ timeout: 10_000 })
    // The banner may hide before the session request arrives, so the count is asked for
    // repeatedly, for up to 15 s.
    await expect
      .poll(async () => ((await standIn.control('/received/notification-background-sessions')) as { data: { count: number } }).data.count, { timeout: 15_000 })
      .toBeGreaterThan(sessionsBefore)
  })
})
