import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { recordToasts } from './toasts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { pullDown } from './pullDown'

const PROFILE = 'pages/profile/index'

/** Opens the me tab as a visitor, signs in from the guest card and comes back to it. */
async function openProfileSignedIn(page: Page) {
  // The locator is made before the sign-in and returned after it. A locator looks its element up
  // again at each use, so it finds the tab both before the login page and after the return.
  await page.goto(`/#/${PROFILE}`)
  const profile = pageOf(page, PROFILE)
  await profile.getByRole('button', { name: '立即登录' }).click()
  await submitSignIn(page, 'volunteer')
  // Waiting for the address to end in the tab's route keeps callers from acting while the login
  // page is still shown.
  await expect(page).toHaveURL(new RegExp(`#/${PROFILE}$`))
  return profile
}

test.describe('the me tab', () => {
  test('a visitor sees the guest card and both menus, and the protected rows lead through the login', async ({ page }) => {
    await page.goto(`/#/${PROFILE}`)
    const profile = pageOf(page, PROFILE)
    await expect(profile.getByRole('heading', { name: '欢迎回来' })).toBeVisible()
    await expect(profile.getByRole('region', { name: '我的服务' })).toBeVisible()
    await expect(profile.getByRole('region', { name: '更多服务' }).getByText('检查更新')).toBeVisible()
    // Checked after the guest card and the menus are visible; on a page not yet drawn, a count of
    // 0 would pass without proving anything.
    await expect(profile.getByRole('button', { name: '退出登录' })).toHaveCount(0)

    // Two rows are tried, since each must carry its own target, percent-encoded, in `redirect`:
    // `/pages/applications/index` becomes `%2Fpages%2Fapplications%2Findex`. The first trip is
    // undone with the browser's back, the second is followed through the sign-in to show that the
    // target is honoured.
    await profile.getByRole('button', { name: /申请记录/ }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fapplications%2Findex$/)
    await page.goBack()
    await profile.getByRole('button', { name: /我的钱包/ }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fprofile-sub%2Fwallet$/)
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(/#\/pages\/profile-sub\/wallet$/)
  })

  test('signed in, the volunteer checks in from the hero, opens the level sheet, refreshes and logs out', async ({ page }) => {
    const profile = await openProfileSignedIn(page)
    const hero = profile.getByRole('region', { name: '个人信息' })
    await expect(hero.getByText('张晓雨')).toBeVisible()
    await expect(hero.getByText('138****0001')).toBeVisible()
    await expect(hero.locator('img').first()).toHaveAttribute('src', /\/static\/avatars\/avatar-3-128\.webp\?v=20260904$/)

    const card = profile.getByTestId('profile-checkin-card')
    await card.getByRole('button', { name: '立即签到' }).click()
    await expect(card.getByText('今日已签到')).toBeVisible()
    await expect(card.getByRole('button', { name: '已签到' })).toBeDisabled()

    await hero.getByRole('button', { name: /查看等级详情$/ }).click()
    const sheet = page.getByRole('dialog', { name: '活跃等级详情' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '关闭活跃等级详情' }).click()
    await expect(sheet).toBeHidden()

    await pullDown(page, PROFILE)
    await expect(page.getByText('刷新成功')).toBeVisible()

    await profile.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退出登录')).toBeVisible()
    // The sign-out stays on the tab: the same page locator must now show the guest card again.
    await expect(profile.getByRole('heading', { name: '欢迎回来' })).toBeVisible()
    await expect(profile.getByRole('region', { name: '快捷操作' })).toHaveCount(0)
  })

  test('a sign-out whose server call fails says only that it signed out, and its revocation is sent again at the next sign-in and on a back-off', async ({ page, standIn }) => {
    const toastsSince = await recordToasts(page)
    const sent: string[] = []
    // Listening starts before the sign-in, and the path is compared without host or query, so
    // `sent` holds just the two auth calls in the order they leave.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (request.method() === 'POST' && (path === '/api/auth/logout' || path === '/api/auth/login')) sent.push(path)
    })
    const profile = await openProfileSignedIn(page)
    // Set after the sign-in and before the sign-out. Fault paths leave out the `/api` that the
    // browser's requests carry, and `times: 0` keeps the failure in force until the DELETE below.
    await standIn.control('/faults', { path: '/auth/logout', method: 'POST', status: 500, times: 0 })
    // The toasts already shown are counted first, so that later reads begin after them and the
    // sign-in's own messages cannot upset the exact comparison.
    const before = (await toastsSince(0)).length
    await profile.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click()
    await expect(profile.getByRole('heading', { name: '欢迎回来' })).toBeVisible()
    await expect.poll(() => toastsSince(before)).toEqual(['已退出登录'])
    // The poll ends at the first match, so a second toast, such as one about the failed call,
    // could still follow. The pause gives it time to appear before the list is compared again.
    await page.waitForTimeout(600)
    expect(await toastsSince(before)).toEqual(['已退出登录'])

    // the next sign-in sends the held revocation before its own call
    sent.length = 0
    // The list was emptied in place because the request listener holds that same array. Its first
    // two entries now belong to this sign-in, and the revocation must come before the login.
    await profile.getByRole('button', { name: '立即登录' }).click()
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(new RegExp(`#/${PROFILE}$`))
    expect(sent.slice(0, 2)).toEqual(['/api/auth/logout', '/api/auth/login'])

    // unanswered again: it is tried again a moment later, until the server answers it
    await standIn.control('/faults', {}, 'DELETE')
    // No tap causes this call, so the wait has to outlast the app's own delay between tries, hence
    // 15 seconds.
    const answered = await page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/logout', { timeout: 15_000 })
    expect(answered.status()).toBe(200)
  })

  test('with the summary and status reads failing the tab offers a reload that recovers once they answer', async ({ page, standIn }) => {
    // Both faults are in place before the sign-in, so the tab's first reads as a signed-in user
    // already fail, and they go on failing if the app repeats them.
    await standIn.control('/faults', { path: '/users/me/summary', status: 500, times: 0 })
    await standIn.control('/faults', { path: '/checkin/status', status: 500, times: 0 })
    const profile = await openProfileSignedIn(page)
    const failure = profile.getByRole('alert')
    await expect(failure.getByText('加载失败')).toBeVisible()
    await expect(failure.getByText('网络连接失败，请重试')).toBeVisible()
    // The failure takes the place of part of the tab at most: the service menu must stay usable
    // beside the alert.
    await expect(profile.getByRole('region', { name: '我的服务' })).toBeVisible()

    // The faults go first, otherwise the reload would meet the same 500 answers and the alert
    // would stay.
    await standIn.control('/faults', {}, 'DELETE')
    await failure.getByRole('button', { name: '重新加载' }).click()
    const card = profile.getByTestId('profile-checkin-card')
    await expect(card.getByText('每日签到')).toBeVisible()
    await expect(card.getByRole('button', { name: '立即签到' })).toBeEnabled()
  })
})
