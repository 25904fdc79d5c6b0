import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { signInAs } from './signIn'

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

    await page.evaluate(() => window.localStorage.clear())
    await page.reload()
    await expect(messagesTab(page)).toBeVisible()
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
    await page.clock.runFor(21_000)
    await expect(messagesTab(page)).toContainText('6')

    await page.evaluate(() => window.localStorage.clear())
    await page.reload()
    await page.clock.runFor(6_000)
    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'system', title: '系统通知' })
    await page.clock.runFor(21_000)
    await expect(messagesTab(page)).toBeVisible()
    await expect(messagesTab(page)).not.toContainText(/\d/)
  })
})
