/*
 * Applies to a project from its detail page through the sheet that shows the volunteer's data for
 * checking. The main journey lets the server store the application while the browser sees a
 * failure, then confirms again and compares both sides: the keys the browser sent and the rows the
 * server holds. The shorter ones cover the system back with the sheet open and the way to the
 * login for a visitor.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { signInAs } from './signIn'

const ROUTE = 'pages/projects/detail'
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
/**
 * `:visible` leaves out pages of the same route that lie hidden in the stack. As a function it
 * serves each test's own page.
 */
const detail = (page: Page) => page.locator(`[data-page-route="${ROUTE}"]:visible`)

test.describe('applying to a project', () => {
  test('a volunteer checks their data, loses the first answer, and applies once', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    // the application is kept, but its answer is a server failure: the outcome is open
    await standIn.control('/faults', { path: '/applications', method: 'POST', status: 503, afterHandler: true, times: 1 })
    const keys: string[] = []
    page.on('request', (request) => {
      // A request without the header is kept as an empty string, so the count of posts stays right
      // and the pattern check below shows the missing key.
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/applications')) keys.push(request.headers()['idempotency-key'] ?? '')
    })

    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    await main.getByRole('button', { name: '立即申请' }).click()
    const sheet = page.getByRole('dialog', { name: '核对报名资料' })
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('张晓雨')).toBeVisible()
    await expect(sheet.getByText('310104********302X')).toBeVisible()
    await expect(sheet.getByText('BMI 19.6')).toBeVisible()

    await sheet.getByRole('button', { name: '确认报名' }).click()
    // The sheet must stay open with its button enabled again: the user has no confirmed result and
    // needs a way to repeat the request.
    await expect(sheet.getByRole('button', { name: '确认报名' })).toBeEnabled()
    await expect(page.getByRole('dialog', { name: '申请成功' })).toBeHidden()
    await sheet.getByRole('button', { name: '确认报名' }).click()
    await expect(page.getByRole('dialog', { name: '申请成功' })).toBeVisible()
    await page.getByRole('button', { name: '知道了' }).click()
    await expect(main.getByRole('button', { name: '审核中' })).toBeVisible()

    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^user-app:application-submit:[0-9a-z]+:[0-9a-z]{10}$/)
    // The same key on both posts is what lets the server know the second as a repeat. A fresh key
    // could make it a second application, which the count of one row below rules out.
    expect(keys[1]).toBe(keys[0])
    const held = (await standIn.control(`/applications/${VOLUNTEER.id}`)) as { data: { items: Array<{ project_id: string }> } }
    expect(held.data.items.filter((row) => row.project_id === SHANGHAI)).toHaveLength(1)
  })

  test('the system back closes the sheet before it leaves the page', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    await detail(page).getByRole('button', { name: '立即申请' }).click()
    const sheet = page.getByRole('dialog', { name: '核对报名资料' })
    await expect(sheet).toBeVisible()
    // The first back is spent on closing the sheet, so the address must still name the project
    // afterwards.
    await page.goBack()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}$`))
  })

  test('a signed-out visitor is sent to sign in with the project-application intent', async ({ page }) => {
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    await detail(page).getByRole('button', { name: '登录后申请' }).click()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?/)
    // The login page names the reason for the sign-in, so the intent has to travel with the
    // redirect.
    await expect(page.locator('[data-page-route="pages/auth/login"]').getByText('登录后继续报名')).toBeVisible()
  })
})
