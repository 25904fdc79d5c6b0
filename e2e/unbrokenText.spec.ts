// A chip, a label, a number and a phone never break inside, on a narrow phone as on a wide
// one: the row around them gives way.
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { PHONES } from './phones'
import { openSignedIn } from './signIn'
import { linesOf } from './textLines'

// Registers the whole set once for each phone size. The width in the group's title keeps the test
// names distinct, and `test.use` inside the group limits the viewport to it.
for (const phone of PHONES) {
  test.describe(`at ${phone.width} px`, () => {
    test.use({ viewport: phone })

    test("the referral rows' status chips keep each to one line", async ({ page }) => {
      const list = await openSignedIn(page, 'pages/agent/recommend', 'agent')
      const chips = list.locator('.referrals__row .referrals__chip')
      // `allTextContents` doesn't wait and would answer an empty list before the rows arrive.
      await expect(chips.first()).toBeVisible()
      const texts = await chips.allTextContents()
      // Makes sure that a rejected row is among those measured; with no chips at all, the loop
      // below would pass without checking anything.
      expect(texts.some((text) => text.startsWith('已拒绝'))).toBe(true)
      for (const [index, text] of texts.entries()) expect(await linesOf(chips.nth(index)), text).toBe(1)
    })

    test('the payout account number keeps to one line', async ({ page }) => {
      const wallet = await openSignedIn(page, 'pages/profile-sub/wallet', 'volunteer')
      const section = wallet.getByRole('region', { name: '常用收款账号' })
      // Awaited first because `linesOf` reads the section once and throws when the text isn't
      // there yet.
      await expect(section.getByText('张晓雨 · 138****5678')).toBeVisible()
      // Measures the number alone: the line may break between the name and the number, but not
      // within the number.
      expect(await linesOf(section, '138****5678')).toBe(1)
    })

    test("the share panel's channel labels keep to one line", async ({ page }) => {
      const center = await openSignedIn(page, 'pages/agent/center', 'agent')
      await center.getByRole('button', { name: '分享邀请' }).click()
      const panel = page.getByRole('dialog', { name: '分享邀请' })
      for (const label of ['微信好友', '朋友圈', '更多应用', '复制链接', '小程序链接']) {
        const channel = panel.getByRole('button', { name: label })
        await expect(channel).toBeVisible()
        expect(await linesOf(channel, label), label).toBe(1)
      }
    })

    test("the withdrawal amount's placeholder shows whole in its field", async ({ page }) => {
      const wallet = await openSignedIn(page, 'pages/profile-sub/wallet', 'agent')
      await wallet.getByRole('button', { name: '提现' }).first().click()
      const amount = pageOf(page, 'pages/withdrawals/apply').getByLabel('提现金额')
      await expect(amount).toHaveAttribute('placeholder', '请输入提现金额')
      // A placeholder is no text node, so `linesOf` can't see it. Its width is measured on a
      // canvas in the placeholder's own font and compared with the room in the field.
      const fit = await amount.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input, '::placeholder')
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const own = getComputedStyle(input)
        // `clientWidth` includes the padding, where the text doesn't start: a field of 200 px with
        // 12 px on either side leaves 176.
        const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)
        return { text: context.measureText(input.placeholder).width, room }
      })
      expect(fit.text).toBeLessThanOrEqual(fit.room)
    })
  })
}
