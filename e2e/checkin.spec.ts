/*
 * Drives the check-in page in a real browser, from signing in to the finished check-in. Tests
 * enter through openCheckinAs, which arrives signed out and passes through the login redirect, so
 * the page first reads its data as the chosen demo account. Server faults and delays are
 * registered before that call, because the page's first reads already have to meet them. Lost
 * connections are staged in the browser instead, after the page has loaded and just before the
 * button is pressed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { DemoRole } from './demoAccounts'
import { pageOf } from './pageOf'
import { expectAccessible } from './accessibility'
import { submitSignIn } from './signIn'
import { pullDown } from './pullDown'
import { noteTextsShown } from './textsShown'

const CHECKIN = 'pages/checkin/index'

/**
 * Opening the page signed out has to lead to the login page with a redirect parameter, and signing
 * in has to lead back. The returned locator is scoped to the check-in page; dialogs and toasts are
 * looked up on `page` instead.
 */
async function openCheckinAs(page: Page, role: DemoRole) {
  await page.goto(`/#/${CHECKIN}`)
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, role)
  // The closing `$` rejects an address with anything left after the route, such as a remaining
  // query.
  await expect(page).toHaveURL(new RegExp(`#/${CHECKIN}$`))
  return pageOf(page, CHECKIN)
}

test.describe('the check-in page', () => {
  test('the volunteer checks in, levels up, and the check-in stays done after a reload', async ({ page }) => {
    const checkin = await openCheckinAs(page, 'volunteer')
    await expect(checkin.getByText('今日待签到')).toBeVisible()
    // The seed stands at 5 days in a row: one more makes the 6 promised here, and the same 6 is
    // expected as the count after the press.
    await expect(checkin.getByText('再签 1 天，连签 6 天')).toBeVisible()
    await checkin.getByRole('button', { name: '立即签到' }).click()
    await expect(page.getByRole('dialog', { name: '恭喜升级到 试药天君！' })).toBeVisible()
    await page.getByRole('button', { name: '关闭签到提示' }).click()
    // The text can match more than one element, the status and the button among them, and a strict
    // locator fails on several matches, hence `first()`.
    await expect(checkin.getByText('今日已签到').first()).toBeVisible()
    await expect(checkin.getByText('已签到 6 天')).toBeVisible()
    await expect(checkin.getByText('24点')).toBeVisible()

    // A reload throws away the page's memory, so the disabled button below cannot come from state
    // left by the press.
    await page.reload()
    await expect(pageOf(page, CHECKIN).getByRole('button', { name: '今日已签到' })).toBeDisabled()

    await pageOf(page, CHECKIN).getByRole('button', { name: '查看活跃等级与权益' }).click()
    const sheet = page.getByRole('dialog', { name: '活跃等级详情' })
    await expect(sheet.getByText('Lv.25', { exact: true }).first()).toBeVisible()
    await sheet.getByRole('button', { name: '关闭活跃等级详情' }).click()
    await expect(sheet).toBeHidden()
    await pullDown(page, CHECKIN)
    await expect(page.getByText('刷新成功')).toBeVisible()
  })

  test('a failed check-in offers a retry that succeeds', async ({ page, standIn }) => {
    // `times: 1` spends the fault on the first press, so the retry reaches a working endpoint.
    await standIn.control('/faults', { path: '/checkin/sign', status: 500, times: 1 })
    const checkin = await openCheckinAs(page, 'volunteer')
    await checkin.getByRole('button', { name: '立即签到' }).click()
    await expect(page.getByText('签到失败', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('dialog', { name: '恭喜升级到 试药天君！' })).toBeVisible()
  })

  // One table makes two tests. `booked` decides both whether the server gets the request and which
  // outcome the page must show.
  for (const { booked, name } of [
    { booked: true, name: 'a check-in the server booked whose answer was lost shows as done, without a retry' },
    { booked: false, name: 'a check-in whose request was lost before the server booked it offers the retry' },
  ]) {
    test(name, async ({ page }) => {
      const checkin = await openCheckinAs(page, 'volunteer')
      await expect(checkin.getByText('今日待签到')).toBeVisible()
      // the answer is lost on the way back (after the server booked it) or the request on the way there;
      // a dropped socket would not do, as the browser sends a request again whose connection closed unanswered
      await page.route('**/api/checkin/sign', async (route) => {
        // `route.fetch()` lets the server do its work, and its answer is dropped here. The page
        // sees the same connection error in both cases and cannot tell them apart from the error
        // alone.
        if (booked) await route.fetch()
        await route.abort('connectionreset')
      }, { times: 1 })
      // The handler above serves a single request, so in the unbooked case the retry goes through
      // to the server.
      await checkin.getByRole('button', { name: '立即签到' }).click()
      if (booked) {
        await expect(checkin.getByRole('button', { name: '今日已签到' })).toBeDisabled()
        await expect(checkin.getByText('今日已签到').first()).toBeVisible()
        // A count of 0 would also hold before anything has happened, so it is checked after the
        // done state has appeared.
        await expect(page.getByText('签到失败', { exact: true })).toHaveCount(0)
      } else {
        await expect(page.getByText('签到失败', { exact: true })).toBeVisible()
        await expect(checkin.getByText('今日待签到')).toBeVisible()
        await page.getByRole('button', { name: '重试' }).click()
        await expect(page.getByRole('dialog', { name: '恭喜升级到 试药天君！' })).toBeVisible()
      }
    })
  }

  test('a status that fails to load says so and reloads on request', async ({ page, standIn }) => {
    // This fault stays until the DELETE below lifts it, so the page cannot recover before the
    // reload button is pressed.
    await standIn.control('/faults', { path: '/checkin/status', status: 500, times: 0 })
    const checkin = await openCheckinAs(page, 'volunteer')
    await expect(checkin.getByText('待同步', { exact: true })).toBeVisible()
    await expect(checkin.getByText('等待获取签到进度')).toBeVisible()
    await expect(checkin.getByText('签到状态加载失败')).toBeVisible()
    await standIn.control('/faults', {}, 'DELETE')
    await checkin.getByRole('button', { name: '重新加载' }).click()
    await expect(checkin.getByText('今日待签到')).toBeVisible()
    await expect(checkin.getByRole('button', { name: '立即签到' })).toBeEnabled()
  })

  test('under a slow read the records show their placeholders, never an empty strip before the answer', async ({ page, standIn }) => {
    // The status and the records are each held back 3 seconds, once, which leaves time to see the
    // placeholders.
    for (const path of ['/checkin/status', '/checkin/records']) await standIn.control('/faults', { path, delayMs: 3000, times: 1 })
    // Watching starts before the page opens, so that a text which flashes up briefly is noted too.
    // Both watched texts would pass off a pending answer as an empty history.
    const shown = await noteTextsShown(page, '[data-page-route="pages/checkin/index"] .checkin-records', ['暂无签到记录', '已签到 0 天'])
    const checkin = await openCheckinAs(page, 'volunteer')
    const records = checkin.getByRole('region', { name: '签到记录' })
    await expect(records.getByRole('status', { name: '签到记录加载中' })).toBeVisible()
    await expect(records.locator('.checkin-records__placeholder-row')).toHaveCount(3)
    await expect(records.getByText('同步中', { exact: true })).toBeVisible()
    // The 10 second limit leaves room for the 3 second delay plus the sign-in page's hand-over.
    await expect(records.getByText('已签到 5 天')).toBeVisible({ timeout: 10_000 })
    // Read after the real count has arrived, so the notes cover the whole loading phase.
    expect(await shown()).toEqual([])
  })

  test('the agent, checked in at the top level, sees the button done and the top in the sheet', async ({ page }) => {
    const checkin = await openCheckinAs(page, 'agent')
    // The agent has already checked in today, so the button is disabled without any press in this
    // test.
    await expect(checkin.getByRole('button', { name: '今日已签到' })).toBeDisabled()
    await checkin.getByRole('button', { name: '查看活跃等级与权益' }).click()
    await expect(page.getByRole('dialog', { name: '活跃等级详情' }).getByText('已达顶级')).toBeVisible()
    // on a small screen the sheet's content scrolls, and the keyboard reaches it
    await page.setViewportSize({ width: 320, height: 568 })
    await expectAccessible(page, 'the level sheet on a short screen')
  })
})
