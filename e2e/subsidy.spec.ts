/*
 * Checks the volunteer's subsidy page in three states: loaded, failed and still loading. Each test
 * opens it signed out, takes its own login prompt and returns to it, so the read of the
 * applications follows the sign-in. Faults, delays and the text watch are therefore set up before
 * that opening, whereas the reward switch is changed on a loaded page and needs a reload to show.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { noteTextsShown } from './textsShown'

const SUBSIDY = 'pages/profile-sub/subsidy'

/** Opens the page signed out, takes its sign-in prompt and comes back signed in. */
async function openSubsidySignedIn(page: Page) {
  await page.goto(`/#/${SUBSIDY}`)
  const subsidy = pageOf(page, SUBSIDY)
  await expect(subsidy.getByText('登录后查看')).toBeVisible()
  await subsidy.getByRole('button', { name: '立即登录' }).click()
  await submitSignIn(page, 'volunteer')
  await expect(page).toHaveURL(new RegExp(`#/${SUBSIDY}$`))
  return pageOf(page, SUBSIDY)
}

test.describe('the accumulated subsidy page', () => {
  test('the volunteer sees the total, the figures and a card per completed project', async ({ page, standIn }) => {
    const subsidy = await openSubsidySignedIn(page)
    const summary = subsidy.getByRole('region', { name: '累计补助' })
    await expect(summary.getByText('¥6.7k')).toBeVisible()
    await expect(summary.getByText('2.2k')).toBeVisible()
    await expect(summary.getByText('最近完成')).toBeVisible()
    await expect(subsidy.getByText('共 3 个')).toBeVisible()
    const cards = subsidy.locator('.subsidy-card')
    await expect(cards).toHaveCount(3)
    await expect(cards.first().getByText('项目补助')).toBeVisible()
    await expect(cards.first().getByText('合格奖励')).toBeVisible()
    await expect(cards.first().getByText(/^完成时间：/)).toBeVisible()

    await standIn.control('/reward-config', { qualification_reward_enabled: false })
    await page.reload()
    // The three cards are awaited first. Right after a reload the page has no cards, and the
    // missing reward line would pass without having been tested.
    await expect(pageOf(page, SUBSIDY).locator('.subsidy-card')).toHaveCount(3)
    await expect(pageOf(page, SUBSIDY).getByText('合格奖励')).toHaveCount(0)
  })

  test('a failed read shows the failure block, and its retry loads the projects', async ({ page, standIn }) => {
    // Laid before the page opens, so that the read which follows the sign-in already meets it.
    await standIn.control('/faults', { path: '/applications/my-applications', status: 500, times: 2 })
    const subsidy = await openSubsidySignedIn(page)
    await expect(subsidy.getByText('无法获取补助数据，请稍后重试')).toBeVisible()
    await subsidy.getByRole('button', { name: '重试' }).click()
    await expect(subsidy.locator('.subsidy-card')).toHaveCount(3)
  })

  test('under a slow read the figures wait for the answer instead of reading zero', async ({ page, standIn }) => {
    // The watch is an init script and works from the next document on, so it has to come before
    // the first `goto`. It covers the summary and the list head, the two places where a zero could
    // flash.
    const shown = await noteTextsShown(page, `[data-page-route="${SUBSIDY}"] .subsidy-summary, [data-page-route="${SUBSIDY}"] .subsidy-list__head`, ['¥0', '共 0 个'])
    await standIn.control('/faults', { path: '/applications/my-applications', delayMs: 3000, times: 1 })
    const subsidy = await openSubsidySignedIn(page)
    await expect(subsidy.getByRole('status')).toHaveText('加载中...')
    await expect(subsidy.locator('.subsidy-summary__total')).toHaveText('--')
    // The answer is held back for 3 s, so this wait gets more than the default 5 s to leave room
    // on a busy machine.
    await expect(subsidy.getByText('共 3 个')).toBeVisible({ timeout: 10_000 })
    // Read once the real count is up, so the whole of the loading time has been watched; an empty
    // list means neither zero text was noted.
    expect(await shown()).toEqual([])
  })
})
