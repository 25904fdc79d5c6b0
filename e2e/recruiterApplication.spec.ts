/*
 * Plays an applicant's way to the recruiter role, from a volunteer's sign-in on the landing to the
 * verdict on the application. Both journeys start with the same signed-in landing and the same
 * filled form, which is handed back unsent so that each test decides how its submission fares.
 * Answers that a person or a failing server would give are set through `standIn.control`, and the
 * landing learns of a verdict when it is pulled down. A verdict is therefore set after the
 * submission and before the pull.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'
import { pullDownArea } from './pullDown'

const LANDING = 'pages/recruiter/landing'
const APPLY = 'pages/recruiter/apply'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Signed out on the landing, signs in through "去登录" and comes back to it. */
async function openLandingSignedIn(page: Page) {
  await page.goto(`/#/${LANDING}`)
  const landing = pageOf(page, LANDING)
  await expect(landing.getByText('请先登录')).toBeVisible()
  await landing.getByRole('button', { name: '去登录' }).click()
  await submitSignIn(page, 'volunteer')
  await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))
  await expect(landing.getByRole('button', { name: '立即申请' })).toBeVisible()
  return landing
}

/** A further pull, once the refresh layer takes one again (2 s after the last success). */
async function pullAgain(page: Page, area: ReturnType<typeof pageOf>): Promise<void> {
  await page.waitForTimeout(2100)
  await pullDownArea(page, area)
}

/**
 * Fills the six fields, uploads the same small picture to both tiles and ticks the agreement. It
 * stops short of submitting, so a caller can still lay a fault before the send.
 */
async function fillApplication(page: Page) {
  const form = pageOf(page, APPLY)
  const fields: Array<[string, string]> = [
    ['请输入公司名称', '上海瑞康医药科技有限公司'],
    ['请输入姓名', '张晓雨'],
    ['请输入职务', '项目经理'],
    ['请输入手机号', VOLUNTEER.phone],
    ['请输入微信号', 'zxy_2026'],
    ['请输入18位身份证号', '11010519491231002X'],
  ]
  for (const [placeholder, value] of fields) await form.getByPlaceholder(placeholder).fill(value)
  for (const tile of ['点击上传证明材料', '点击上传工作证明']) {
    // The wait for the chooser starts before the click and is awaited after it; begun afterwards,
    // it could miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: tile }).click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByText('上传成功')).toBeVisible()
    // The message has to go before the next round: the second tile's check would otherwise be met
    // by the first tile's message while its own upload is still running.
    await expect(page.getByText('上传成功')).toBeHidden()
  }
  await expect(form.getByRole('img', { name: '已上传的工作证明' })).toBeVisible()
  await form.getByText('我已阅读并同意').click()
  return form
}

test.describe('becoming a recruiter', () => {
  test('a volunteer signs in, applies, waits and is approved', async ({ page, standIn }) => {
    const landing = await openLandingSignedIn(page)
    await landing.getByRole('button', { name: '立即申请' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
    const form = await fillApplication(page)
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('申请提交成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))

    // This is the first pull of the journey, so no earlier refresh holds it back and it needs no
    // pause.
    await pullDownArea(page, landing)
    await expect(landing.getByRole('button', { name: '审核中...' })).toBeDisabled()
    await expect(landing.getByText('审核期间请耐心等待，审核结果将通知您')).toBeVisible()
    // Reads the stored values of the whole origin, whatever their keys, so the identity number is
    // found wherever the form might have left it.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
    expect(stored).not.toContain('11010519491231002X')

    await standIn.control('/recruiters/review', { userId: VOLUNTEER.id, status: 'approved' })
    await pullAgain(page, landing)
    await expect(page).toHaveURL(/#\/pages\/recruiter\/center$/)
  })

  test('a failed submission shows its banner and is sent again; a rejection offers a new application', async ({ page, standIn }) => {
    const landing = await openLandingSignedIn(page)
    await landing.getByRole('button', { name: '立即申请' }).click()
    const form = await fillApplication(page)
    // One failure is ordered: the first submission takes it, and the resend from the banner gets
    // through.
    await standIn.control('/faults', { path: '/recruiters/apply', status: 500, times: 1 })
    await form.getByRole('button', { name: '提交申请' }).click()
    const banner = form.getByRole('alert')
    await expect(banner).toContainText('提交失败，请重试')
    await banner.getByRole('button', { name: '重试' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LANDING}$`))

    // The return to the landing shows that the resend was accepted, so there is an application to
    // reject by now.
    await standIn.control('/recruiters/review', { userId: VOLUNTEER.id, status: 'rejected', reason: '营业执照不清晰' })
    await pullAgain(page, landing)
    await landing.getByRole('button', { name: '重新申请' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${APPLY}$`))
  })
})
