/*
 * Exercises the agent centre through the browser: copying and sharing links, saving and previewing
 * the promotion code, refreshing figures, and sending each role to the right page. Nearly every
 * test begins by signing in through the redirect from the centre's own address. Results that leave
 * the page are read back from where they end up: the clipboard, the album object on the window, or
 * the local storage of a fresh browser context. Server failures and a broken picture are set up
 * before the centre opens, so its first load already meets them.
 */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expectAccessible } from './accessibility'
import { expect, test } from './fixtures'
import type { DemoRole } from './demoAccounts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { tabTo } from './keyboard'

const CENTER = 'pages/agent/center'

/**
 * Opens the centre as a guest, so every caller also passes through the login redirect. The
 * returned page scope is usable once the address is back at the centre, but its data may still be
 * loading.
 */
async function openCenterAs(page: Page, role: DemoRole) {
  await page.goto(`/#/${CENTER}`)
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, role)
  await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))
  return pageOf(page, CENTER)
}

interface AlbumFile {
  path: string
  type: string
  base64: string
}

/**
 * Reads the files from an object the page keeps on its window. The evaluate call copies the result
 * out as plain data, which is why the contents travel as base64 text.
 */
async function albumFiles(page: Page): Promise<AlbumFile[]> {
  return page.evaluate(() => (window as unknown as { __mivoraAlbum: { files(): AlbumFile[] } }).__mivoraAlbum.files())
}

/**
 * Decodes the base64 into PNG pixels and scans them for a QR code. The result is undefined when no
 * code is found, so a blank or damaged picture fails the caller's check.
 */
function qrTextOf(file: AlbumFile): string | undefined {
  const png = PNG.sync.read(Buffer.from(file.base64, 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

/** The code the app holds for a sign-in to come, out of its stored record (JSON text in a JSON text). */
function heldReferralCode(stored: string | null): unknown {
  // Each pass removes one layer of JSON quoting until the text starts with the object itself:
  // "{\"data\":\"X\"}" becomes {"data":"X"}, which yields X. A record not stored yet is null and
  // gives undefined, so a polling caller simply tries again.
  let value: unknown = stored
  while (typeof value === 'string' && value.startsWith('"')) value = JSON.parse(value)
  return typeof value === 'string' ? (JSON.parse(value) as { data?: unknown }).data : undefined
}

test.describe('the agent centre', () => {
  test('the agent copies the invite link, makes the mini-program link, saves the code and shares', async ({ page, context }) => {
    // The browser context needs this permission for the page to write the clipboard and for a test
    // to read it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const center = await openCenterAs(page, 'agent')
    await expect(center.getByText('李建国')).toBeVisible()
    await expect(center.getByText('已认证')).toBeVisible()
    await expect(center.getByText('满 ¥10.00 可申请提现，1-3个工作日到账')).toBeVisible()
    // the same money figures as the data centre and the wallet write them
    await expect(center.getByText('¥1,860.50')).toBeVisible()
    await expect(center.getByText('¥3,560.00')).toBeVisible()

    await center.getByRole('button', { name: '复制邀请链接', exact: true }).click()
    // The button's accessible name stays the same while its visible text changes, so the same
    // locator still finds it after the copy.
    await expect(center.getByRole('button', { name: '复制邀请链接', exact: true })).toHaveText('已复制')
    await expect(page.getByText('链接已复制')).toBeVisible()

    await center.getByText('点击生成微信小程序链接').click()
    await expect(center.getByText('点击生成微信小程序链接')).toBeHidden()
    await expect(center.getByRole('button', { name: '复制小程序链接' })).toHaveText('已复制')

    await expect(center.getByRole('img', { name: '推广二维码' })).toBeVisible()
    await center.getByRole('button', { name: '保存二维码或复制链接' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    const saved = await albumFiles(page)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ type: 'image/png', path: expect.stringMatching(/^_doc\/LJG5M7-/) })
    // The file name alone proves little; decoding the saved picture shows that the code inside it
    // carries the referral code too.
    expect(qrTextOf(saved[0]!)).toContain('LJG5M7')

    await center.getByRole('button', { name: '分享邀请' }).click()
    const panel = page.getByRole('dialog', { name: '分享邀请' })
    // An array of texts checks number and order together: six buttons, the first of which has no
    // text.
    await expect(panel.getByRole('button')).toHaveText(['', '微信好友', '朋友圈', '更多应用', '复制链接', '小程序链接'])
    // each channel draws its own icon: a friend's chat, the moments, the app sheet and a link
    const iconOf = (label: string) => panel.getByRole('button', { name: label, exact: true }).locator('svg')
    const icons = { 微信好友: 'chatboxes-filled', 朋友圈: 'weixin', 更多应用: 'paperplane-filled', 复制链接: 'link' }
    for (const [label, icon] of Object.entries(icons)) await expect(iconOf(label)).toHaveAttribute('data-icon', icon)
    const drawings = await Promise.all(['微信好友', '朋友圈', '复制链接'].map((label) => iconOf(label).innerHTML()))
    // Comparing the drawn markup catches icons that have different names but the same picture,
    // which the attribute check above would let through.
    expect(new Set(drawings).size).toBe(3)
    // The scan must come before the copy below, because choosing a channel closes the panel.
    await expectAccessible(page, 'the share panel')
    await panel.getByRole('button', { name: '复制链接' }).click()
    await expect(panel).toBeHidden()
  })

  test('the promotion tool rows are buttons the keyboard reaches and works', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const center = await openCenterAs(page, 'agent')
    // The optional white space allows the name to be joined from two pieces of text with or
    // without a gap.
    const inviteRow = center.getByRole('button', { name: /^复制\s?专属邀请链接/ })
    await tabTo(page, inviteRow)
    await page.keyboard.press('Enter')
    await expect(page.getByText('链接已复制')).toBeVisible()
    // Copying from the row also switches the separate copy button to its copied state.
    await expect(center.getByRole('button', { name: '复制邀请链接', exact: true })).toHaveText('已复制')

    // Enter worked the first row and Space works this one, so both keys that activate a button are
    // covered.
    await tabTo(page, center.getByRole('button', { name: /^生成平台\s?推广海报/ }))
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/#\/pages\/agent\/poster$/)
  })

  test('the links the agent copies open the app in a fresh browser, which takes the referral code', async ({ page, context, browser }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const center = await openCenterAs(page, 'agent')
    await center.getByRole('button', { name: '复制邀请链接', exact: true }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    // Read now, because the copy from the share panel replaces the clipboard's content.
    const inviteLink = await page.evaluate(() => navigator.clipboard.readText())
    expect(inviteLink).toMatch(/\/pages\/index\/index\?s=/)

    await center.getByRole('button', { name: '分享邀请' }).click()
    const panel = page.getByRole('dialog', { name: '分享邀请' })
    await panel.getByRole('button', { name: '复制链接' }).click()
    await expect(panel).toBeHidden()
    const shortLink = await page.evaluate(() => navigator.clipboard.readText())
    expect(shortLink).toMatch(/\/l\/[A-Za-z0-9_-]+$/)

    // The two links arrive differently: the invite link keeps its s parameter on the home route,
    // while the short link ends there with an l parameter.
    for (const [link, landing] of [[inviteLink, /#\/pages\/index\/index\?s=/], [shortLink, /#\/pages\/index\/index\?l=/]] as const) {
      // A new context shares no storage or sign-in with the agent's, so a code found there can
      // only have come from the visit.
      const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      const visit = await visitor.newPage()
      await visit.goto(link)
      await expect(visit).toHaveURL(landing)
      await expect(pageOf(visit, 'pages/index/index').getByRole('searchbox', { name: '搜索项目' })).toBeVisible()
      // The code may be stored after the search box is drawn, so the record is polled rather than
      // read once.
      await expect
        .poll(async () => heldReferralCode(await visit.evaluate(() => localStorage.getItem('zozor_izo_temp_referral_code'))))
        .toBe('LJG5M7')
      await visitor.close()
    }
  })

  test('a failing balance shows "--" and the refresh still reports', async ({ page, standIn }) => {
    // The fault has to outlast the first load, since the last check expects the missing balance
    // again after a successful refresh report.
    await standIn.control('/faults', { path: '/users/balance', status: 500, times: 0 })
    const center = await openCenterAs(page, 'agent')
    await expect(center.getByText('¥--')).toBeVisible()
    // a refresh while the first load still waits on the balance is refused; the next one reports
    await expect(async () => {
      // Every attempt clicks again and gives the message 1.5 seconds, within 20 seconds overall;
      // waiting longer after one refused click would not help.
      await center.getByRole('button', { name: '刷新数据' }).click()
      await expect(page.getByText('数据已刷新')).toBeVisible({ timeout: 1500 })
    }).toPass({ timeout: 20_000 })
    await expect(center.getByText('¥--')).toBeVisible()
  })

  test('a volunteer sees the programme card and is sent to the landing', async ({ page }) => {
    const center = await openCenterAs(page, 'volunteer')
    await expect(center.getByText('代理合作计划')).toBeVisible()
    await center.getByRole('button', { name: '立即申请' }).click()
    await expect(page).toHaveURL(/#\/pages\/agent\/landing$/)
  })

  test('the agent opening the landing is sent on to the centre', async ({ page }) => {
    // The landing page is named as the sign-in target, so the agent's arrival at the centre comes
    // from a further redirect.
    await page.goto('/#/pages/auth/login?redirect=/pages/agent/landing')
    await submitSignIn(page, 'agent')
    await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))
  })

  test('the agent who opens the landing cold, by a link or a reload, is sent on to the centre too', async ({ page }) => {
    await openCenterAs(page, 'agent')
    // Changing the hash only moves within the running app. The reload then starts the app on the
    // landing route, as a link opened cold would.
    await page.evaluate(() => {
      location.hash = '#/pages/agent/landing'
    })
    await page.reload()
    await expect(page).toHaveURL(new RegExp(`#/${CENTER}$`))
    await expect(pageOf(page, CENTER).getByText('李建国')).toBeVisible()
  })

  test('the code preview shows the saved code, and the share card carries its picture, with no file missing', async ({ page }) => {
    const missing: string[] = []
    // Listening starts before the centre opens, so a picture missing during the first load is
    // recorded as well as one from the preview or the share card.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    const center = await openCenterAs(page, 'agent')
    await expect(center.getByRole('img', { name: '推广二维码' })).toBeVisible()
    await center.getByRole('button', { name: '预览推广二维码' }).click()
    const shown = page.getByRole('img', { name: '预览图片' })
    await expect(shown).toBeVisible()
    await expectAccessible(page, 'the code preview')
    const picture = await shown.evaluate((image: HTMLImageElement) => ({ src: image.src, width: image.naturalWidth }))
    // An image element can be visible with nothing loaded; a natural width above zero shows that
    // the picture was decoded.
    expect(picture.width).toBeGreaterThan(0)
    expect(picture.src).toMatch(/^blob:/)
    await page.locator('.van-image-preview__close-icon').click()
    // The preview must be gone before the share button behind it is used.
    await expect(shown).toBeHidden()

    await center.getByRole('button', { name: '分享邀请' }).click()
    await page.getByRole('dialog', { name: '分享邀请' }).getByRole('button', { name: '微信好友' }).click()
    const card = page.getByRole('dialog', { name: '发送给微信好友' })
    const brand = card.getByRole('img', { name: '分享图片' })
    await expect(brand).toBeVisible()
    expect(await brand.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    await card.getByRole('button', { name: '取消' }).click()
    expect(missing).toEqual([])
  })

  test('a code picture that cannot be shown says so instead of an empty preview', async ({ page, standIn }) => {
    // The request itself succeeds, but the picture address it answers leads to no usable image, so
    // the failure appears only when the picture is loaded.
    await page.route('**/api/wxacode/invite', (route) =>
      route.fulfill({
        json: { success: true, message: 'ok', data: { imageUrl: `${standIn.baseURL}/static/images/no-such-code.png`, scene: 'ic=LJG5M7', page: 'pages/index/index' } },
      }),
    )
    const center = await openCenterAs(page, 'agent')
    await center.getByRole('button', { name: '预览推广二维码' }).click()
    await expect(page.getByText('预览失败，请稍后重试')).toBeVisible()
    // Checked after the message appears, when the attempt has already failed, so a zero count
    // means no empty preview was left open.
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
  })
})
