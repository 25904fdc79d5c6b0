import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { DemoRole } from './demoAccounts'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'
import { noteTextsShown } from './textsShown'

/**
 * Used without a leading slash because it serves as the route for pageOf and as the tail of both
 * the address and the URL pattern.
 */
const WALLET = 'pages/profile-sub/wallet'

/** Opens the wallet signed out, signs in on the login page it leads to, and lands back on it. */
async function openWalletAs(page: Page, role: DemoRole) {
  await page.goto(`/#/${WALLET}`)
  // Proves that a signed-out visit is sent to login with a return address, which the landing check
  // after sign-in depends on.
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, role)
  // The pattern wants the route directly after "#/" and at the very end, so the login address,
  // which carries a redirect query, cannot satisfy it.
  await expect(page).toHaveURL(new RegExp(`#/${WALLET}$`))
  return pageOf(page, WALLET)
}

test.describe('the wallet page', () => {
  test('the volunteer sees the balance, the totals, the default account and pages through the transactions', async ({ page }) => {
    const wallet = await openWalletAs(page, 'volunteer')
    await expect(wallet.getByText('1,280.50')).toBeVisible()
    await expect(wallet.getByText('¥2,680.50')).toBeVisible()
    await expect(wallet.getByText('¥1,200.00')).toBeVisible()
    await expect(wallet.getByText('¥200.00')).toBeVisible()
    const section = wallet.getByRole('region', { name: '常用收款账号' })
    await expect(section.getByText('支付宝')).toBeVisible()
    await expect(section.getByText('默认', { exact: true })).toBeVisible()
    await expect(section.getByText('张晓雨 · 138****5678')).toBeVisible()

    const rows = wallet.locator('.wallet-tx__row')
    // The volunteer has 12 transactions: the first page brings 10, and loading more adds the last
    // 2 and the end-of-list note.
    await expect(rows).toHaveCount(10)
    await wallet.getByRole('button', { name: '加载更多' }).click()
    await expect(rows).toHaveCount(12)
    await expect(wallet.getByText('没有更多记录了')).toBeVisible()

    // Looked up inside the filter group because the wallet has another button whose name contains
    // the same word.
    await wallet.getByRole('group', { name: '交易记录筛选' }).getByRole('button', { name: '提现' }).click()
    await expect(rows).toHaveCount(4)
    await wallet.getByRole('group', { name: '交易记录筛选' }).getByRole('button', { name: '全部' }).click()
    // Back to 10 and not 12: changing the filter starts the list again at its first page, dropping
    // the extra rows loaded before.
    await expect(rows).toHaveCount(10)

    await rows.filter({ hasText: '项目合格奖励 - 轻中度抑郁症新药III期临床研究' }).click()
    const detail = page.getByRole('dialog', { name: '交易详情' })
    await expect(detail).toBeVisible()
    await expect(detail.getByText('+¥200')).toBeVisible()
    await expect(detail.getByText('tx-1011')).toBeVisible()
    await detail.getByRole('button', { name: '关闭交易详情弹窗' }).click()
    await expect(detail).toBeHidden()
  })

  test('saving a bank card as the default shows it masked and keeps the number off the device', async ({ page, standIn }) => {
    const wallet = await openWalletAs(page, 'volunteer')
    await wallet.getByRole('button', { name: '管理账号' }).click()
    const sheet = page.getByRole('dialog', { name: '收款账号信息' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '银行卡' }).click()
    await sheet.getByLabel('开户银行').fill('招商银行')
    // This number has 15 digits and must keep the save button off. The 19-digit one filled in
    // afterwards must turn it on, because the click waits for an enabled button.
    await sheet.getByLabel('银行卡号').fill('622202123456789')
    await expect(sheet.getByRole('button', { name: '保存为默认收款账号' })).toBeDisabled()
    await sheet.getByLabel('银行卡号').fill('6222021234567890123')
    await sheet.getByRole('button', { name: '保存为默认收款账号' }).click()
    await expect(page.getByText('收款账号已保存')).toBeVisible()
    await expect(sheet).toBeHidden()
    const section = wallet.getByRole('region', { name: '常用收款账号' })
    // Only the last four digits, 0123, remain readable in the saved account.
    await expect(section.getByText('张晓雨 · **** **** **** 0123')).toBeVisible()
    // Joins keys and values into one text, so a single search finds the full number wherever it
    // might be stored.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n'))
    expect(stored).not.toContain('6222021234567890123')
    const readout = (await standIn.control('/wallet/10001')) as { data: { accounts: Array<{ account_number: string; is_default: boolean }> } }
    expect(readout.data.accounts[0]).toMatchObject({ account_number: '6222021234567890123', is_default: true })
  })

  test('an edit of the account asks before it is dropped', async ({ page }) => {
    const wallet = await openWalletAs(page, 'volunteer')
    await wallet.getByRole('button', { name: '管理账号' }).click()
    const sheet = page.getByRole('dialog', { name: '收款账号信息' })
    await sheet.getByLabel('支付宝账号').fill('zhang@example.com')
    await sheet.getByRole('button', { name: '关闭收款账号弹窗' }).click()
    await expect(page.getByText('放弃账号修改？')).toBeVisible()
    await page.getByRole('button', { name: '继续编辑' }).click()
    // Choosing to go on editing must return to the same sheet with the typed text intact, not to a
    // freshly loaded form.
    await expect(sheet.getByLabel('支付宝账号')).toHaveValue('zhang@example.com')
  })

  test('the recruiter, who has no wallet records, sees the empty state', async ({ page }) => {
    const wallet = await openWalletAs(page, 'recruiter')
    await expect(wallet.getByText('暂无交易记录')).toBeVisible()
    await expect(wallet.getByRole('region', { name: '可用余额' })).toContainText('¥0.00')
    await expect(wallet.getByText('添加后提现时自动带入')).toBeVisible()
  })

  test('a failed first page offers a reload that recovers', async ({ page, standIn }) => {
    // Set before the wallet opens so that its first read fails. The limit of two has to be used up
    // by the time the reload is pressed, or the reload would fail as well.
    await standIn.control('/faults', { path: '/users/transactions', status: 500, times: 2 })
    const wallet = await openWalletAs(page, 'volunteer')
    await expect(wallet.getByText('交易记录加载失败')).toBeVisible()
    await wallet.getByRole('button', { name: '重新加载' }).click()
    await expect(wallet.locator('.wallet-tx__row')).toHaveCount(10)
  })

  test('under a slow read the payout account says it is loading, never that none is saved', async ({ page, standIn }) => {
    // Starts recording before any navigation, because a wrong text that flashes up for a moment
    // would be gone by the time an ordinary check looked.
    const shown = await noteTextsShown(page, '[data-page-route="pages/profile-sub/wallet"] .account-section', ['添加后提现时自动带入'])
    await signInAs(page, 'volunteer')
    // Set after sign-in, so the single delayed answer is left for the wallet page and is not spent
    // on an earlier request.
    await standIn.control('/faults', { path: '/withdrawal-accounts', delayMs: 3000, times: 1 })
    await page.goto('/#/pages/profile-sub/wallet')
    const section = pageOf(page, 'pages/profile-sub/wallet').getByRole('region', { name: '常用收款账号' })
    await expect(section.getByRole('status')).toHaveText('正在加载收款账号…')
    // The answer is held back for 3 seconds, so this wait gets more time than the usual limit.
    await expect(section.getByText('张晓雨 · 138****5678')).toBeVisible({ timeout: 10_000 })
    // Read once the account is visible, so the record covers the whole loading phase.
    expect(await shown()).toEqual([])
  })
})
