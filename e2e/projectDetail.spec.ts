import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { cutAnswerOnce } from './cutAnswer'
import { expect, test, type StandIn } from './fixtures'
import { recordToasts } from './toasts'
import { signInAs, submitSignIn } from './signIn'

const ROUTE = 'pages/projects/detail'
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const DRAFT = '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c07'
const WEIGHT_LOSS = '7c1a0005-0000-4000-8000-000000000005'

/**
 * Matches the page of this route that is on screen; one kept hidden below it in the stack does not
 * count.
 */
const detail = (page: Page) => page.locator(`[data-page-route="${ROUTE}"]:visible`)

test.describe('project detail', () => {
  test('a new user opens a project by link, copies its description and opens its place in a map app', async ({ page, context }) => {
    // Reading the clipboard back from the page needs this permission, and it is granted before the
    // page opens so that no prompt gets in the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await expect(main.getByText('招募中', { exact: true })).toBeVisible()
    await expect(main.getByText('¥6,800')).toBeVisible()
    await expect(main.getByRole('button', { name: '查看项目地点：上海市徐汇区宛平南路600号' })).toBeVisible()
    await expect(main.getByRole('list', { name: '项目标签' })).toContainText('健康人')
    await expect(main.getByText('评估一种口服降糖药在健康成人中的安全性与耐受性。')).toBeVisible()
    await expect(main.getByText('试验期间禁止吸烟、饮酒及剧烈运动。')).toBeVisible()
    await expect(main.getByText('温馨提示')).toBeVisible()

    await main.getByRole('button', { name: '复制项目详情' }).click()
    await expect(main.getByRole('button', { name: '项目详情已复制' })).toContainText('已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The copy is plain text with the title first, then a blank line, then the description with
    // its line breaks kept. Checking the beginning is enough to prove that layout.
    expect(copied.startsWith('健康成人一期耐受性试验\n\n住院观察 7 天\n评估一种口服降糖药')).toBe(true)
    // The copied state is temporary: the button must take its first name back by itself within
    // three seconds.
    await expect(main.getByRole('button', { name: '复制项目详情' })).toBeVisible({ timeout: 3000 })

    // The route is set on the context because the map opens in a new page, which a route on `page`
    // would not cover. A small local answer stands in for the map service, so the test needs no
    // network for it.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }))
    // The wait for the popup begins before the tap, since the window may open before the click
    // call returns.
    const popup = page.waitForEvent('popup')
    await main.getByRole('button', { name: /^查看项目地点/ }).click()
    const opened = new URL((await popup).url())
    expect(opened.origin + opened.pathname).toBe('https://uri.amap.com/marker')
    // Comparing the whole set of parameters also catches an extra one. The position is longitude
    // first, then latitude: 121.4496,31.1886.
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      position: '121.4496,31.1886', name: '上海市徐汇区宛平南路600号', coordinate: 'gaode', callnative: '1', src: 'corvane',
    })
  })

  test('a project with formatted texts shows its headings, list and the picture of its notes', async ({ page }) => {
    await page.goto(`/#/${ROUTE}?id=${BEIJING}`)
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '高血压患者降压药二期研究' })).toBeVisible()
    await expect(main.getByRole('heading', { level: 3, name: '研究流程' })).toBeVisible()
    await expect(main.getByRole('listitem').filter({ hasText: '治疗期：每日早晨服药一次' })).toBeVisible()
    // Tags shown as text would mean the markup was escaped instead of rendered, which the heading
    // check above would not notice elsewhere in the page.
    await expect(main.getByText('<h3>')).toHaveCount(0)
    // no navigation: the place is shown but cannot be opened
    await expect(main.getByRole('button', { name: '项目地点：北京市东城区东单北大街53号' })).toBeDisabled()
    const picture = main.getByRole('img', { name: '复诊时间安排示意图' })
    await expect(picture).toBeVisible()
    // An image that failed to load can still count as visible. A natural width above 0 shows that
    // the picture was really decoded, and the poll gives it time to arrive.
    await expect.poll(() => picture.evaluate((node) => (node as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('tags stored as keys show the words the project cards use', async ({ page }) => {
    // 超重人群减重注射剂研究 carries "胖子福利", high_reward, accommodation, urgent and "高合格率"
    await page.goto(`/#/${ROUTE}?id=${WEIGHT_LOSS}`)
    // The list is compared entry by entry, so number and order count too. Keys become words, as
    // `high_reward` becomes "高奖励" and `urgent` becomes "加急", while tags already stored as words
    // pass through unchanged.
    const tags = detail(page).getByRole('list', { name: '项目标签' })
    await expect(tags.getByRole('listitem')).toHaveText(['胖子福利', '高奖励', '包住宿', '加急', '高合格率'])
  })

  test('a project read once paints from the device when the server fails', async ({ page, standIn }) => {
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    // The title must be there before the fault is set, because this first successful read is what
    // leaves the copy on the device.
    await expect(detail(page).getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    // Twenty failures leave room for repeated tries after the reload, so the content cannot come
    // from a later successful read.
    await standIn.control('/faults', { path: `/projects/${SHANGHAI}*`, status: 503, times: 20 })
    await page.reload()
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await expect(main.getByText('¥6,800')).toBeVisible()
    await expect(main.getByText('加载失败')).toHaveCount(0)
  })

  test('a draft, a missing id and a first open that fails each show their state', async ({ page, standIn }) => {
    // The draft exists on the server, yet a visitor gets the same message as for a project that is
    // gone.
    await page.goto(`/#/${ROUTE}?id=${DRAFT}`)
    await expect(detail(page).getByText('项目不存在或已下架')).toBeVisible()
    await page.goto(`/#/${ROUTE}`)
    await expect(detail(page).getByText('项目ID不存在')).toBeVisible()

    // The single fault is spent on the opening, so the reload button finds a working server. This
    // project was not opened earlier in the test, so there is no stored copy to paint in its
    // place.
    await standIn.control('/faults', { path: `/projects/${BEIJING}`, status: 503, times: 1 })
    await page.goto(`/#/${ROUTE}?id=${BEIJING}`)
    const main = detail(page)
    await expect(main.getByText('加载失败')).toBeVisible()
    await expect(main.getByRole('button', { name: '返回首页' })).toBeVisible()
    await main.getByRole('button', { name: '重新加载' }).click()
    await expect(main.getByRole('heading', { level: 1, name: '高血压患者降压药二期研究' })).toBeVisible()
  })

  test('hostile markup set on a project runs nothing and sends nothing', async ({ page, standIn }) => {
    // The texts are changed on the server before the page opens. Each script, handler or script
    // link writes its own number to `__hit`, from 1 to 5, so a failing check would show which one
    // ran.
    await standIn.control(
      `/projects/${SHANGHAI}`,
      {
        description:
          '<p>安全的说明</p><img src="x.png" onerror="window.__hit=1"><script>window.__hit=2</script>' +
          '<a href="javascript:window.__hit=3">脚本链接</a><iframe src="https://evil.example/frame"></iframe>' +
          '<div style="position:fixed;inset:0;background:url(https://evil.example/t.png)">覆盖层</div>' +
          '<img src="data:image/svg+xml,%3Csvg%20xmlns=%22http://www.w3.org/2000/svg%22/%3E" alt="内嵌">',
        notes: '<p onclick="window.__hit=4">备注</p><p><img src="https://evil.example/p.png" onerror="window.__hit=5" alt="外链图"></p>',
      },
      'PATCH',
    )
    const outside: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('evil.example')) outside.push(request.url())
    })
    // Playwright reports a request even when its route aborts it, so `outside` still records each
    // attempt while nothing reaches the network.
    await page.route('https://evil.example/**', (route) => route.abort())
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await expect(main.getByText('安全的说明')).toBeVisible()
    await expect(main.getByText('覆盖层')).toBeVisible()
    // A script link and a click handler do nothing until they are used, so both are clicked before
    // `__hit` is read.
    await main.getByText('脚本链接').click()
    await main.getByText('备注', { exact: true }).click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    // The markup must be gone from the page, not merely idle: this looks for the elements and
    // attributes themselves, after the visible texts have shown that the content was rendered.
    await expect(main.locator('iframe, script, [onerror], [onclick], img[src^="data:"], a[href^="javascript:"]')).toHaveCount(0)
    // An overlay with a fixed position could cover the app's own controls. Its text may stay, but
    // in the normal flow of the page.
    expect(await main.getByText('覆盖层').evaluate((node) => getComputedStyle(node).position)).not.toBe('fixed')
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}$`))
    // the outside picture of the notes is a plain image and may load; nothing else leaves the app
    expect(outside.filter((url) => !url.endsWith('/p.png'))).toEqual([])
  })

  test('"推广" asks a signed-out user to log in, and opens the promotion sheet that the system back closes first', async ({ page }) => {
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    await detail(page).getByRole('button', { name: '推广项目' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?/)

    await submitSignIn(page, 'volunteer')
    // The pattern has no end anchor, so the return from the login may carry more after the id.
    // After the sheet is closed by the back, the address is matched to its end.
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}`))
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await main.getByRole('button', { name: '推广项目' }).click()
    const sheet = main.getByRole('dialog', { name: '推广分享' })
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('邀请好友参与')).toBeVisible()
    for (const name of ['申请成为代理', '复制网页链接', '复制小程序链接', '分享到微信']) await expect(sheet.getByRole('button', { name })).toBeEnabled()
    // This matrix is the identity: scale 1 and no shift. Waiting for it means the sheet has
    // finished sliding in, so the accessibility check sees it at rest.
    await expect(sheet).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    await expectAccessible(page, 'the promotion sheet')

    // The back must take away the sheet and leave the project page in place. The sheet is then
    // opened once more to try its own close button.
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}$`))
    await main.getByRole('button', { name: '推广项目' }).click()
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '关闭分享弹窗' }).click()
    await expect(sheet).toHaveCount(0)
  })
})

test.describe('sheets whose code cannot come now', () => {
  test('the promotion sheet that could not load is fetched again when opened, and says its failure in its own words', async ({ page }) => {
    // Toasts leave the screen by themselves, so they are recorded from the start and can be
    // searched after they have gone.
    const toasts = await recordToasts(page)
    await signInAs(page, 'volunteer')
    const sheetCode = /\/assets\/ProjectAgentModal-[^/]*\.(js|css)$/
    // The sheet's script and style files are cut off as if the device were offline. The pattern
    // leaves the part after the name open, because a build may change it.
    await page.route(sheetCode, (route) => route.abort('internetdisconnected'))
    // Set up before the page opens, since the early fetch may leave during loading. It is awaited
    // before the tap, so the tap comes after a fetch ahead has been tried.
    const fetchedAhead = page.waitForRequest(sheetCode)
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await fetchedAhead
    await main.getByRole('button', { name: '推广项目' }).click()
    await expect.poll(() => toasts()).toContain('推广信息加载失败，请检查网络后重试')
    await expect(main.getByRole('dialog', { name: '推广分享' })).toHaveCount(0)

    // With the route removed, the next tap has to ask for the code again. If the first failure
    // were remembered for good, the sheet would stay away here.
    await page.unroute(sheetCode)
    await main.getByRole('button', { name: '推广项目' }).click()
    await expect(main.getByRole('dialog', { name: '推广分享' })).toBeVisible()
    // Read at the very end, over all the toasts recorded, so the general error message may not
    // have appeared at either tap.
    expect(await toasts()).not.toContain('应用出现异常，请稍后重试')
  })
})

test.describe('favourite, promotion and deadline on the project page', () => {
  test('a volunteer favourites a project with one tap, finds it kept after a reload, and takes it back', async ({ page }) => {
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    // Signed out, the tap leads to the login. After the return the page is tapped again below, so
    // the favourite is made by the second tap.
    await detail(page).getByRole('button', { name: '收藏项目' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?/)
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}`))

    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    await main.getByRole('button', { name: '收藏项目' }).click()
    const favourited = main.getByRole('button', { name: '取消收藏项目' })
    await expect(favourited).toHaveAttribute('aria-pressed', 'true')

    // The reload drops what the page held in memory, so the pressed state has to be read back from
    // what was stored.
    await page.reload()
    await expect(favourited).toHaveAttribute('aria-pressed', 'true')
    await favourited.click()
    // A name given as a string matches by substring, so "收藏项目" also finds the button "取消收藏项目". It
    // is `aria-pressed` that tells the two states apart, here and in the tests below.
    await expect(main.getByRole('button', { name: '收藏项目' })).toHaveAttribute('aria-pressed', 'false')
  })

  test('a favourite the server refuses springs back and says so', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    // Set after the page has loaded and limited to the POST, so just the act of favouriting fails
    // and not the reads of the collections.
    await standIn.control('/faults', { path: '/collections', method: 'POST', status: 500, times: 1 })
    await main.getByRole('button', { name: '收藏项目' }).click()
    await expect(page.getByText('收藏失败，请重试')).toBeVisible()
    // A refusal is a settled outcome: the heart must go back to unpressed together with the
    // message. The tests after this one cover outcomes that are not settled.
    await expect(main.getByRole('button', { name: '收藏项目' })).toHaveAttribute('aria-pressed', 'false')
  })

  // the server keeps the favourite, and its answer is lost or comes after the app gave up
  const OPEN_OUTCOMES: [string, (page: Page, standIn: StandIn) => Promise<unknown>][] = [
    ['comes after the time-out', (_page, standIn) => standIn.control('/faults', { path: '/collections', method: 'POST', delayMs: 8000, afterHandler: true, times: 1 })],
    ['is lost', (page) => cutAnswerOnce(page, '/api/collections')],
  ]
  // Both cases share one expectation, because the app cannot tell from its side whether the
  // favourite was stored. In one the answer is held for 8 seconds after the server has done the
  // work, in the other the connection is cut.
  for (const [name, arrange] of OPEN_OUTCOMES) {
    test(`a favourite saved while its answer ${name} stays on, settled by the server's flag, without "收藏失败"`, async ({ page, standIn }) => {
      await signInAs(page, 'volunteer')
      await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
      const main = detail(page)
      await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
      await expect(main.getByRole('button', { name: '收藏项目' })).toHaveAttribute('aria-pressed', 'false')
      // Arranged after the page is ready and before the tap, so the single disturbed answer is the
      // one to this favourite.
      await arrange(page, standIn)
      // The full path is compared, so the flag's own address, which starts the same way, is not
      // taken for the post.
      const posted = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/collections')
      // the app asks the server for the flag once the outcome is open: watched from before the
      // tap, since a lost answer can bring the flag's answer before the test hears of the post
      const flagged = page.waitForResponse(
        async (response) => new URL(response.url()).pathname === `/api/collections/check/${SHANGHAI}` && (await response.json()).data?.isFavorited === true,
        { timeout: 20_000 },
      )
      await main.getByRole('button', { name: '收藏项目' }).click()
      await posted
      await flagged
      // The flag's answer still has to reach the screen, and a late message or a spring back would
      // come about now. The pause lets either happen before the checks.
      await page.waitForTimeout(800)
      await expect(main.getByRole('button', { name: '取消收藏项目' })).toHaveAttribute('aria-pressed', 'true')
      await expect(page.getByText(/收藏失败|请求等待超时|网络连接失败/)).toHaveCount(0)
      // After the reload the pressed state can no longer be the tap's own guess kept in memory.
      await page.reload()
      await expect(main.getByRole('button', { name: '取消收藏项目' })).toHaveAttribute('aria-pressed', 'true')
    })
  }

  test('an agent promotes a project: the commission, a copied link that names the project, and the WeChat share', async ({ page, context, standIn }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The fee is set before the page is opened, so the 600 read from the server is what the sheet
    // must show as "¥600".
    await standIn.control(`/projects/${SHANGHAI}`, { agent_fee: 600 }, 'PATCH')
    await signInAs(page, 'agent')
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await expect(main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })).toBeVisible()
    // the agent record comes a while after the page is ready
    await expect(main.getByText('推广佣金').first()).toBeVisible({ timeout: 10000 })
    // Tapped after the commission is on the page, which shows that the agent record has come. The
    // sheet then carries the agent's title, where a volunteer gets "推广分享".
    await main.getByRole('button', { name: '推广项目' }).click()
    const sheet = main.getByRole('dialog', { name: '代理推广' })
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('推广佣金')).toBeVisible()
    await expect(sheet.getByText('¥600')).toBeVisible()
    await expect(sheet.getByText('结算周期：项目结束后3个工作日')).toBeVisible()
    await expectAccessible(page, 'the agent promotion sheet')

    await sheet.getByRole('button', { name: '复制网页链接' }).click()
    await expect(page.getByText('推广链接已复制')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Takes the last part of the link, so one ending in `/l/Ab3_x` would give `Ab3_x`. Without a
    // match the code is undefined, and the next check prints the whole link as its message.
    const code = /\/l\/([A-Za-z0-9_-]+)$/.exec(link)?.[1]
    expect(code, link).toBeTruthy()
    // The link itself shows a code and no project, so the server is asked what it stands for: it
    // must name this project and the agent's share as its source.
    const resolved = await (await page.request.get(`${standIn.apiBase}/short-links/${code}`)).json()
    expect(resolved.data).toMatchObject({ project_id: SHANGHAI, source: 'agent_share' })

    // Copying closed the sheet, so it is opened again. The same locator serves, as it looks the
    // dialog up anew.
    await main.getByRole('button', { name: '推广项目' }).click()
    await sheet.getByRole('button', { name: '分享到微信' }).click()
    const wechat = page.getByRole('dialog', { name: '发送给微信好友' })
    await expect(wechat).toBeVisible()
    await expect(wechat.getByText('上海试药 健康成人一期耐受性试验 vuzovo｜Mivora')).toBeVisible()
    await expectAccessible(page, 'the WeChat share sheet')
    await wechat.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('已打开微信，请完成分享')).toBeVisible()
  })

  test('a volunteer sees the invitation in the promotion sheet and goes on to the agent application', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await main.getByRole('button', { name: '推广项目' }).click()
    const sheet = main.getByRole('dialog', { name: '推广分享' })
    await expect(sheet.getByText('邀请好友参与')).toBeVisible()
    // The invitation has to lead somewhere: the same button that is merely checked as enabled
    // earlier is pressed here.
    await sheet.getByRole('button', { name: '申请成为代理' }).click()
    await expect(page).toHaveURL(/#\/pages\/agent\/apply/)
  })

  test('recruiting ends on screen, and the apply sheet closes, the moment the deadline passes', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    // Installed after the sign-in and before the project is opened, so the countdown that the
    // project page starts runs on the clock the test can move.
    await page.clock.install()
    // The time is read inside the page, because the deadline must be measured by the clock the
    // page itself sees.
    const now = await page.evaluate(() => Date.now())
    await standIn.control(`/projects/${SHANGHAI}`, { deadline: new Date(now + 60_000).toISOString() }, 'PATCH')
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await main.getByRole('button', { name: '立即申请' }).click()
    const sheet = main.getByRole('dialog', { name: /报名资料/ })
    await expect(sheet).toBeVisible()
    // The deadline lies 60 seconds after the time read, so a jump of 61 seconds lands just past it
    // without a real wait. Nothing is tapped or reloaded afterwards: the page has to notice by its
    // own timer.
    await page.clock.fastForward(61_000)
    await expect(sheet).toHaveCount(0)
    // Closing the sheet is not enough, as the button behind it could open it again; it must change
    // its name and be disabled.
    await expect(main.getByRole('button', { name: '结束招募' })).toBeDisabled()
  })
})
