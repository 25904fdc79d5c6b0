/*
 * Follows a withdrawal from the wallet through the form and the confirm dialog to the detail page,
 * and checks what the server booked as well as what the pages show. The helpers build on one
 * another: openWalletAs signs in, openFormWith100 continues to a filled form, and confirmSubmit
 * sends it. The main sums are the same throughout: the agent starts with 500.00, and a withdrawal
 * of 100.50 leaves 399.50 available and 100.50 frozen. Other tests lose, delay or fail the
 * server's answer, where a request must not be booked twice and a page must not show old or
 * invented figures.
 */
import type { Page } from '@playwright/test'
import { expect, test, type StandIn } from './fixtures'
import { recordToasts } from './toasts'
import { AGENT, type DemoRole } from './demoAccounts'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'
import { noteTextsShown } from './textsShown'

/**
 * The three routes are used in addresses, in URL patterns and as arguments to pageOf, so they
 * carry no "#/" of their own.
 */
const WALLET = 'pages/profile-sub/wallet'
const APPLY = 'pages/withdrawals/apply'
const DETAIL = 'pages/profile-sub/withdrawal-detail'

async function openWalletAs(page: Page, role: DemoRole) {
  await page.goto(`/#/${WALLET}`)
  // The wallet address leads a signed-out visitor to login, so the form is submitted there and the
  // app itself has to return to the wallet.
  await submitSignIn(page, role)
  await expect(page).toHaveURL(new RegExp(`#/${WALLET}$`))
  return pageOf(page, WALLET)
}

interface Readout {
  availableCents: number
  frozenCents: number
  withdrawals: Array<{ status: string; amount_cents: number; user_id: string }>
  replays: Record<string, number>
}
/**
 * Reads the server's own state without going through the page, so a check on it cannot be fooled
 * by what the page has cached.
 */
const readout = async (standIn: StandIn, userId: string) => ((await standIn.control(`/wallet/${userId}`)) as { data: Readout }).data

/** From the agent's wallet to the form with 100.5 typed. */
async function openFormWith100(page: Page) {
  const wallet = await openWalletAs(page, 'agent')
  await wallet.getByRole('button', { name: '提现' }).first().click()
  const apply = pageOf(page, APPLY)
  // Waits for the saved account to be filled in, so the form has its data before the amount is
  // typed.
  await expect(apply.getByLabel('支付宝账号')).toHaveValue('138****0002')
  await apply.getByLabel('提现金额').fill('100.5')
  const preview = apply.getByRole('region', { name: '到账预览' })
  // Of the 100.50 typed, 0.60 is taken off and 99.90 is paid out. The submit button carries that
  // last figure in its name.
  await expect(preview.getByText('¥0.60')).toBeVisible()
  await expect(preview.getByText('¥99.90')).toBeVisible()
  return apply
}

/**
 * Works only for a form holding 100.5, because both the button and the dialog are found by the
 * payout of 99.90. It returns right after the second press, so callers must wait for the outcome
 * themselves.
 */
async function confirmSubmit(page: Page, apply: ReturnType<typeof pageOf>) {
  await apply.getByRole('button', { name: '确认提现 ¥99.90' }).click()
  const dialog = page.getByRole('dialog', { name: '确认提现' })
  await expect(dialog.getByText('实际到账：¥99.90')).toBeVisible()
  await dialog.getByRole('button', { name: '确认提现' }).click()
}

test.describe('withdrawing', () => {
  test('the agent withdraws 100.50, follows it on the detail page and cancels it', async ({ page, standIn }) => {
    const apply = await openFormWith100(page)
    await confirmSubmit(page, apply)
    await expect(page.getByText('提现申请提交成功，请等待审核')).toBeVisible()
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('待处理')).toBeVisible()
    await expect(detail.getByText('¥100.50', { exact: true })).toBeVisible()
    // the current step's ringed marker is the size of the others, so the labels line up
    const markers = await detail.locator('.wdd-step__marker').evaluateAll((all) => all.map((marker) => marker.getBoundingClientRect().height))
    // One distinct height means all markers are equal. Finding no markers at all would give a size
    // of 0 and fail too.
    expect(new Set(markers).size).toBe(1)

    const booked = await readout(standIn, AGENT.id)
    // Comparing the whole filtered list also proves that there is exactly one pending withdrawal.
    expect(booked.withdrawals.filter((row) => row.status === 'pending')).toEqual([expect.objectContaining({ amount_cents: 10050 })])
    // The money moves and does not vanish: 39950 and 10050 cents add up to the 50000 the agent
    // started with.
    expect([booked.availableCents, booked.frozenCents]).toEqual([39950, 10050])

    await detail.getByRole('button', { name: '取消申请' }).click()
    await page.getByRole('dialog', { name: '确认取消' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    // Cancelling leaves the detail page for the form it was opened from, so the wallet has to be
    // opened separately to see the balance.
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
    await page.goto(`/#/${WALLET}`)
    await expect(pageOf(page, WALLET).getByText('500.00')).toBeVisible()
    // The full 500.00 is available again, so the 0.60 was not kept on a cancelled request.
    expect((await readout(standIn, AGENT.id)).availableCents).toBe(50000)
  })

  test('the wallet shows the frozen amount after a withdrawal', async ({ page }) => {
    const apply = await openFormWith100(page)
    await confirmSubmit(page, apply)
    await expect(pageOf(page, DETAIL).getByText('待处理')).toBeVisible()
    await page.goto(`/#/${WALLET}`)
    const wallet = pageOf(page, WALLET)
    await expect(wallet.getByText('399.50')).toBeVisible()
    await expect(wallet.getByRole('region', { name: '钱包统计' }).getByText('¥100.50')).toBeVisible()
  })

  test('a submission whose answer is lost goes through once on the second press', async ({ page, standIn }) => {
    // the browser itself sends a request again on a dropped pooled connection, so the drop
    // stays until the first press has failed
    await standIn.control('/faults', { path: '/withdrawals', method: 'POST', drop: true, afterHandler: true, times: 0 })
    // With the fault in place the server still handles the request and only its answer is dropped,
    // so the page sees a failure for a withdrawal that was booked.
    const apply = await openFormWith100(page)
    await confirmSubmit(page, apply)
    await expect(page.getByText('网络连接失败，请检查网络设置')).toBeVisible()
    // The button must come back on after the failure, or the user could not try again.
    await expect(apply.getByRole('button', { name: '确认提现 ¥99.90' })).toBeEnabled()
    // Shows that the first press was already booked, which makes the second press a true repeat.
    expect((await readout(standIn, AGENT.id)).withdrawals.filter((row) => row.status === 'pending')).toHaveLength(1)
    // Removes the fault so that the second press gets its answer.
    await standIn.control('/faults', {}, 'DELETE')
    await confirmSubmit(page, apply)
    await expect(pageOf(page, DETAIL).getByText('待处理')).toBeVisible()
    const booked = await readout(standIn, AGENT.id)
    // Still one pending withdrawal after two presses, and the replay count shows that the server
    // recognised the repeat. The count may exceed one because the browser can resend by itself.
    expect(booked.withdrawals.filter((row) => row.status === 'pending')).toHaveLength(1)
    expect(booked.replays['POST /api/withdrawals']).toBeGreaterThanOrEqual(1)
  })

  test('a withdrawal booked while the page reloaded shows the new balance on the next wallet visit', async ({ page, standIn }) => {
    const apply = await openFormWith100(page)
    // the server books it, and its answer comes 3 s later: the page is reloaded before that
    await standIn.control('/faults', { path: '/withdrawals', method: 'POST', afterHandler: true, delayMs: 3000 })
    // The wait is set up before the press, as a request sent earlier than the listener would be
    // missed. The path is compared exactly, so reads of the withdrawal settings do not match.
    const sent = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/withdrawals')
    await confirmSubmit(page, apply)
    await sent
    // Gives the server half a second to book the request, well inside the 3 seconds its answer is
    // held back, so the reload comes between the two.
    await page.waitForTimeout(500)
    await page.reload()
    await expect(pageOf(page, APPLY).getByLabel('提现金额')).toBeVisible()
    // The booking exists although the reloaded page never received the answer to it.
    expect((await readout(standIn, AGENT.id)).withdrawals.filter((row) => row.status === 'pending')).toHaveLength(1)
    await page.goto(`/#/${WALLET}`)
    const wallet = pageOf(page, WALLET)
    // The page could not learn of the booking from its own request, so a balance remembered from
    // before would still read 500.00 here.
    await expect(wallet.getByText('399.50')).toBeVisible()
    await expect(wallet.getByRole('region', { name: '钱包统计' }).getByText('¥100.50')).toBeVisible()
  })

  test('a withdrawal answered 500 shows one toast, the page\'s own', async ({ page, standIn }) => {
    const toastsSince = await recordToasts(page)
    const apply = await openFormWith100(page)
    // Toasts shown on the way to the form are counted first and skipped later, so only those
    // caused by the submission are compared.
    const before = (await toastsSince()).length
    await standIn.control('/faults', { path: '/withdrawals', method: 'POST', status: 500 })
    await confirmSubmit(page, apply)
    // The button is enabled again once the failed submission has been dealt with.
    await expect(apply.getByRole('button', { name: '确认提现 ¥99.90' })).toBeEnabled()
    await expect.poll(() => toastsSince(before)).toHaveLength(1)
    // a moment for a second toast to come, if one would
    await page.waitForTimeout(600)
    const shown = await toastsSince(before)
    expect(shown).toEqual(['服务器内部错误，请稍后重试'])
  })

  test('an amount over the balance keeps the button off, and leaving a typed form asks first', async ({ page }) => {
    const wallet = await openWalletAs(page, 'agent')
    await wallet.getByRole('button', { name: '提现' }).first().click()
    const apply = pageOf(page, APPLY)
    // Far above the agent's 500.00. The field is then left, as a user would leave it, before the
    // message is expected.
    await apply.getByLabel('提现金额').fill('4000')
    await apply.getByLabel('提现金额').blur()
    await expect(apply.getByText('提现金额不能超过可提现余额')).toBeVisible()
    // Matched by a pattern because the button's name can include a payout figure, which is of no
    // interest here.
    await expect(apply.getByRole('button', { name: /确认提现/ })).toBeDisabled()
    await apply.getByRole('button', { name: '返回' }).click()
    const ask = page.getByRole('dialog', { name: '放弃本次填写？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确认离开' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${WALLET}$`))
  })

  test("the volunteer's pending withdrawal opens from its wallet row with the server's record", async ({ page }) => {
    const wallet = await openWalletAs(page, 'volunteer')
    // The row must lead to the matching record: the number, masked account and name below belong
    // to that one withdrawal.
    await wallet.locator('.wallet-tx__row', { hasText: '提现' }).first().click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('wd-301')).toBeVisible()
    await expect(detail.getByText('138****5678')).toBeVisible()
    await expect(detail.getByText('张晓雨')).toBeVisible()
    await expect(detail.getByRole('button', { name: '取消申请' })).toBeVisible()
  })

  test('going back to the wallet after a withdrawal shows the new balance and the frozen amount', async ({ page }) => {
    const wallet = await openWalletAs(page, 'agent')
    // Makes sure the wallet has loaded the old balance first, so the 399.50 seen at the end is a
    // real refresh of a page already visited.
    await expect(wallet.getByText('500.00')).toBeVisible()
    await wallet.getByRole('button', { name: '提现' }).first().click()
    const apply = pageOf(page, APPLY)
    await apply.getByLabel('提现金额').fill('100.5')
    await confirmSubmit(page, apply)
    await expect(pageOf(page, DETAIL).getByText('待处理')).toBeVisible()
    // Goes back with the pages' own buttons, from detail to form to wallet, since opening the
    // wallet by address would not test the return to it.
    await pageOf(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
    await pageOf(page, APPLY).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${WALLET}$`))
    // The locator made at the start still works, because it is looked up afresh at each check.
    await expect(wallet.getByText('399.50')).toBeVisible()
    await expect(wallet.getByRole('region', { name: '钱包统计' }).getByText('¥100.50')).toBeVisible()
    await expect(wallet.locator('.wallet-tx__row').first()).toContainText('处理中')
  })

  test('cancelling a withdrawal from its wallet row and coming back shows it settled', async ({ page }) => {
    const wallet = await openWalletAs(page, 'volunteer')
    await expect(wallet.getByText('1,280.50')).toBeVisible()
    // Describes the first withdrawal row and does not hold on to an element, so the same name
    // shows the row's new state after the return.
    const row = wallet.locator('.wallet-tx__row', { hasText: '提现' }).first()
    await expect(row).toContainText('处理中')
    await row.click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('wd-301')).toBeVisible()
    await detail.getByRole('button', { name: '取消申请' }).click()
    await page.getByRole('dialog', { name: '确认取消' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${WALLET}$`))
    await expect(row).toContainText('失败')
    // The cancelled 200.00 comes back: 1,280.50 becomes 1,480.50, and the frozen total falls to
    // zero.
    await expect(wallet.getByText('1,480.50')).toBeVisible()
    await expect(wallet.getByRole('region', { name: '钱包统计' }).getByText('¥0.00')).toBeVisible()
  })

  test('under slow reads the rules and the saved accounts wait for their answers instead of showing none', async ({ page, standIn }) => {
    // Recording starts before sign-in and is limited to the rules and the empty-accounts note,
    // where these three texts would claim an answer that has not arrived.
    const shown = await noteTextsShown(page, `[data-page-route="${APPLY}"] .wd-rules, [data-page-route="${APPLY}"] .wd-accounts__empty`, ['¥0.00', '暂无常用账号', '金额不设门槛'])
    await signInAs(page, 'volunteer')
    // Each of the three reads gets its own delay, set after sign-in so that sign-in cannot use it
    // up.
    for (const path of ['/users/balance', '/withdrawal-accounts', '/withdrawals/config']) await standIn.control('/faults', { path, delayMs: 3000, times: 1 })
    await page.goto(`/#/${APPLY}`)
    const apply = pageOf(page, APPLY)
    await expect(apply.getByText('正在加载常用账号…')).toBeVisible()
    await expect(apply.getByRole('region', { name: '可提现余额' })).toContainText('加载中')
    // The asterisks are escaped because the masked number is part of a pattern. The longer limit
    // leaves room for the 3-second delay.
    await expect(apply.getByRole('button', { name: /张晓雨 · 138\*\*\*\*5678/ })).toBeVisible({ timeout: 10_000 })
    await expect(apply.getByText('¥1,280.50').first()).toBeVisible()
    expect(await shown()).toEqual([])
  })
})
