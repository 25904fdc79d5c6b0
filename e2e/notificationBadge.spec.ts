/*
 * Follows the unread number on the messages tab through deliveries, sign-out and a change of
 * account. Two tests install a controlled clock before the app loads, deliver notifications
 * through standIn.control and move time forward, so a minute's wait or a poll passes at once. The
 * last test runs in real time and samples the badge while one session replaces another.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { signInAs, submitSignIn } from './signIn'

/**
 * The locator is looked up anew at each assertion, so it stays usable across reloads.
 */
function messagesTab(page: Page) {
  return page.locator('[role="tab"][data-page-path="pages/notifications/index"]')
}

test.describe('messages tab badge', () => {
  test('shows the server\'s unread count, one more after a delivery, and none once signed out', async ({ page, standIn }) => {
    // the app's own clock, so the reload below can come after its summary stopped being fresh
    await page.clock.install()
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/index/index')
    // three own notifications and two announcements are unread at the seed
    await expect(messagesTab(page)).toContainText('5')

    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'review_result', title: '报名审核通过', related_id: 'app-1001' })
    // a minute later the app asks the server again instead of reusing its last summary
    await page.clock.fastForward(70_000)
    await page.reload()
    await expect(messagesTab(page)).toContainText('6')

    // The session token is kept in localStorage, so clearing it and reloading starts the app
    // signed out.
    await page.evaluate(() => window.localStorage.clear())
    await page.reload()
    await expect(messagesTab(page)).toBeVisible()
    // The negative check below passes at once on a badge that is still empty, so a late count
    // first gets time to appear.
    await page.waitForTimeout(1500)
    await expect(messagesTab(page)).not.toContainText(/\d/)
  })
})

test.describe('realtime badge', () => {
  test('a notification delivered at the server shows on the badge within one poll; after sign-out nothing moves it', async ({ page, standIn }) => {
    await page.clock.install()
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/index/index')
    await expect(messagesTab(page)).toContainText('5')
    // realtime starts a few seconds after launch and then polls every 20 s
    await page.clock.runFor(6_000)

    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'review_result', title: '报名审核通过', related_id: 'app-1001' })
    // 21 s spans a whole 20 s polling interval with a second to spare, wherever in the interval
    // the delivery fell.
    await page.clock.runFor(21_000)
    await expect(messagesTab(page)).toContainText('6')

    await page.evaluate(() => window.localStorage.clear())
    await page.reload()
    await page.clock.runFor(6_000)
    // Delivered with the same timing that moved the badge to 6 above, so an unchanged badge is due
    // to the sign-out and not to a poll that had yet to come.
    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'system', title: '系统通知' })
    await page.clock.runFor(21_000)
    await expect(messagesTab(page)).toBeVisible()
    await expect(messagesTab(page)).not.toContainText(/\d/)
  })
})

test.describe('a second login on the same phone', () => {
  test('signing in as the agent over the volunteer never shows the volunteer\'s count on the badge', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/index/index')
    await expect(messagesTab(page)).toContainText('5')
    const volunteerToken = await page.evaluate(() => window.localStorage.getItem('zozor_izo_token'))

    await page.goto('/#/pages/auth/login?redirect=/pages/index/index')
    // the badge as the page holds it every 50 ms, and whether the volunteer's session was replaced by then
    await page.evaluate((token) => {
      const samples: Array<{ switched: boolean; badge: string }> = []
      // The interval pushes into this same array, which lives only as long as the document. A full
      // page load during the sign-in would lose it, and the read at the end would fail.
      Object.assign(window, { badgeSamples: samples })
      setInterval(() => {
        const tab = document.querySelector('[role="tab"][data-page-path="pages/notifications/index"]')
        samples.push({ switched: window.localStorage.getItem('zozor_izo_token') !== token, badge: (tab?.textContent ?? '').replace(/\D/g, '') })
      }, 50)
    }, volunteerToken)
    await submitSignIn(page, 'agent')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(messagesTab(page)).toContainText('3')
    await page.waitForTimeout(1500)

    const samples = await page.evaluate(() => (window as unknown as { badgeSamples: Array<{ switched: boolean; badge: string }> }).badgeSamples)
    // Until the token changes the badge may rightly show 5, so those samples are dropped.
    const afterSwitch = samples.filter((sample) => sample.switched).map((sample) => sample.badge)
    // Guards against passing on no evidence: at 50 ms a sample, the 1.5 s wait alone gives about
    // 30.
    expect(afterSwitch.length).toBeGreaterThan(20)
    expect(afterSwitch).not.toContain('5')
    expect(afterSwitch.at(-1)).toBe('3')
  })
})
