import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'
import { noteTextsShown } from './textsShown'

const RECOMMEND = 'pages/agent/recommend'
const DETAIL = 'pages/agent/user-detail'

test.describe('my referrals', () => {
  test('the agent pages, searches and filters the referrals and opens one', async ({ page }) => {
    await page.goto('/#/pages/auth/login?redirect=/pages/agent/center')
    await submitSignIn(page, 'agent')
    await pageOf(page, 'pages/agent/center').getByRole('button', { name: '查看推荐用户' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${RECOMMEND}$`))
    const list = pageOf(page, RECOMMEND)
    await expect(list.getByText('累计推荐用户')).toBeVisible()
    await expect(list.getByRole('button', { name: '全部 26' })).toBeVisible()
    const rows = list.locator('.referrals__row')
    await expect(rows).toHaveCount(20)
    // bringing the button into view may reach the page's bottom first, which loads the rest and
    // takes the button away; either way the next page arrives once
    await list.getByRole('button', { name: '加载更多' }).click({ timeout: 5000 }).catch(() => undefined)
    // Twenty rows from the first page and six from the second; a page fetched twice would show
    // more.
    await expect(rows).toHaveCount(26)

    await list.getByRole('searchbox', { name: '搜索姓名或手机号' }).fill('张晓雨')
    await expect(rows).toHaveCount(1)
    // the server answers a referred person masked, and the row shows the masks as they came
    await expect(rows.first()).toContainText('张**')
    await expect(rows.first()).toContainText('138****0001')
    await list.getByRole('button', { name: '清空搜索' }).click()
    // Clearing the search starts again at the first page, so 20 rows are expected and not the 26
    // loaded earlier.
    await expect(rows).toHaveCount(20)

    await list.getByRole('group', { name: '推荐用户分类' }).getByRole('button', { name: /^已完成/ }).click()
    await expect(list.getByText('已完成项目的用户')).toBeVisible()
    await rows.first().click()
    // The doubled backslash leaves an escaped question mark in the pattern, so it matches the
    // literal start of the query.
    await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?userId=`))
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('近30天登录')).toBeVisible()
    // Exactly four asterisks between 138 and four digits: 138****0001 matches, a full number does
    // not.
    await expect(detail.getByText(/^138\*\*\*\*\d{4}$/)).toBeVisible()
    // One character, then asterisks, then white space, so 张** followed by a space passes and the
    // full name 张晓雨 fails.
    await expect(detail.locator('.user-detail__name')).toHaveText(/^\S\*+\s/)
    await expect(detail.getByText('报名项目')).toBeVisible()
    await detail.getByRole('button', { name: '返回上一页' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${RECOMMEND}$`))
  })

  test('a foreign user is refused, and a signed-out visit asks for sign-in first', async ({ page }) => {
    await page.goto(`/#/${DETAIL}?userId=12001`)
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    await submitSignIn(page, 'agent')
    // The user id has to survive the detour through the login, or the refusal below would not
    // concern this user.
    await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?userId=12001$`))
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('用户不存在或无权限查看')).toBeVisible()
    // The page was opened by its address, with no list visited before it, so this button has to
    // lead to the list by itself.
    await detail.getByRole('button', { name: '返回推荐页' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${RECOMMEND}$`))
  })

  test('a failing query change keeps the rows and the selection', async ({ page, standIn }) => {
    await page.goto(`/#/${RECOMMEND}`)
    await submitSignIn(page, 'agent')
    const list = pageOf(page, RECOMMEND)
    await expect(list.locator('.referrals__row')).toHaveCount(20)
    // The first page is already on screen, so the failure hits only the change of filter.
    await standIn.control('/faults', { path: '/referral/my-referrals', status: 500, times: 0 })
    await list.getByRole('group', { name: '推荐用户分类' }).getByRole('button', { name: /^活跃/ }).click()
    await expect(page.getByText('加载失败，请重试')).toBeVisible()
    // The selection stays on the filter that the rows still belong to, although another one was
    // tapped.
    await expect(list.getByRole('group', { name: '推荐用户分类' }).getByRole('button', { name: /^全部/ })).toHaveAttribute('aria-pressed', 'true')
    await expect(list.locator('.referrals__row')).toHaveCount(20)
    await standIn.control('/faults', {}, 'DELETE')
  })

  test('a first load that fails stands alone, without an empty list to invite into', async ({ page }) => {
    // a volunteer who is no agent reaches the page from the discover tab's figures
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/news/index')
    await pageOf(page, 'pages/news/index').getByRole('button', { name: /^推广人数：/ }).click()
    await expect(page).toHaveURL(new RegExp(`#/${RECOMMEND}$`))
    const volunteerView = pageOf(page, RECOMMEND)
    await expect(volunteerView.getByText('加载数据失败，请重试')).toBeVisible()
    // Exact matching is needed because 推荐用户 is also part of longer texts such as 暂无推荐用户.
    for (const text of ['暂无推荐用户', '推荐用户', '搜索姓名或手机号']) await expect(volunteerView.getByText(text, { exact: true })).toHaveCount(0)
    await expect(volunteerView.getByRole('button', { name: '立即邀请' })).toHaveCount(0)
  })

  test("an agent whose first read fails sees the failure alone, and reloading brings the list", async ({ page, standIn }) => {
    await standIn.control('/faults', { path: '/referral/my-referrals', status: 500, times: 0 })
    await page.goto(`/#/${RECOMMEND}`)
    await submitSignIn(page, 'agent')
    const agentView = pageOf(page, RECOMMEND)
    await expect(agentView.getByText('加载数据失败，请重试')).toBeVisible()
    // The filter group must be absent too, since it would offer choices over a list that never
    // arrived.
    await expect(agentView.getByRole('group', { name: '推荐用户分类' })).toHaveCount(0)
    await standIn.control('/faults', {}, 'DELETE')
    await agentView.getByRole('button', { name: '重新加载' }).click()
    await expect(agentView.locator('.referrals__row')).toHaveCount(20)
    await expect(agentView.getByText('加载数据失败，请重试')).toHaveCount(0)
  })

  test('under a slow read the total waits for the answer instead of reading zero', async ({ page, standIn }) => {
    // The watch is set up before the page opens, because a zero shown for a moment could slip past
    // the checks below, which only look at intervals.
    const shown = await noteTextsShown(page, `[data-page-route="${RECOMMEND}"] .referrals__total`, ['累计推荐用户0人'])
    await signInAs(page, 'agent')
    // The delay comes after the sign-in and applies once; its 3 seconds leave time to see the
    // placeholder.
    await standIn.control('/faults', { path: '/referral/my-referrals', delayMs: 3000, times: 1 })
    await page.goto(`/#/${RECOMMEND}`)
    const list = pageOf(page, RECOMMEND)
    await expect(list.locator('.referrals__total')).toHaveText('累计推荐用户--人')
    // The limit of 10 seconds leaves ample room beyond the 3-second delay.
    await expect(list.locator('.referrals__total')).toHaveText('累计推荐用户26人', { timeout: 10_000 })
    expect(await shown()).toEqual([])
  })
})
