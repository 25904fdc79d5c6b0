/*
 * Runs the home tab through a visitor's and a signed-in volunteer's journeys: filters, sorting,
 * search, scrolling, banners, an offline start, a start from stored data, and favourites. Tests
 * open the tab through openHome, or by address when the first load itself is to fail or be
 * watched, and find content through home and cards. Server faults and banner sets go in through
 * standIn.control before the request they are to affect. Where the list changes under a check, the
 * reading is retried or follows a wait, since reading texts or counts does not wait by itself.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test, type StandIn } from './fixtures'
import { signInAs } from './signIn'
import { cards, home, HOME, openHome, scrollHome } from './homePage'
import { pullDown } from './pullDown'

/**
 * Moves relative to the current position, so repeated calls add up.
 */
const scrollBy = (page: Page, dy: number): Promise<void> => scrollHome(page, { by: dy })
// the bar's name while it shows an announcement (its other states are "公告：" and a status)
const ANNOUNCEMENT_SHOWN = /^公告：.+，查看公告$/
const banners = (page: Page) => home(page).getByRole('region', { name: /首页推荐内容/ })

/** The server's banners become one active banner with this link. */
async function showOnlyBanner(standIn: StandIn, link: string): Promise<void> {
  // Call this before openHome, as the tests here do, so that the page's first banner read already
  // gets the single banner.
  const at = new Date().toISOString()
  const image = '/uploads/b4a1e000-0000-4000-8000-000000000001.png'
  await standIn.control('/banners', {
    banners: [{ id: 'banner-link', title: '新项目招募中', description: '', sort_order: 1, link, image, image_url: image, status: 'active', created_at: at, updated_at: at }],
  })
}

/** The device as offline: the browser says so and no request reaches the server, until `goOnline`. */
async function startOffline(page: Page): Promise<{ goOnline: () => Promise<void> }> {
  // An init script runs in every document before the app's own scripts, so the app finds itself
  // offline from its first line. It cannot see the test's variables, hence the flag in
  // localStorage.
  await page.addInitScript(() => {
    // With nothing stored yet, getItem gives null, which counts as offline; the value '1' alone
    // means online.
    const offline = () => localStorage.getItem('journey-online') !== '1'
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !offline(), configurable: true })
  })
  const cut = '**/api/**'
  await page.route(cut, (route) => route.abort('internetdisconnected'))
  return {
    goOnline: async () => {
      // The order matters: first requests can pass again, then onLine turns true, and the event
      // comes last. A listener that loads at once would otherwise meet the cut route or still read
      // itself as offline.
      await page.unroute(cut)
      await page.evaluate(() => {
        localStorage.setItem('journey-online', '1')
        // Changing what onLine returns raises no event, so the event is sent by hand.
        window.dispatchEvent(new Event('online'))
      })
    },
  }
}

/** The search field shows once the page has been scrolled down a little. */
async function revealSearch(page: Page): Promise<void> {
  await scrollBy(page, 60)
  await scrollBy(page, 60)
  // The search face can be in the DOM while hidden, so the wait is for it without its is-hidden
  // class.
  await expect(home(page).locator('.search-bar__face.is-search:not(.is-hidden)')).toBeVisible()
}

test.describe('the home tab', () => {
  test('a new user sees cards, banners and the ticker, and keeps a picture of the first screen', async ({ page }, testInfo) => {
    await page.goto(`/#/${HOME}`)
    await expect(cards(page).first()).toBeVisible()
    const main = home(page)
    await expect(main.getByRole('heading', { name: '全部项目' })).toBeVisible()
    await expect(main.getByRole('region', { name: /首页推荐内容/ })).toBeVisible()
    await expect(main.getByText('公告加载中…')).toHaveCount(0, { timeout: 10_000 })
    expect(await cards(page).count()).toBeGreaterThanOrEqual(2)
    // The picture goes to the test's output folder and is compared with nothing.
    await page.screenshot({ path: testInfo.outputPath('home-first-screen.png') })
  })

  test('"女性" lists only projects for women under the heading 女性项目', async ({ page }) => {
    await openHome(page)
    const main = home(page)
    await main.getByRole('button', { name: '展开更多筛选' }).click()
    await main.getByRole('button', { name: '筛选: 女性' }).click()
    await expect(main.getByRole('heading', { name: '女性项目' })).toBeVisible()
    // The texts below are read once, and a loop over no cards would pass, so a first card has to
    // be there.
    await expect(cards(page).first()).toBeVisible()
    for (const text of await cards(page).allInnerTexts()) expect(text).toContain('女')
  })

  test('"报酬最高" orders the list by subsidy', async ({ page }) => {
    await openHome(page)
    await home(page).getByRole('button', { name: /^排序：报酬最高/ }).click()
    await expect(home(page).getByRole('button', { name: /^排序：报酬最高/ })).toHaveAttribute('aria-pressed', 'true')
    // The button can be pressed before the reordered list arrives, so the amounts are read again
    // until they are in order.
    await expect(async () => {
      // A card text with "项目补助 ¥1,200" gives the group "1,200", which becomes the number 1200 once
      // its comma is dropped.
      const subsidies = (await cards(page).allInnerTexts()).map((text) => Number(/项目补助\s*¥([\d,]+)/.exec(text)?.[1]?.replace(/,/g, '') ?? 'NaN'))
      expect(subsidies.length).toBeGreaterThan(2)
      // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
      expect(subsidies).toEqual([...subsidies].sort((a, b) => b - a))
    }).toPass()
  })

  test('searching 上海 filters the list, 火星 finds nothing and 清空搜索 restores it', async ({ page }) => {
    await openHome(page)
    await revealSearch(page)
    const field = home(page).getByRole('searchbox', { name: '搜索项目' })
    await field.fill('上海')
    // Cards from before the search may still be showing, so the check is repeated until the
    // filtered list is in.
    await expect(async () => {
      const texts = await cards(page).allInnerTexts()
      // An empty list would pass the loop below without a single comparison.
      expect(texts.length).toBeGreaterThan(0)
      for (const text of texts) expect(text).toContain('上海')
    }).toPass()
    await field.fill('火星')
    await expect(home(page).getByText('暂时没有找到匹配项目')).toBeVisible()
    await home(page).getByRole('button', { name: '清空搜索' }).click()
    await expect(cards(page).first()).toBeVisible()
  })

  test('distance with a granted position in Shanghai lists Shanghai projects first', async ({ page, context }) => {
    // Permission and position are set before the page opens, so both are in place when the
    // distance sort asks for them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await openHome(page)
    await home(page).getByRole('button', { name: /^排序：距离最近/ }).click()
    await expect(home(page).getByRole('button', { name: /^排序：距离最近/ })).toHaveAttribute('aria-pressed', 'true')
    await expect(cards(page).nth(0)).toContainText('上海')
    await expect(cards(page).nth(1)).toContainText('上海')
  })

  test('distance with a refused position falls back to the latest projects', async ({ page }) => {
    // No geolocation permission is granted in this test, so the position request is refused and
    // the pressed button moves to the latest projects.
    await openHome(page)
    await home(page).getByRole('button', { name: /^排序：距离最近/ }).click()
    await expect(home(page).getByRole('button', { name: /^排序：最新发布/ })).toHaveAttribute('aria-pressed', 'true')
    await expect(cards(page).first()).toBeVisible()
  })

  test('scrolling loads the next page and offers 返回顶部', async ({ page }) => {
    await openHome(page)
    const before = await cards(page).count()
    // Twelve steps of 900 px ask for 10800 px in all, with pauses in which the page can react and
    // load.
    for (let step = 0; step < 12; step += 1) {
      await scrollBy(page, 900)
      await page.waitForTimeout(50)
    }
    await expect(async () => expect(await cards(page).count()).toBeGreaterThan(before)).toPass()
    const top = home(page).getByRole('button', { name: '返回顶部' })
    await expect(top).toBeVisible()
    await top.click()
    await expect(top).toHaveCount(0)
  })

  test('the heart signed out opens the login page with the detail as its redirect', async ({ page }) => {
    await openHome(page)
    await cards(page).first().getByRole('button', { name: /收藏/ }).click()
    // The redirect is percent-encoded and reads /pages/projects/detail?id= when decoded. The
    // pattern stops there, so it does not depend on which project comes first.
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=%2Fpages%2Fprojects%2Fdetail%3Fid%3D/)
  })

  test('the ticker opens the messages tab', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await openHome(page)
    const ticker = home(page).getByRole('button', { name: ANNOUNCEMENT_SHOWN })
    await expect(ticker).toBeVisible()
    // its name reads the title as shown, status word translated, whichever title is up
    await expect(ticker).toHaveAccessibleName(/^公告：三月批次报名审核 ?已通过，请留意体检通知，查看公告$/, { timeout: 20_000 })
    await expectAccessible(page, 'the home page with the ticker on a translated title')
    await ticker.click()
    await expect(page).toHaveURL(/#\/pages\/notifications\/index/)
  })

  test('showAddHome=1 shows the add-to-home guide until it is closed', async ({ page }) => {
    await openHome(page, '?showAddHome=1')
    const guide = home(page).getByRole('heading', { name: '添加到主屏幕' })
    await expect(guide).toBeVisible()
    await home(page).getByRole('button', { name: '关闭添加到主屏幕提示' }).click()
    await expect(guide).toHaveCount(0)
  })

  test('a 503 at start with nothing stored shows the failure, and 重新加载 recovers', async ({ page, standIn }) => {
    // Two faults have to outlast a repeat the app may make by itself, or the failure would not
    // show. Once they are used up, the reload gets a normal answer.
    await standIn.control('/faults', { path: '/homepage/projects', status: 503, times: 2 })
    await page.goto(`/#/${HOME}`)
    await expect(home(page).getByText('项目列表加载失败')).toBeVisible({ timeout: 15_000 })
    await home(page).getByRole('button', { name: '重新加载' }).click()
    await expect(cards(page).first()).toBeVisible()
  })

  test('a pull refreshes the list with 刷新成功', async ({ page }) => {
    await openHome(page)
    await pullDown(page, HOME)
    await expect(page.getByText('刷新成功')).toBeVisible()
  })
})

test.describe('banners on the home tab', () => {
  test('the work that follows the first screen waits for the first banner picture', async ({ page }) => {
    const order: string[] = []
    page.on('request', (request) => {
      // The file name carries a changing part after the dash, so the pattern fixes just its
      // beginning and its ending.
      if (/\/assets\/appLifecycle-[^/]*\.js$/.test(new URL(request.url()).pathname)) order.push('launch code')
    })
    await page.route(/\/uploads\/optimized\/b4a1e000-0000-4000-8000-000000000001\.webp$/, async (route) => {
      // The picture is noted when it is released, not when it is asked for. Launch code requested
      // during these 1.5 s would therefore come first in the list and fail the order.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      order.push('first banner picture')
      await route.continue()
    })
    await openHome(page)
    await expect.poll(() => order, { timeout: 10_000 }).toEqual(['first banner picture', 'launch code'])
  })

  test('without active banners the banner area goes after its load, and stays away', async ({ page, standIn }) => {
    await standIn.control('/banners', { banners: [] })
    await openHome(page)
    await expect(home(page).getByText('推荐内容加载中…')).toHaveCount(0, { timeout: 10_000 })
    // the snapshot refreshes that follow the first screen bring no banners either
    await page.waitForTimeout(6000)
    await expect(home(page).getByText('推荐内容加载中…')).toHaveCount(0)
    await expect(banners(page)).toHaveCount(0)
  })

  test('signed out, a banner to the public project index opens it without the login page', async ({ page, standIn }) => {
    await showOnlyBanner(standIn, '/pages/projects/index')
    await openHome(page)
    await home(page).getByRole('button', { name: /^推荐内容第1张/ }).click()
    await expect(page).toHaveURL(/#\/pages\/projects\/index$/)
    await expect(page.locator('[data-page-route="pages/projects/index"]').getByText('公开项目目录')).toBeVisible()
  })

  test('signed out, a banner to the home tab keeps the home tab', async ({ page }) => {
    // the seed's first banner links to the home tab
    await openHome(page)
    await home(page).getByRole('button', { name: /^推荐内容第1张/ }).click()
    // The home tab is already open, so the address check would pass at once; the pause gives a
    // wrong navigation time to happen.
    await page.waitForTimeout(800)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(cards(page).first()).toBeVisible()
  })

  // The same link is tried without and with a login, since reaching the tab must not depend on
  // one.
  for (const signedIn of [false, true]) {
    test(`${signedIn ? 'signed in' : 'signed out'}, a banner to the discover tab switches to it`, async ({ page, standIn }) => {
      await showOnlyBanner(standIn, '/pages/news/index')
      if (signedIn) await signInAs(page, 'volunteer')
      await openHome(page)
      await home(page).getByRole('button', { name: /^推荐内容第1张/ }).click()
      await expect(page).toHaveURL(/#\/pages\/news\/index$/)
    })
  }

  test('a pull that failed shows the banner failure, and the next good pull brings the banners back', async ({ page, standIn }) => {
    await openHome(page)
    await expect(home(page).getByRole('button', { name: /^推荐内容第1张/ })).toBeVisible()
    // Both feeds fail, so neither can make up for the other, and ten faults apiece leave room for
    // repeated requests.
    for (const path of ['/prefetch', '/homepage/projects']) await standIn.control('/faults', { path, status: 503, times: 10 })
    await pullDown(page, HOME)
    await expect(page.getByText('刷新失败，请稍后重试')).toBeVisible({ timeout: 10_000 })
    await expect(banners(page).getByText('推荐内容加载失败')).toBeVisible()
    // The method has to be named: control sends a POST when it is given a body, and here DELETE
    // takes the remaining faults away so that the next pull can succeed.
    await standIn.control('/faults', {}, 'DELETE')
    await pullDown(page, HOME)
    await expect(page.getByText('刷新成功')).toBeVisible()
    await expect(home(page).getByRole('button', { name: /^推荐内容第1张/ })).toBeVisible()
    await expect(banners(page).getByText('推荐内容加载失败')).toHaveCount(0)
  })
})

test.describe('the home tab from the device', () => {
  test('a first start offline loads the list, banners and announcements once the network returns', async ({ page }) => {
    // Set up before the page opens, because an init script does not reach a document that has
    // already loaded.
    const network = await startOffline(page)
    await page.goto(`/#/${HOME}`)
    // The list, the banners and the announcements are each seen to fail first, so what appears
    // later comes from the network's return.
    await expect(home(page).getByText('网络开小差了')).toBeVisible({ timeout: 15_000 })
    // the network returns after every load has given up
    await expect(banners(page).getByText('推荐内容加载失败')).toBeVisible({ timeout: 15_000 })
    await expect(home(page).getByText('公告加载失败，点击重试')).toBeVisible()
    // a moment later: a banner load asked for within 300 ms of the last one shares its answer
    await page.waitForTimeout(500)
    await network.goOnline()
    await expect(cards(page).first()).toBeVisible()
    await expect(home(page).getByRole('button', { name: /^推荐内容第1张/ })).toBeVisible()
    await expect(home(page).getByRole('button', { name: ANNOUNCEMENT_SHOWN })).toBeVisible()
  })

  test('a reload paints the stored first page while the feed is held back', async ({ page, standIn }) => {
    await openHome(page)
    const first = await cards(page).first().locator('h3').innerText()
    // the first screen's snapshot is stored a moment after the first screen
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('homepage_precache_publication_v1')))).toBe(true)
    for (const path of ['/homepage/projects', '/prefetch', '/announcements', '/banners/active']) {
      // The 6 s delay is twice the 3 s allowed after the reload, so what shows in that time cannot
      // have come from these held reads.
      await standIn.control('/faults', { path, delayMs: 6000, times: 2 })
    }
    await page.reload()
    await expect(cards(page).first()).toBeVisible({ timeout: 3000 })
    // the card's reward line waits for the reward switch, whose read queues behind the held public read
    expect(await cards(page).first().locator('h3').innerText()).toBe(first)
    await expect(home(page).getByRole('button', { name: ANNOUNCEMENT_SHOWN })).toBeVisible({ timeout: 3000 })
    await expect(home(page).getByRole('region', { name: /首页推荐内容/ })).toBeVisible({ timeout: 3000 })
  })
})

test.describe('favourites on the home tab', () => {
  // the hearts come from one scoped read about 8.7 s after the first screen settled
  test('the volunteer sees the seeded favourites, adds one, and it survives a reload', async ({ page }) => {
    // Two waits of up to 20 s make 40 s before the other steps are counted, so the test gets a
    // minute.
    test.setTimeout(60_000)
    await signInAs(page, 'volunteer')
    await openHome(page)
    const seeded = cards(page).filter({ hasText: '健康男性新型降脂药一期试验' })
    await expect(seeded.getByRole('button', { name: '取消收藏项目' })).toBeVisible({ timeout: 20_000 })
    const card = cards(page).filter({ hasText: '健康受试者生物等效性试验（片剂）' })
    await card.getByRole('button', { name: '收藏项目' }).click()
    // The changed name shows that the page took the add; the check after the reload shows that it
    // was kept.
    await expect(card.getByRole('button', { name: '取消收藏项目' })).toBeVisible()
    await page.reload()
    await expect(cards(page).filter({ hasText: '健康受试者生物等效性试验（片剂）' }).getByRole('button', { name: '取消收藏项目' })).toBeVisible({ timeout: 20_000 })
  })

  test('a failed add rolls the heart back with 收藏失败，请重试', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await openHome(page)
    // The fault is limited to one POST, so reading the favourites from the same path is left
    // alone.
    await standIn.control('/faults', { path: '/collections', method: 'POST', status: 500, times: 1 })
    const card = cards(page).filter({ hasText: '健康受试者生物等效性试验（片剂）' })
    await card.getByRole('button', { name: '收藏项目' }).click()
    await expect(page.getByText('收藏失败，请重试')).toBeVisible()
    await expect(card.getByRole('button', { name: '收藏项目' })).toBeVisible()
  })
})
