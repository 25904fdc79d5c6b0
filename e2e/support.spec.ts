/*
 * Walks through the help, about and trial guide pages, which are opened here without signing in,
 * and one old help address. The help journeys go from the search to the feedback sheet, whose
 * message is checked both on screen and as `standIn` received it. The sheet and the short messages
 * are looked up on `page` and not inside the help page's locator.
 */
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'

const HELP = 'pages/support/help'

test.describe('the support pages', () => {
  test('the help page finds a question by its answer and sends feedback', async ({ page, standIn }) => {
    await page.goto(`/#/${HELP}`)
    const help = pageOf(page, HELP)
    await help.getByLabel('搜索帮助问题').fill('银行卡')
    // The word typed is not in the title of the question found, 如何提现奖励, so the match comes from
    // its answer.
    await expect(help.getByText('1 个')).toBeVisible()
    await help.getByRole('button', { name: /如何提现奖励/ }).click()
    await expect(help.getByText(/资金将在1-3个工作日内到账/)).toBeVisible()
    await help.getByLabel('搜索帮助问题').fill('nothing')
    await expect(help.getByText('暂无常见问题')).toBeVisible()
    await help.getByRole('button', { name: '清除帮助搜索' }).click()
    await expect(help.getByText('6 个')).toBeVisible()

    await help.getByRole('button', { name: /^意见反馈/ }).click()
    const sheet = page.getByRole('dialog', { name: '意见反馈' })
    const send = sheet.getByRole('button', { name: '提交反馈' })
    // Nine characters between three spaces on either side: 15 as typed, 9 once trimmed. The button
    // stays disabled, so the minimum length is measured on the trimmed text.
    await sheet.getByLabel('反馈内容').fill('   九个字的反馈内容啊   ')
    await expect(send).toBeDisabled()
    await sheet.getByLabel('反馈内容').fill('   希望增加夜间模式，谢谢团队   ')
    // The counter works on the text as typed: 13 characters and 6 spaces make 19, though the 13
    // alone are sent.
    await expect(sheet.getByTestId('feedback-counter')).toHaveText('19/500')
    await send.click()
    await expect(page.getByText('反馈提交成功，感谢您的建议！')).toBeVisible()
    await expect(sheet).toBeHidden()
    const received = (await standIn.control('/feedbacks')) as { data: Array<{ content: string }> }
    // Comparing the whole list also shows that the feedback was sent once and that the short text
    // before it never left the sheet.
    expect(received.data.map((row) => row.content)).toEqual(['希望增加夜间模式，谢谢团队'])
  })

  test('a failed feedback keeps the text and the sheet', async ({ page, standIn }) => {
    await standIn.control('/faults', { path: '/feedbacks', status: 500, times: 1 })
    await page.goto(`/#/${HELP}`)
    await pageOf(page, HELP).getByRole('button', { name: /^意见反馈/ }).click()
    const sheet = page.getByRole('dialog', { name: '意见反馈' })
    await sheet.getByLabel('反馈内容').fill('页面加载有时候比较慢一些')
    await sheet.getByRole('button', { name: '提交反馈' }).click()
    // The button is usable again after the failure, and with the text kept the same feedback can
    // be sent without typing it anew; the single fault is spent by then.
    await expect(sheet.getByRole('button', { name: '提交反馈' })).toBeEnabled()
    await expect(sheet.getByLabel('反馈内容')).toHaveValue('页面加载有时候比较慢一些')
    await sheet.getByRole('button', { name: '提交反馈' }).click()
    await expect(page.getByText('反馈提交成功，感谢您的建议！')).toBeVisible()
  })

  test('the about page shows the version and copies the e-mail address', async ({ page, context }) => {
    // Granted before the copy button is pressed, since the browser may refuse clipboard access to
    // a page without it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/#/pages/support/about')
    const about = pageOf(page, 'pages/support/about')
    await expect(about.getByText('版本号: 2.6.145')).toBeVisible()
    // the year as the device counts it (its zone, not this machine's: they part on New Year's Eve)
    const year = await page.evaluate(() => new Date().getFullYear())
    await expect(about.getByText(`© ${year} Mivora 版权所有`)).toBeVisible()
    await about.getByRole('button', { name: /邮箱地址/ }).click()
    await expect(page.getByText('邮箱地址已复制')).toBeVisible()
  })

  test('the trial guide counts sixteen questions and keeps two answers open', async ({ page }) => {
    await page.goto('/#/pages/support/trial-guide')
    const guide = pageOf(page, 'pages/support/trial-guide')
    await expect(guide.getByText('16 个')).toBeVisible()
    await expect(guide.getByTestId('step-line')).toHaveCount(2)
    // each section title starts at the card's edge, its mark right before its words
    for (const name of ['报名流程', '参加实验的流程', '安全保障', '重要提醒']) {
      // Measures how far the words start from the heading's left edge. The range covers the text
      // node that holds the words, so a mark in front counts as indent: a heading at 16 px with
      // its words at 44 px gives 28.
      const indent = await guide.getByRole('heading', { name }).evaluate((heading, words) => {
        const range = document.createRange()
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT)
        while (walker.nextNode()) {
          if (walker.currentNode.textContent?.includes(words)) range.selectNodeContents(walker.currentNode)
        }
        return range.getBoundingClientRect().left - heading.getBoundingClientRect().left
      }, name)
      expect(indent, name).toBeLessThan(48)
    }
    await guide.getByRole('button', { name: /体检需要花钱吗/ }).click()
    await guide.getByRole('button', { name: /报名后还可以退出吗/ }).click()
    // Both answers are checked after the second question is opened, which shows that opening one
    // doesn't close the other.
    await expect(guide.getByText('不需要，体检费用由试验机构承担。')).toBeVisible()
    await expect(guide.getByText('可以，参加试验完全自愿，任何阶段都可以退出。')).toBeVisible()
  })

  test('a legacy help link lands on the help page with its query, and back skips the stub', async ({ page }) => {
    await page.goto('/#/pages/legal/terms')
    // the link is followed from a page the app has opened, as a tapped link would be
    await expect(page.locator('[data-page-route="pages/legal/terms"]').getByRole('heading', { level: 1 })).toBeVisible()
    await page.evaluate(() => {
      window.location.hash = '#/pages/profile-sub/help?from=push&city=%E4%B8%8A%E6%B5%B7'
    })
    // Both parameters arrive unchanged, the city still percent-encoded, so the forwarding neither
    // drops nor re-encodes the query.
    await expect(page).toHaveURL(/#\/pages\/support\/help\?from=push&city=%E4%B8%8A%E6%B5%B7$/)
    await expect(pageOf(page, HELP).getByText('使用指南与常见问题解答')).toBeVisible()
    await pageOf(page, HELP).getByRole('button', { name: '返回上一页' }).click()
    // One step back reaches the terms page. Had the old address kept its own history entry, back
    // would land on it and be forwarded to help again.
    await expect(page).toHaveURL(/#\/pages\/legal\/terms$/)
  })
})
