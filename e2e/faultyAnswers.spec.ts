// Answers the app must not take at their word. A 200 that holds nothing the app can read
// (an empty body, a proxy's page, no list where a list belongs): every list says it failed
// and offers the reload, never "nothing here", and reads the server again once it
// recovers; no failure speaks of "Success" or blames the user's network for a gateway's
// page; a busy server's "Retry-After" is waited out before the app asks again; and every
// pull-down without a network says at once that it failed. One failure shows one toast: the
// page's own words when it has them, else the request layer's.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { signInAs } from './signIn'
import { pullDown } from './pullDown'
import { recordToasts } from './toasts'

/** Answers every GET of `path` with a 200 of `body` until `recover` is called. */
async function answerUnreadable(page: Page, path: string, body: string, contentType = 'application/json'): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === `/api${path}`
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType, body }) : route.fallback()
  await page.route(matches, handler)
  return () => page.unroute(matches, handler)
}

const UNREADABLE_BODIES = [
  ['an empty body', '', 'application/json'],
  ['a page of HTML', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
  ['no data', '{"success":true,"data":null,"message":"Success"}', 'application/json'],
  ['data of the wrong types', '{"success":true,"data":{"data":"12","items":12},"message":"Success"}', 'application/json'],
] as const

test.describe('a wallet whose transactions cannot be read', () => {
  for (const [name, body, type] of UNREADABLE_BODIES) {
    test(`${name} shows the failure with a reload, and the reload lists the transactions once the server recovers`, async ({ page }) => {
      await signInAs(page, 'volunteer')
      const recover = await answerUnreadable(page, '/users/transactions', body, type)
      await page.goto('/#/pages/profile-sub/wallet')
      const wallet = pageOf(page, 'pages/profile-sub/wallet')
      await expect(wallet.getByText('交易记录加载失败')).toBeVisible()
      await expect(wallet.getByText('暂无交易记录')).toHaveCount(0)
      await recover()
      await wallet.getByRole('button', { name: '重新加载' }).click()
      await expect(wallet.locator('.wallet-tx__row')).toHaveCount(10)
    })
  }
})

// page, who, the list path, what its failure says, and the empty state it must not show
const LISTS = [
  ['pages/favorites/index', 'volunteer', '/collections', '加载失败', '暂无收藏项目'],
  ['pages/notifications/index', 'volunteer', '/notifications', '加载失败', '暂无消息通知'],
  ['pages/profile-sub/project-rewards', 'volunteer', '/project-reward-applications/available-projects', '加载失败', '暂无可申请项目'],
  ['pages/profile-sub/project-subscriptions', 'volunteer', '/project-subscriptions', '订阅暂时没加载出来', '创建你的第一条订阅'],
  ['pages/agent/commission', 'agent', '/agents/20001/commissions', '加载失败', '暂无佣金记录'],
  ['pages/projects/index', 'volunteer', '/projects/seo-feed', '项目列表暂时无法加载', '暂无公开项目'],
] as const

test.describe('lists whose answer carries no list', () => {
  for (const [route, who, path, failure, empty] of LISTS) {
    test(`${route} says its load failed, not "${empty}"`, async ({ page }) => {
      await signInAs(page, who)
      await answerUnreadable(page, path, '{"success":true,"data":{"rows":5},"message":"Success"}')
      await page.goto(`/#/${route}`)
      const shown = pageOf(page, route)
      await expect(shown.getByText(failure, { exact: true })).toBeVisible()
      await expect(shown.getByText(empty)).toHaveCount(0)
      await expect(shown.getByText('Success')).toHaveCount(0)
    })
  }
})

const DETAIL = 'pages/projects/detail'
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

test.describe('the texts of a failed project detail', () => {
  const CASES = [
    ['an empty 200', 200, '', 'application/json', '服务器返回的数据无法识别，请稍后重试'],
    ['a 200 page of HTML', 200, '<html><body>请先登录 Wi-Fi</body></html>', 'text/html', '服务器返回的数据无法识别，请稍后重试'],
    ['a 502 page of HTML', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html', '服务暂时不可用，请稍后重试'],
  ] as const
  for (const [name, status, body, contentType, text] of CASES) {
    test(`${name} says "${text}"`, async ({ page }) => {
      await page.route((url) => url.pathname === `/api/projects/${SHANGHAI}`, (route) => route.fulfill({ status, contentType, body }))
      await page.goto(`/#/${DETAIL}?id=${SHANGHAI}`)
      const detail = pageOf(page, DETAIL)
      await expect(detail.getByText('加载失败', { exact: true })).toBeVisible({ timeout: 15_000 })
      await expect(detail.getByText(text)).toBeVisible()
      await expect(detail.getByText(/Success|网络连接超时/)).toHaveCount(0)
    })
  }
})

test('the home feed answered 429 with Retry-After 3 is asked again no sooner than 3 s later', async ({ page, standIn }) => {
  const asked: number[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/homepage/projects') asked.push(Date.now())
  })
  await standIn.control('/faults', { path: '/homepage/projects', status: 429, retryAfter: '3', times: 1 })
  await page.goto('/#/pages/index/index')
  await expect(pageOf(page, 'pages/index/index').locator('.project-list__rows article').first()).toBeVisible({ timeout: 15_000 })
  expect(asked.length).toBeGreaterThanOrEqual(2)
  expect((asked[1] ?? 0) - (asked[0] ?? 0)).toBeGreaterThanOrEqual(3000)
})

test.describe('a pull-down without a network', () => {
  // each page shows this once it has loaded
  const PAGES = [
    ['pages/notifications/index', '春节期间客服安排'],
    ['pages/index/index', '全部项目'],
    ['pages/applications/index', '高血压患者降压药二期研究'],
  ] as const
  for (const [route, loaded] of PAGES) {
    test(`on ${route} says "刷新失败" at once and stops spinning`, async ({ page, context }) => {
      await signInAs(page, 'volunteer')
      await page.goto(`/#/${route}`)
      const shown = pageOf(page, route)
      await expect(shown.getByText(loaded).first()).toBeVisible()
      await context.setOffline(true)
      try {
        await pullDown(page, route)
        await expect(page.getByText('刷新失败，请稍后重试')).toBeVisible({ timeout: 2000 })
        await expect(shown.locator('.van-pull-refresh__head .van-loading')).toHaveCount(0, { timeout: 2000 })
        await expect(page.getByText('刷新超时，请稍后重试')).toHaveCount(0)
        await expect(shown.getByText(loaded).first()).toBeVisible()
      } finally {
        await context.setOffline(false)
      }
    })
  }
})

test.describe('one failure, one toast', () => {
  const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
  const DETAIL = 'pages/projects/detail'
  const FAVORITES = 'pages/favorites/index'

  // sends the application from the detail page's sheet and waits until the sheet takes a tap again
  async function applyOnce(page: Page) {
    await page.goto(`/#/${DETAIL}?id=${SHANGHAI}`)
    await pageOf(page, DETAIL).getByRole('button', { name: '立即申请' }).click()
    const sheet = page.getByRole('dialog', { name: '核对报名资料' })
    await expect(sheet.getByText('BMI 19.6')).toBeVisible()
    await sheet.getByRole('button', { name: '确认报名' }).click()
    await expect(sheet.getByRole('button', { name: '确认报名' })).toBeEnabled()
  }

  // each write, the fault its answer meets, and the one text the user is to read
  const cases: Array<[string, Record<string, unknown>, (page: Page) => Promise<void>, string]> = [
    [
      'an application answered 500',
      { path: '/applications', method: 'POST', status: 500 },
      applyOnce,
      '服务器内部错误，请稍后重试',
    ],
    [
      'an application whose connection is reset',
      { path: '/applications', method: 'POST', drop: true, times: 0 },
      applyOnce,
      '网络连接失败，请检查网络设置',
    ],
    [
      'an unfavourite answered 500',
      { path: '/collections/item/*', method: 'DELETE', status: 500, times: 1 },
      async (page) => {
        await page.goto(`/#/${FAVORITES}`)
        const rows = pageOf(page, FAVORITES).locator('.favorites-row')
        await expect(rows).toHaveCount(10)
        await rows.nth(1).getByRole('button', { name: '取消收藏项目' }).click()
        await expect(rows).toHaveCount(10)
      },
      '服务器内部错误，请稍后重试',
    ],
  ]
  for (const [label, fault, act, text] of cases) {
    test(`${label} shows only the page's words`, async ({ page, standIn }) => {
      const toastsSince = await recordToasts(page)
      await signInAs(page, 'volunteer')
      await standIn.control('/faults', fault)
      const before = (await toastsSince()).length
      await act(page)
      await expect.poll(() => toastsSince(before)).toContain(text)
      // a moment for a second toast to come, if one would
      await page.waitForTimeout(600)
      expect(await toastsSince(before)).toEqual([text])
    })
  }
})
