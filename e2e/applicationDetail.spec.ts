/*
 * Follows the application detail page from opening an application to leaving for its project, and
 * covers a foreign application, a resubmitted one and a signed-out visit. The tests lean on seeded
 * records: `app-1003` is approved, `app-1002` was rejected and sent again, and `app-1101` belongs
 * to another user. The first test arrives through the list, the others go straight to an id.
 * Locators are narrowed to a route by `pageOf`, and the steps of the long first test build on one
 * another in one session.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'
import { linesOf } from './textLines'
import { pullDown } from './pullDown'

const LIST = 'pages/applications/index'
const DETAIL = 'pages/applications/detail'
const PROJECT = 'pages/projects/detail'

/** From the list to the approved application in Guangzhou. */
async function openApprovedFromList(page: Page) {
  await signInAs(page, 'volunteer')
  await page.goto(`/#/${LIST}`)
  // `first()` takes the topmost approved card. The URL assertion below pins it to `app-1003`, so a
  // change in the list's order or in the seeded data fails here and not later.
  const card = pageOf(page, LIST).locator('.application-card').filter({ hasText: '已通过' }).first()
  await card.getByRole('button', { name: /^查看申请详情：/ }).click()
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=app-1003$`))
  return pageOf(page, DETAIL)
}

test.describe('the application detail page', () => {
  test('the volunteer follows an approved application, states the enrolment, copies the contact and opens the project', async ({ page, context }) => {
    // Granted before the copy button is used, because the test reads the clipboard back with
    // `readText` further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const detail = await openApprovedFromList(page)
    await expect(detail.getByRole('heading', { name: '报名审核已通过' })).toBeVisible()
    await expect(detail.getByText('参与进度')).toBeVisible()
    await expect(detail.getByText('体检入组')).toBeVisible()

    // The history holds three entries and shows two while folded, so the count goes from 2 to 3
    // and back to 2.
    const history = detail.locator('.detail-history')
    await expect(history.getByText('共 3 条')).toBeVisible()
    await expect(history.locator('.detail-history__entry')).toHaveCount(2)
    await history.getByRole('button', { name: '查看全部 3 条记录' }).click()
    await expect(history.locator('.detail-history__entry')).toHaveCount(3)
    await expect(history.getByText('资料齐全，请按时参加筛选')).toBeVisible()
    await history.getByRole('button', { name: '收起记录' }).click()
    await expect(history.locator('.detail-history__entry')).toHaveCount(2)

    await detail.getByRole('button', { name: '我已入组' }).click()
    const dialog = page.getByRole('dialog', { name: '确认已入组' })
    await expect(dialog.getByText('请确认您已完成体检，合格并成功入组医院。')).toBeVisible()
    await dialog.getByRole('button', { name: '确认提交' }).click()
    await expect(page.getByText('入组声明已更新')).toBeVisible()
    await expect(detail.getByText('当前：已入组')).toBeVisible()
    await expect(detail.getByText(/^最近更新：/)).toBeVisible()

    await detail.getByRole('button', { name: '复制联系方式' }).click()
    await expect(page.getByText('联系方式已复制')).toBeVisible()
    // Reads the real clipboard, as the toast alone would not prove that the number was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('400-820-1234')

    // Earlier clicks may have scrolled the body, so it goes back to its top before the pull. The
    // selector passes over a copy of the page marked `aria-hidden`; if no box matches, the
    // optional chaining does nothing and raises no error.
    await page.evaluate((route) => {
      document.querySelector(`[data-page-route="${route}"]:not([aria-hidden="true"]) .mv-page__body`)?.scrollTo(0, 0)
    }, DETAIL)
    await pullDown(page, DETAIL)
    await expect(page.getByText('刷新成功')).toBeVisible()

    await detail.getByRole('button', { name: '查看项目' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${PROJECT}\\?id=`))
  })

  test('the contact row keeps its label, its copy button and the phone number each on one line on narrow and wide phones', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${DETAIL}?id=app-1003`)
    const row = pageOf(page, DETAIL).locator('.detail-rows > div').filter({ hasText: '联系方式' })
    const label = row.locator('dt')
    const copy = row.getByRole('button', { name: '复制联系方式' })
    const text = row.locator('.detail-rows__contact > span')
    // The same page is resized from width to width without a reload, so the layout has to adapt in
    // place.
    for (const width of [320, 390, 414]) {
      await page.setViewportSize({ width, height: 844 })
      await expect(copy).toBeVisible()
      expect(await linesOf(label), `label at ${width} px`).toBe(1)
      expect(await linesOf(copy), `button at ${width} px`).toBe(1)
      // Passing the number narrows the measurement to it: the contact text as a whole may wrap,
      // the phone number may not.
      expect(await linesOf(text, '400-820-1234'), `phone at ${width} px`).toBe(1)
      // Horizontal order without overlap is compared on the boxes. With a label from x 16 and 64
      // wide, for instance, the text must start at 80 or beyond and end no later than the left
      // edge of the button.
      const [labelBox, textBox, copyBox] = await Promise.all([label.boundingBox(), text.boundingBox(), copy.boundingBox()])
      // the contact text sits between them, wrapping there when it must
      expect(textBox!.x).toBeGreaterThanOrEqual(labelBox!.x + labelBox!.width)
      expect(textBox!.x + textBox!.width).toBeLessThanOrEqual(copyBox!.x)
    }
  })

  test('another user\'s application fails to load; the rejected resubmission reads as sent again', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${DETAIL}?id=app-1101`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.getByText('加载失败')).toBeVisible()
    await expect(detail.getByRole('button', { name: '重新加载' })).toBeVisible()

    // Only the id in the hash differs from the visit before. `exact` below keeps longer texts that
    // merely contain the words from matching.
    await page.goto(`/#/${DETAIL}?id=app-1002`)
    const resubmitted = pageOf(page, DETAIL)
    await expect(resubmitted.getByText('已重新提交', { exact: true })).toBeVisible()
    await expect(resubmitted.getByText('平台审核中')).toBeVisible()
    await expect(resubmitted.getByText('审核进度', { exact: true })).toBeVisible()
  })

  test('signed out, the page asks for the login and returns to the application', async ({ page }) => {
    await page.goto(`/#/${DETAIL}?id=app-1003`)
    await expect(page.getByText('请先登录后查看申请详情')).toBeVisible()
    // The pattern stops at `redirect=` because the target after it is encoded. That the id
    // survived is proved by the URL expected after the sign-in.
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    await submitSignIn(page, 'volunteer')
    await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=app-1003$`))
    await expect(pageOf(page, DETAIL).getByRole('heading', { name: '报名审核已通过' })).toBeVisible()
  })
})
