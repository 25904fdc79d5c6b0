import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'

const SERVICE = 'pages/support/service'

test.describe('the customer-service page', () => {
  test('from "联系客服" a visitor copies the WeChat id, calls, and sees the QR codes', async ({ page, context }) => {
    // Granted before the copy button is pressed, so that no browser permission stands between the
    // press and the toast.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/#/pages/profile/index')
    // The pattern fixes just the start of the name, as the button's accessible name may go on with
    // further text.
    await pageOf(page, 'pages/profile/index').getByRole('button', { name: /^联系客服/ }).click()
    await expect(page).toHaveURL(new RegExp(`#/${SERVICE}$`))
    const service = pageOf(page, SERVICE)
    const quick = service.getByRole('region', { name: '快速联系' })
    await expect(quick.getByText('mivora_kf01')).toBeVisible()
    await quick.getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('微信号已复制')).toBeVisible()

    await quick.getByRole('button', { name: /立即咨询/ }).click()
    // The call option is looked up on `page`, since it opens outside the quick-contact region.
    await page.getByRole('button', { name: '呼叫 400-800-1234' }).click()

    const wechat = service.getByRole('region', { name: '添加客服微信' })
    await expect(wechat.getByRole('img', { name: '添加客服微信' })).toBeVisible()
    // A picture alone is not enough: no status message may remain beside the QR code.
    await expect(wechat.getByRole('status')).toHaveCount(0)
    await expect(service.getByRole('region', { name: '加入群聊' }).getByRole('button', { name: '保存群聊二维码' })).toBeVisible()
    await expect(service.getByRole('region', { name: '关注官方公众号' }).getByRole('img')).toBeVisible()
  })

  test('a QR code is saved to the album, and with the album refused the page asks for it', async ({ page }) => {
    await page.goto(`/#/${SERVICE}`)
    const group = pageOf(page, SERVICE).getByRole('region', { name: '加入群聊' })
    await expect(group.getByRole('img')).toBeVisible()
    // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
    // fast download.
    const download = page.waitForEvent('download')
    await group.getByRole('button', { name: '保存群聊二维码' }).click()
    await expect(page.getByText('群聊二维码已保存到相册')).toBeVisible()
    // the browser hands over the picture itself: a QR code of the group's link
    const png = PNG.sync.read(readFileSync(await (await download).path()))
    // The decoder takes RGBA bytes, four per pixel, with the picture's width and height. If it
    // finds no code it returns null, and the comparison then fails on undefined.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('https://weixin.qq.com/g/mivora-volunteers')
    // Permission is withdrawn after one successful save, so the same button on the same page has
    // to notice the change.
    await page.evaluate(() => (window as unknown as { __mivoraAlbum: { setPermission(state: string): void } }).__mivoraAlbum.setPermission('denied'))
    await group.getByRole('button', { name: '保存群聊二维码' }).click()
    await expect(page.getByText('请授权访问相册')).toBeVisible()
  })

  test('with every channel off the page says nothing is configured', async ({ page, standIn }) => {
    // All switches are off but a WeChat id is still filled in, so the page has to go by the
    // switches and not by whether a value exists.
    await standIn.control('/customer-service', {
      record: { wechat_id_enabled: false, wechat_qr_enabled: false, female_wechat_qr_enabled: false, group_chat_enabled: false, official_account_enabled: false, service_link_enabled: false, wechat_id: 'kf' },
    })
    await page.goto(`/#/${SERVICE}`)
    const service = pageOf(page, SERVICE)
    await expect(service.getByText('暂未配置客服信息')).toBeVisible()
    // Checked after the empty message has appeared; on a page still loading, the missing section
    // would prove nothing.
    await expect(service.getByText('服务说明')).toHaveCount(0)
  })

  test("the legal pages' card opens the service page", async ({ page }) => {
    await page.goto('/#/pages/legal/terms')
    await page.getByRole('button', { name: /对协议内容有疑问/ }).click()
    await expect(page).toHaveURL(new RegExp(`#/${SERVICE}$`))
    await expect(pageOf(page, SERVICE).getByText('需要帮助？联系我们')).toBeVisible()
  })

  test('a long unbroken text wraps inside its card at 390 and 320 px', async ({ page, standIn }) => {
    // 120 letters without a space offer no natural break, so the text fits only if the layout
    // forces one.
    const long = 'W'.repeat(120)
    await standIn.control('/customer-service', {
      record: {
        wechat_id_enabled: true,
        wechat_id: long,
        service_link_enabled: true,
        service_link: `https://kf.example.com/${long}`,
        link_type: 'url',
        link_description: long,
      },
    })
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 })
      await page.goto(`/#/${SERVICE}`)
      const quick = pageOf(page, SERVICE).getByRole('region', { name: '快速联系' })
      // The long text is used both as the id and as the description, hence `first()`; `exact`
      // leaves out the link that merely contains it.
      await expect(quick.getByText(long, { exact: true }).first()).toBeVisible()
      // Counts elements that pass the card's right edge or whose content is wider than themselves.
      // The half pixel absorbs fractional layout: with the card's edge at 374, an element ending
      // at 374.3 passes and one ending at 375 is counted.
      const overflowing = await quick.evaluate((card) => {
        const box = card.getBoundingClientRect()
        return [...card.querySelectorAll('*')].filter((element) => {
          const inner = element.getBoundingClientRect()
          return inner.right > box.right + 0.5 || element.scrollWidth > element.clientWidth + 0.5
        }).length
      })
      // Both widths run in one test, so the message names the one that failed.
      expect(overflowing, `elements past the card at ${width} px`).toBe(0)
    }
  })
})
