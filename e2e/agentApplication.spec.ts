import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { pullDownArea } from './pullDown'

const LANDING = 'pages/agent/landing'
const APPLY = 'pages/agent/apply'
// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Leaves the apply page with one picture chosen and its preview drawn, which later steps rely on.
 * It expects that page to be open already.
 */
async function pickScreenshot(page: Page): Promise<void> {
  const apply = pageOf(page, APPLY)
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event and hang.
  const chooser = page.waitForEvent('filechooser')
  await apply.getByRole('button', { name: '选择一张代理申请证明截图' }).click()
  await (await chooser).setFiles({ name: 'group-chat.png', mimeType: 'image/png', buffer: PNG })
  await expect(apply.getByRole('img', { name: '上传图片预览' })).toBeVisible()
}

/** A guest opens the programme, signs in on the way to the form and sends an application. */
async function applyAsVolunteer(page: Page): Promise<void> {
  await page.goto(`/#/${LANDING}`)
  const landing = pageOf(page, LANDING)
  await expect(landing.getByText('开放申请')).toBeVisible()
  await landing.getByRole('button', { name: '立即申请' }).click()
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, 'volunteer')
  // Sign-in must lead straight to the form the guest asked for. The closing $ also rejects a route
  // with a query left behind.
  await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
  await pickScreenshot(page)
  const note = pageOf(page, APPLY).getByLabel('申请说明，最多300字')
  await note.fill('社区健康群 2 个，约 600 人')
  // the bottom bar makes room for the keyboard while the note is being written
  await note.blur()
}

test.describe('becoming an agent', () => {
  test('a guest applies, waits for the review, is rejected and applies again', async ({ page, standIn }) => {
    await applyAsVolunteer(page)
    await pageOf(page, APPLY).getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('申请提交成功，请等待审核')).toBeVisible()

    await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))
    const landing = pageOf(page, LANDING)
    await expect(landing.getByText('代理申请审核中')).toBeVisible()
    // One screenshot was uploaded, so exactly one button for viewing the original is expected.
    await expect(landing.getByRole('button', { name: '查看原图' })).toHaveCount(1)
    await expect(landing.getByText('社区健康群 2 个，约 600 人')).toBeVisible()
    await expect(landing.getByRole('button', { name: '审核中' })).toBeDisabled()

    // the form is no longer open to a pending applicant
    await page.goto(`/#/${APPLY}`)
    await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))

    // The verdict is set on the server while the landing page is open; the pull-down that follows
    // makes the page fetch it.
    await standIn.control('/agents/review', { userId: VOLUNTEER.id, status: 'rejected', review_notes: '截图未显示完整群聊记录' })
    await pullDownArea(page, landing.locator('.agent-landing__scroll'))
    await expect(landing.getByText('代理申请未通过')).toBeVisible()
    await expect(landing.getByText('审核意见', { exact: true })).toBeVisible()
    await expect(landing.getByText('截图未显示完整群聊记录')).toBeVisible()
    // A rejection reopens the form, which a pending application had closed. The picker button
    // being back shows that a new screenshot can be chosen.
    await landing.getByRole('button', { name: '重新申请' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
    await expect(pageOf(page, APPLY).getByRole('button', { name: '选择一张代理申请证明截图' })).toBeVisible()
  })

  test('a pending applicant who opens the landing cold still sees the review, not the open programme', async ({ page }) => {
    await applyAsVolunteer(page)
    await pageOf(page, APPLY).getByRole('button', { name: '提交申请' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))
    // a reload opens the page before the session is restored
    await page.reload()
    const landing = pageOf(page, LANDING)
    await expect(landing.getByText('代理申请审核中')).toBeVisible()
    await expect(landing.getByRole('button', { name: '审核中' })).toBeDisabled()
    // Checked after the pending state is visible, since a count of zero would also pass on a page
    // that has not drawn anything yet.
    await expect(landing.getByText('开放申请')).toHaveCount(0)
  })

  test('a failed submission keeps the form, and a paused programme takes no applications', async ({ page, standIn }) => {
    await applyAsVolunteer(page)
    // With times set to 1 the fault is meant for the single submission below. The button must
    // become usable again, with the picture kept and the route unchanged, so the applicant can
    // retry without refilling the form.
    await standIn.control('/faults', { path: '/agents/apply', status: 500, times: 1 })
    await pageOf(page, APPLY).getByRole('button', { name: '提交申请' }).click()
    await expect(pageOf(page, APPLY).getByRole('button', { name: '提交申请' })).toBeEnabled()
    await expect(pageOf(page, APPLY).getByRole('img', { name: '上传图片预览' })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))

    // Recruitment is paused while the form is already open, so the reload is needed for the page
    // to read the new setting. The form route then shows the pause notice itself, and the landing
    // page offers only a disabled button.
    await standIn.control('/agents/settings', { agent_application_enabled: false })
    await page.reload()
    await expect(pageOf(page, APPLY).getByText('当前暂停招募')).toBeVisible()
    await pageOf(page, APPLY).getByRole('button', { name: '返回招募页' }).click()
    const landing = pageOf(page, LANDING)
    await expect(landing.getByRole('button', { name: '暂停招募' })).toBeDisabled()
  })
})
