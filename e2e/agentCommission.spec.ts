import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const CENTER = 'pages/agent/center'
const COMMISSION = 'pages/agent/commission'

test.describe('the commission page', () => {
  test('the agent reads the balance, the figures and the records, filters them, opens one and goes to withdraw', async ({ page }) => {
    await page.goto(`/#/pages/auth/login?redirect=/${CENTER}`)
    await submitSignIn(page, 'agent')
    await pageOf(page, CENTER).getByRole('button', { name: '查看我的佣金' }).click()
    // The trailing $ makes the route the end of the address, so a leftover query would fail here.
    await expect(page).toHaveURL(new RegExp(`#/${COMMISSION}$`))
    const view = pageOf(page, COMMISSION)

    const balance = view.getByRole('region', { name: '可提现余额' })
    await expect(balance.getByText('满 10.00 元')).toBeVisible()
    await expect(balance.getByText('可立即申请提现')).toBeVisible()
    const figures = view.getByRole('region', { name: '佣金统计' })
    await expect(figures.getByText('¥1,860.50')).toBeVisible()
    await expect(figures.getByText('¥540.50')).toBeVisible()
    const rows = view.locator('.commission__row')
    // Only the first 20 of the 30 records are loaded at this point; the total below counts them
    // all.
    await expect(rows).toHaveCount(20)
    await expect(view.getByText('共 30 条')).toBeVisible()

    await view.getByRole('group', { name: '类型' }).getByRole('button', { name: '奖励' }).click()
    await expect(view.getByRole('group', { name: '类型' }).getByRole('button', { name: '奖励' })).toHaveAttribute('aria-pressed', 'true')
    await expect(view.getByText('共 6 条')).toBeVisible()
    await view.getByRole('group', { name: '时间' }).getByRole('button', { name: '本周' }).click()
    // Waiting for the old total to go matters because count() below reads once without retrying.
    // Read too early, it would still count the 6 rows of the unfiltered time range.
    await expect(view.getByText('共 6 条')).toBeHidden()
    await expect(rows.first()).toBeVisible()
    // the week's records of the rewards only
    expect(await rows.count()).toBeLessThan(6)
    // No row without the bonus tone may remain, which shows that choosing a time range kept the
    // type filter.
    await expect(rows.locator('.commission__tile:not(.tone-bonus)')).toHaveCount(0)

    // Both groups have a button named 全部, so each click has to be scoped to its group.
    await view.getByRole('group', { name: '类型' }).getByRole('button', { name: '全部' }).click()
    await view.getByRole('group', { name: '时间' }).getByRole('button', { name: '全部' }).click()
    await expect(rows).toHaveCount(20)
    // bringing the button into view may reach the page's bottom first, which loads the rest
    await view.getByRole('button', { name: '加载更多' }).click({ timeout: 5000 }).catch(() => undefined)
    await expect(rows).toHaveCount(30)
    await expect(view.getByText('没有更多记录了')).toBeVisible()

    await rows.filter({ hasText: '提现到支付宝' }).first().click()
    const dialog = page.getByRole('dialog', { name: '佣金详情' })
    await expect(dialog.getByText('金额：¥100.00')).toBeVisible()
    await expect(dialog.getByText('状态：已结算')).toBeVisible()
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(dialog).toBeHidden()

    await balance.getByRole('button', { name: '去提现' }).click()
    await expect(page).toHaveURL(/#\/pages\/withdrawals\/apply$/)
  })

  test('a failing list shows the error in place of the page, and a reload recovers', async ({ page, standIn }) => {
    // Planted before the page opens, so that the first read already fails.
    await standIn.control('/faults', { path: '/agents/20001/commissions', status: 500, times: 0 })
    await page.goto(`/#/${COMMISSION}`)
    await submitSignIn(page, 'agent')
    const view = pageOf(page, COMMISSION)
    await expect(view.getByText('加载失败')).toBeVisible()
    await expect(view.getByText('获取佣金记录失败，请重试')).toBeVisible()
    // The fault has to be cleared before the click, or the reload would fail again.
    await standIn.control('/faults', {}, 'DELETE')
    await view.getByRole('button', { name: '重新加载' }).click()
    await expect(view.locator('.commission__row')).toHaveCount(20)
    await expect(view.getByText('加载失败')).toBeHidden()
  })

  test('opened offline, the page whose code could not come loads by itself when the network returns, and offers a reload and a way back', async ({ page, context }) => {
    await page.goto(`/#/pages/auth/login?redirect=/${CENTER}`)
    await submitSignIn(page, 'agent')
    // The centre must have finished loading before the network goes, or the centre itself would be
    // what fails.
    await expect(pageOf(page, CENTER).getByRole('button', { name: '查看我的佣金' })).toBeVisible()
    await context.setOffline(true)
    await pageOf(page, CENTER).getByRole('button', { name: '查看我的佣金' }).click()
    const view = pageOf(page, COMMISSION)
    await expect(view.getByText('页面加载失败')).toBeVisible()
    // still offline: another try fails the same way, and the way back leads back
    await view.getByRole('button', { name: '重新加载' }).click()
    await expect(view.getByText('页面加载失败')).toBeVisible()
    await view.getByRole('button', { name: '返回', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))

    // the centre's own guard holds a second tap for a moment after the last navigation
    await expect(async () => {
      // A retry taps only while the commission page is not yet open, and the one-second limit
      // below lets an ignored tap be repeated soon.
      if (!page.url().endsWith(COMMISSION)) await pageOf(page, CENTER).getByRole('button', { name: '查看我的佣金' }).click()
      await expect(pageOf(page, COMMISSION).getByText('页面加载失败')).toBeVisible({ timeout: 1000 })
    }).toPass()
    // No click follows, so the content can appear only if the page reacts to the network's return.
    await context.setOffline(false)
    await expect(pageOf(page, COMMISSION).getByRole('region', { name: '可提现余额' }).getByText('满 10.00 元')).toBeVisible()
    await expect(pageOf(page, COMMISSION).getByText('页面加载失败')).toHaveCount(0)
  })
})
