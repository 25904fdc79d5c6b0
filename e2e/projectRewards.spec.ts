/*
 * Browser tests that sign in as the volunteer and follow a reward claim from the offers through
 * the confirmation and the proof upload to its review and the wallet. `openRewardsAs`,
 * `startClaim` and `addProofs` run in that order, since each leaves the browser where the next one
 * begins. `standIn.control` reaches the server behind the page: it reads claims and balances to
 * compare with the screen, approves a claim, plants faults and turns the reward switch off.
 */
import type { Page } from '@playwright/test'
import { expect, test, type StandIn } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const REWARDS = 'pages/profile-sub/project-rewards'
const APPLY = 'pages/profile-sub/project-reward-apply'
const WALLET = 'pages/profile-sub/wallet'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Opens the route while signed out on purpose: the app must send the browser to the login page
 * with a `redirect`, and signing in must bring it back. The last URL pattern has no end anchor, so
 * a query after the route is accepted.
 */
async function openRewardsAs(page: Page) {
  await page.goto(`/#/${REWARDS}`)
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, 'volunteer')
  await expect(page).toHaveURL(new RegExp(`#/${REWARDS}`))
  return pageOf(page, REWARDS)
}

/**
 * Reads the claims from the server and not from the screen, so a duplicate that the page doesn't
 * show would still be found.
 */
const rewardClaimsOf = async (standIn: StandIn) =>
  ((await standIn.control('/reward-claims/10001')) as { data: Array<{ id: string; application_id: string; status: string }> }).data

/** From the open project's card to the claim page, through the confirmation. */
async function startClaim(page: Page, rewards: ReturnType<typeof pageOf>) {
  const open = rewards.locator('.rewards-card').filter({ hasText: '疫苗免疫原性研究' })
  await open.getByRole('button', { name: '立即申请' }).click()
  // Dialogs are looked up from `page` and not from the rewards locator, so the lookup doesn't
  // depend on where in the document they are mounted.
  await page.getByRole('dialog', { name: '申请前确认' }).getByRole('button', { name: '已参加' }).click()
  // The doubled backslash leaves `\?` in the pattern, a literal question mark. A single one would
  // be lost in the template string and make the preceding character optional.
  await expect(page).toHaveURL(new RegExp(`#/${APPLY}\\?projectId=`))
  const apply = pageOf(page, APPLY)
  await expect(apply.getByText('疫苗免疫原性研究')).toBeVisible()
  return apply
}

async function addProofs(page: Page, apply: ReturnType<typeof pageOf>, count: number) {
  const add = apply.getByRole('button', { name: /添加图片/ })
  // the picker opens only once the page has confirmed the claim is still open
  await expect(add).toHaveAttribute('aria-busy', 'false')
  // The wait is registered before the click and awaited after it. Registered later it could miss
  // the event; awaited here it would block, as nothing has opened the picker yet.
  const chooser = page.waitForEvent('filechooser')
  await add.click()
  // A `count` of 2 gives proof-1.png and proof-2.png, with different names but the same bytes.
  const files = Array.from({ length: count }, (_, index) => ({ name: `proof-${index + 1}.png`, mimeType: 'image/png', buffer: PNG }))
  await (await chooser).setFiles(files)
  // The order matters: "no upload running" is also true before the first upload starts, so the
  // pictures must be counted first. The submit button is checked last, which lets callers press it
  // right away.
  await expect(apply.locator('.claim-proof__picture')).toHaveCount(count)
  await expect(apply.getByText('上传中')).toHaveCount(0)
  await expect(apply.getByRole('button', { name: '提交申请' })).toBeEnabled()
}

test.describe('the project rewards page', () => {
  test('the volunteer sees the offers, the claims by state with counts, and confirms taking part', async ({ page }) => {
    const rewards = await openRewardsAs(page)
    const tabs = rewards.getByRole('group', { name: '奖励分类' })
    // Labels are matched as prefixes because a tab's accessible name can end in its count, as in
    // 全部申请3.
    for (const label of ['可申请', '全部申请', '审核中', '已通过', '已拒绝']) await expect(tabs.getByRole('button', { name: new RegExp(`^${label}`) })).toBeVisible()
    await expect(tabs.getByRole('button', { name: '全部申请3' })).toBeVisible()
    await expect(rewards.getByText('可重新申请')).toBeVisible()
    await expect(rewards.getByText('待开放')).toBeVisible()

    await tabs.getByRole('button', { name: /^已拒绝/ }).click()
    await expect(rewards.getByText('审核备注：证明材料不清晰，请重新上传')).toBeVisible()
    await rewards.getByRole('button', { name: /慢性胃炎新药三期临床试验/ }).click()
    const dialog = page.getByRole('dialog', { name: '奖励申请详情' })
    // The rejection note may appear more than once in the dialog, and a locator with several
    // matches fails a strict assertion, hence `first()`.
    await expect(dialog.getByText('证明材料不清晰，请重新上传').first()).toBeVisible()
    // Names match by substring unless `exact` is set, so a longer label containing 关闭 would match
    // too.
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()

    await tabs.getByRole('button', { name: /^可申请/ }).click()
    const open = rewards.locator('.rewards-card').filter({ hasText: '疫苗免疫原性研究' })
    await open.getByRole('button', { name: '立即申请' }).click()
    const confirm = page.getByRole('dialog', { name: '申请前确认' })
    await confirm.getByRole('button', { name: '已参加' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}\\?projectId=`))
  })

  test('a claim with two proofs goes to review, and its approval reaches the wallet', async ({ page, standIn }) => {
    const rewards = await openRewardsAs(page)
    const apply = await startClaim(page, rewards)
    await addProofs(page, apply, 2)
    await apply.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('申请提交成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${REWARDS}$`))
    const tabs = rewards.getByRole('group', { name: '奖励分类' })
    // One claim is in review beforehand, the same one the failed-read test counts under the
    // pending tab, and the new one makes 2.
    await expect(tabs.getByRole('button', { name: '审核中2' })).toBeVisible()
    await tabs.getByRole('button', { name: /^审核中/ }).click()
    await expect(rewards.locator('.rewards-card--claim').filter({ hasText: '疫苗免疫原性研究' })).toBeVisible()

    // The balance is taken before the approval so that the check below tests the difference. The
    // amount is in cents: 20000 is 200.00.
    const before = ((await standIn.control('/wallet/10001')) as { data: { availableCents: number } }).data.availableCents
    const claims = await rewardClaimsOf(standIn)
    // The claim's id is made during the test, so the row is found by the application it belongs
    // to.
    const claim = claims.find((row) => row.application_id === 'app-1006')
    await standIn.control(`/reward-claims/${claim?.id}/review`, { status: 'approved' })
    expect(((await standIn.control('/wallet/10001')) as { data: { availableCents: number } }).data.availableCents).toBe(before + 20000)
    await page.goto(`/#/${WALLET}`)
    const wallet = pageOf(page, WALLET)
    await expect(wallet.getByText('项目合格奖励 - 疫苗免疫原性研究')).toBeVisible()
    await expect(wallet.getByText('1,480.50')).toBeVisible()
  })

  test('after a dropped first submission the second press makes one claim', async ({ page, standIn }) => {
    const rewards = await openRewardsAs(page)
    const apply = await startClaim(page, rewards)
    await addProofs(page, apply, 1)
    // `afterHandler` lets the server process the submission before the connection is dropped, so a
    // claim can exist although the app reports a network error. `times: 0` sets no limit, which
    // means a repeat sent by the browser itself is dropped as well and the error is sure to show.
    await standIn.control('/faults', { path: '/project-reward-applications/applications', method: 'POST', drop: true, afterHandler: true, times: 0 })
    await apply.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('网络连接失败，请检查网络设置')).toBeVisible()
    // The unlimited fault has to be removed before the second press, or that answer would be lost
    // too.
    await standIn.control('/faults', {}, 'DELETE')
    await apply.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('申请提交成功')).toBeVisible()
    const claims = await rewardClaimsOf(standIn)
    // The server has handled this submission at least twice by now, so a single row shows that the
    // repeat was recognised and not stored as another claim.
    expect(claims.filter((claim) => claim.application_id === 'app-1006')).toHaveLength(1)
  })

  test('with the switch off the claim page is closed', async ({ page, standIn }) => {
    const rewards = await openRewardsAs(page)
    // The claim page is reached while the switch is still on, because the way there goes through
    // the offer's button. The reload after the change makes the app start afresh and read the new
    // setting.
    await startClaim(page, rewards)
    await standIn.control('/reward-config', { qualification_reward_enabled: false })
    await page.reload()
    await expect(pageOf(page, APPLY).getByText('合格奖励暂未开放')).toBeVisible()
  })

  test('a failed claims read shows the failure block and its reload recovers', async ({ page, standIn }) => {
    // The fault is limited to two matching reads, so the failure block can appear and a later
    // read, after the reload button, can succeed. `method: 'GET'` keeps submissions to the same
    // path out of it.
    await standIn.control('/faults', { path: '/project-reward-applications/applications', method: 'GET', status: 500, times: 2 })
    await openRewardsAs(page)
    // the login page returns to the bare route; the discover tab's link carries the tab
    await page.goto(`/#/${REWARDS}?tab=pending`)
    const rewards = pageOf(page, REWARDS)
    await expect(rewards.getByText('加载失败')).toBeVisible()
    await rewards.getByRole('button', { name: '重新加载' }).click()
    await expect(rewards.getByText('审核中').first()).toBeVisible()
    await expect(rewards.locator('.rewards-card--claim')).toHaveCount(1)
  })

  test('with the switch off the page shows the records only', async ({ page, standIn }) => {
    await standIn.control('/reward-config', { qualification_reward_enabled: false })
    await openRewardsAs(page)
    // Asks for the very tab that the switch removes. The page has to fall back to 全部申请, which the
    // last assertion checks through `aria-pressed`.
    await page.goto(`/#/${REWARDS}?tab=available`)
    const rewards = pageOf(page, REWARDS)
    await expect(rewards.getByRole('heading', { name: '奖励记录' })).toBeVisible()
    const tabs = rewards.getByRole('group', { name: '奖励分类' })
    // Absence is checked after the heading has appeared; on a page that hasn't rendered yet, a
    // count of 0 would pass without proving anything.
    await expect(tabs.getByRole('button', { name: /^可申请/ })).toHaveCount(0)
    await expect(tabs.getByRole('button', { name: /^全部申请/ })).toHaveAttribute('aria-pressed', 'true')
  })
})
