import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { PHONES } from './phones'
import { signInAs, submitSignIn } from './signIn'
import { pullDown } from './pullDown'

const LIST = 'pages/applications/index'
const PROJECT = 'pages/projects/detail'

/**
 * A locator is looked up afresh at each use, so `cards(page)` follows the list as it is filtered,
 * extended or reloaded.
 */
const cards = (page: Page) => pageOf(page, LIST).locator('.application-card')

async function openApplications(page: Page) {
  await signInAs(page, 'volunteer')
  await page.goto(`/#/${LIST}`)
  const list = pageOf(page, LIST)
  // Ten is the size of the first page, not the total. Waiting for it means callers never act on a
  // half-loaded list.
  await expect(cards(page)).toHaveCount(10)
  return list
}

/** Scrolls the page's own scroll box to its end or back to its top, as a finger flicking would. */
async function scrollTo(page: Page, where: 'end' | 'top'): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so the route and the
  // direction are passed in. `as const` keeps them a typed tuple.
  await page.evaluate(([route, to]) => {
    const body = document.querySelector(`[data-page-route="${route}"]:not([aria-hidden="true"]) .mv-page__body`)
    if (!body) throw new Error('no scroll box')
    // `scrollHeight` is more than the box can scroll; the browser stops at the real end.
    body.scrollTo(0, to === 'end' ? body.scrollHeight : 0)
  }, [LIST, where] as const)
}

async function cancelFirstPending(page: Page) {
  // This locator depends on the pending text, which may change once the cancel has begun. For that
  // reason the later steps go through the dialog and not through the card.
  const pending = cards(page).filter({ hasText: '审核中' }).first()
  await pending.getByRole('button', { name: /^取消报名：/ }).click()
  const dialog = page.getByRole('dialog', { name: '取消报名' })
  await expect(dialog.getByText('确定要取消该项目的报名申请吗？')).toBeVisible()
  // the card behind it says 取消中… now, and its name says so too
  await expectAccessible(page, 'the cancel dialog')
  // Ends with the click and leaves the outcome to the caller, since each test expects a different
  // one.
  await dialog.getByRole('button', { name: '确定' }).click()
}

test.describe('my applications', () => {
  test('the volunteer reads counts and cards, filters, pages to the end and pulls to refresh', async ({ page }) => {
    const list = await openApplications(page)
    const stats = list.getByRole('group', { name: '申请概览快捷筛选' })
    // The counts cover all twelve applications, although only ten cards have been loaded at this
    // point.
    await expect(stats.getByRole('button', { name: '查看全部申请，12 条' })).toBeVisible()
    await expect(stats.getByRole('button', { name: '查看审核中，1 条' })).toBeVisible()
    await expect(list.getByText('1 个申请正在审核')).toBeVisible()
    await expect(cards(page).first().getByText('审核中', { exact: true })).toBeVisible()
    await expect(list.locator('.application-card__pill--rejected').first()).toHaveText('已拒绝')

    const tabs = list.getByRole('group', { name: '按申请状态筛选' })
    await tabs.getByRole('button', { name: '审核中，1 条' }).click()
    await expect(cards(page)).toHaveCount(1)
    await expect(list.getByText('当前查看审核中的申请')).toBeVisible()
    await tabs.getByRole('button', { name: '已拒绝，3 条' }).click()
    await expect(cards(page)).toHaveCount(3)
    await expect(list.getByText('体检指标不符合入组标准')).toBeVisible()
    // the row shows its last tabs
    await expect.poll(() => tabs.evaluate((row) => row.scrollLeft)).toBeGreaterThan(0)

    await tabs.getByRole('button', { name: '全部，12 条' }).click()
    await expect(cards(page)).toHaveCount(10)
    // Returning to the full list shows the first ten again; reaching the end then loads the
    // remaining two, 10 + 2 = 12, and the closing line appears.
    await scrollTo(page, 'end')
    await expect(cards(page)).toHaveCount(12)
    await expect(list.getByText('已加载全部申请')).toBeVisible()

    await scrollTo(page, 'top')
    await pullDown(page, LIST)
    await expect(page.getByText('刷新成功')).toBeVisible()
  })

  test('cancelling a pending application moves it to cancelled once the server confirmed', async ({ page }) => {
    const list = await openApplications(page)
    await cancelFirstPending(page)
    await expect(page.getByText('已成功取消报名')).toBeVisible()
    await expect(cards(page).first().locator('.application-card__pill')).toHaveText('已取消')
    // A cancelled application stays in the list: pending drops from 1 to 0 while the total remains
    // 12.
    await expect(list.getByRole('button', { name: '查看审核中，0 条' })).toBeVisible()
    await expect(list.getByRole('button', { name: '查看全部申请，12 条' })).toBeVisible()
  })

  test('a refused cancel shows the server text; one whose answer was lost is confirmed from the server', async ({ page, standIn }) => {
    // Tied to this one cancel path and to a single use, so the second attempt below no longer
    // meets the refusal. The path is written without `/api`.
    await standIn.control('/faults', { path: '/applications/app-1002/cancel', method: 'POST', status: 409, body: { success: false, message: '该报名已进入体检安排，无法取消', code: 'APPLICATION_NOT_CANCELLABLE' }, times: 1 })
    await openApplications(page)
    await cancelFirstPending(page)
    await expect(page.getByText('该报名已进入体检安排，无法取消')).toBeVisible()
    await expect(cards(page).first().locator('.application-card__pill')).toHaveText('审核中')

    // Here the handler runs before the answer is dropped, so the server has cancelled although the
    // app sees a failed request. The success text therefore has to come from asking the server
    // again.
    await standIn.control('/faults', { path: '/applications/app-1002/cancel', method: 'POST', drop: true, afterHandler: true, times: 1 })
    await cancelFirstPending(page)
    await expect(page.getByText('已成功取消报名')).toBeVisible()
    await expect(cards(page).first().locator('.application-card__pill')).toHaveText('已取消')
  })

  test('a cancel whose answer never comes and that the server makes late settles the card once read again', async ({ page }) => {
    // The two waits of up to 15 seconds could alone use up Playwright's default limit of 30.
    test.setTimeout(60_000)
    // the request reaches the server only after the app gave up on it, and its answer never returns
    await page.route(
      (url) => url.pathname === '/api/applications/app-1002/cancel',
      async (route) => {
        const request = route.request()
        // `allHeaders` also returns headers that the browser adds on sending, so the repeated
        // request resembles the held one.
        const headers = await request.allHeaders()
        await new Promise((resolve) => setTimeout(resolve, 9000))
        // Requests made through `page.request` do not pass `page.route`, so this one cannot land
        // in the same handler again. Errors are swallowed because the page may be gone by the time
        // it is sent.
        await page.request.fetch(request.url(), { method: 'POST', headers, data: request.postData() ?? undefined }).catch(() => undefined)
        await route.abort('connectionreset').catch(() => undefined)
      },
    )
    const list = await openApplications(page)
    await cancelFirstPending(page)
    await expect(page.getByText('暂时无法确认取消结果，请查看或刷新报名记录')).toBeVisible({ timeout: 15_000 })
    // The card goes back to pending first, as the held POST has not reached the server yet. Only
    // after it lands, about nine seconds in, can a new read settle the card as cancelled.
    await expect(cards(page).first().locator('.application-card__pill')).toHaveText('审核中')
    await expect(cards(page).first().locator('.application-card__pill')).toHaveText('已取消', { timeout: 15_000 })
    await expect(page.getByText('已成功取消报名')).toBeVisible()
    await expect(list.getByRole('button', { name: '查看审核中，0 条' })).toBeVisible()
  })

  test('the hearts show the volunteer\'s favourites, and one tap takes a favourite off without a refused request', async ({ page }) => {
    // Collects failed collection responses and console errors alike. The listeners are attached
    // before the list opens, so its first load is covered too.
    const refused: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/api/collections') && response.status() >= 400) refused.push(`${response.status()} ${response.url()}`)
    })
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text())
    })
    await openApplications(page)
    const heartOf = (title: string) => cards(page).filter({ hasText: title }).first().locator('.project-card__favorite')
    // the ended Hangzhou trial is in 我的收藏, the Beijing one is not
    await expect(heartOf('慢性胃炎新药三期临床试验')).toHaveAttribute('aria-pressed', 'true')
    await expect(heartOf('高血压患者降压药二期研究')).toHaveAttribute('aria-pressed', 'false')

    // The wait starts before the tap and is awaited after it. Started later it could miss a fast
    // answer, and awaited here it would block the tap it depends on.
    const removal = page.waitForResponse((response) => response.request().method() === 'DELETE' && response.url().includes('/api/collections/item/'))
    await heartOf('慢性胃炎新药三期临床试验').click()
    expect((await removal).status()).toBe(200)
    await expect(heartOf('慢性胃炎新药三期临床试验')).toHaveAttribute('aria-pressed', 'false')
    expect(refused).toEqual([])
  })

  test('a card opens its project', async ({ page }) => {
    await openApplications(page)
    await cards(page).nth(1).locator('.project-card').first().click()
    await expect(page).toHaveURL(new RegExp(`#/${PROJECT}\\?id=`))
    await expect(pageOf(page, PROJECT)).toBeVisible()
  })

  test('opened signed out on the rejected ones, the login returns to the list', async ({ page }) => {
    await page.goto(`/#/${LIST}?status=rejected`)
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    // The target is percent-encoded in the URL, so it is decoded before comparing. The status
    // filter is not carried along, which is why ten unfiltered cards are expected after the
    // sign-in and not the three rejected ones.
    expect(decodeURIComponent(page.url())).toContain(`redirect=/${LIST}`)
    expect(decodeURIComponent(page.url())).not.toContain('status=rejected')
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
    await expect(cards(page)).toHaveCount(10)
  })

  for (const phone of PHONES) {
    test(`at ${phone.width} px the stuck filter row covers what scrolls under it, edge to edge`, async ({ page }) => {
      await page.setViewportSize(phone)
      const list = await openApplications(page)
      const row = list.getByRole('group', { name: '按申请状态筛选' })
      await page.evaluate((route) => document.querySelector(`[data-page-route="${route}"]:not([aria-hidden="true"]) .mv-page__body`)?.scrollTo(0, 600), LIST)
      const bar = (await list.locator('.custom-navbar').boundingBox()) as { y: number; height: number }
      // The row is stuck once its top is no lower than the bar's lower edge: with a bar at y 0 and
      // 88 high, y must be 88 or less. It is polled because the layout follows the scroll with a
      // delay.
      await expect.poll(async () => (await row.boundingBox())?.y).toBeLessThanOrEqual(bar.y + bar.height)
      const box = (await row.boundingBox()) as { x: number; y: number; width: number; height: number }
      // Left edge 0 and right edge equal to the viewport width, so on a 390 px phone the pair must
      // be [0, 390].
      expect([box.x, box.x + box.width]).toEqual([0, phone.width])
      // no card shows between the bar and the row, nor beside the row
      const under = await page.evaluate(
        ({ points }) => points.map(([x, y]) => document.elementFromPoint(x, y)?.closest('.application-card') !== null),
        { points: [[2, bar.y + bar.height + 1], [phone.width - 2, box.y + box.height / 2], [phone.width / 2, bar.y + bar.height + 1]] as Array<[number, number]> },
      )
      // Two points lie one pixel below the bar, near the left edge and in the middle; the third is
      // two pixels in from the right edge at half the row's height. A point where no element is
      // found yields undefined, which is not null, and so counts as true and fails as well.
      expect(under).toEqual([false, false, false])
    })
  }
})
