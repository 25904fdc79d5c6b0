/*
 * Checks the promotion report twice: once while switching ranges and the trend metric, and once
 * while an update fails over a report already shown. Both sign in as the agent and read everything
 * through the data centre's own page element. The second depends on order, since the fault may
 * only be planted after a first report has arrived.
 */
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { pullDown } from './pullDown'

const CENTER = 'pages/agent/center'
const DATA_CENTER = 'pages/agent/data-center'

test.describe('the promotion data centre', () => {
  test('the agent reads the 30-day report, switches ranges and metric, and goes on to the commissions', async ({ page }) => {
    await page.goto(`/#/pages/auth/login?redirect=/${CENTER}`)
    await submitSignIn(page, 'agent')
    await pageOf(page, CENTER).getByRole('button', { name: /推广数据中心/ }).click()
    await expect(page).toHaveURL(new RegExp(`#/${DATA_CENTER}$`))
    const view = pageOf(page, DATA_CENTER)
    const ranges = view.getByRole('tablist', { name: '统计时间范围' })
    await expect(ranges.getByRole('tab', { name: '近 30 天' })).toHaveAttribute('aria-selected', 'true')
    const summary = view.getByRole('region', { name: '核心推广指标' })
    await expect(summary.getByText('独立访客')).toBeVisible()
    await expect(summary.getByText('北京时间')).toBeVisible()
    await expect(view.getByRole('list', { name: '访问到项目完成的转化路径' }).getByRole('listitem')).toHaveCount(5)
    await expect(view.getByText('按日汇总')).toBeVisible()
    await expect(view.getByRole('img', { name: '推广趋势折线图' })).toBeVisible()
    await expect(view.getByText('代理中心分享')).toBeVisible()

    await ranges.getByRole('tab', { name: '近 7 天' }).click()
    await expect(ranges.getByRole('tab', { name: '近 7 天' })).toHaveAttribute('aria-selected', 'true')
    await expect(view.getByText('按日汇总')).toBeVisible()
    await ranges.getByRole('tab', { name: '全部' }).click()
    await expect(view.getByText('按月汇总')).toBeVisible()
    await expect(summary.getByText('全部历史数据')).toBeVisible()
    // The first axis label must be two digits, a dot and two digits: 24.07 passes, while 2024.07
    // does not.
    await expect(view.locator('.data-center__axis span').first()).toHaveText(/^\d{2}\.\d{2}$/)

    await view.getByRole('tablist', { name: '趋势指标' }).getByRole('tab', { name: '佣金' }).click()
    await expect(view.getByText('佣金合计')).toBeVisible()
    // The same amount is expected among the figures of the commission page, so the demo data
    // behind both has to agree.
    await expect(view.locator('.data-center__total strong')).toHaveText('¥1,860.50')

    await view.getByRole('button', { name: '查看佣金明细' }).click()
    await expect(page).toHaveURL(/#\/pages\/agent\/commission$/)
  })

  test('a failed pull-down keeps the last report with a notice, and "重试" recovers', async ({ page, standIn }) => {
    await page.goto(`/#/${DATA_CENTER}?range=7d`)
    // the login returns to the page itself, without the range
    await submitSignIn(page, 'agent')
    await expect(page).toHaveURL(new RegExp(`#/${DATA_CENTER}$`))
    const view = pageOf(page, DATA_CENTER)
    // With the range=7d query lost in the login, the page falls back to its 30-day default.
    await expect(view.getByRole('tab', { name: '近 30 天' })).toHaveAttribute('aria-selected', 'true')
    await expect(view.getByText('独立访客')).toBeVisible()

    // Planted only now, because a failed update needs an earlier report to keep on screen.
    await standIn.control('/faults', { path: '/referral/data-center', status: 500, times: 0 })
    await pullDown(page, DATA_CENTER)
    await expect(view.getByText('更新失败，当前仍显示上次成功数据')).toBeVisible()
    await expect(view.getByText('独立访客')).toBeVisible()
    // Cleared before the retry, which would otherwise meet the same error and leave the notice
    // standing.
    await standIn.control('/faults', {}, 'DELETE')
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.getByText('更新失败，当前仍显示上次成功数据')).toBeHidden()
    await expect(view.getByText('独立访客')).toBeVisible()
  })
})
