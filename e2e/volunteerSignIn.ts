import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const VOLUNTEER = { id: '10001', phone: '13800000001', password: 'volunteer123' }
export const AGENT = { id: '10002', phone: '13800000002', password: 'agent123' }

/** Signs a seeded account in through the login page and waits for the page it returns to. */
export async function signInAs(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.goto('/#/pages/auth/login?redirect=/pages/legal/privacy')
  const login = page.locator('[data-page-route="pages/auth/login"]')
  await login.getByLabel('手机号', { exact: true }).fill(account.phone)
  await login.getByLabel('密码', { exact: true }).fill(account.password)
  await login.getByRole('button', { name: '手机号登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/legal\/privacy$/)
}

/** Signs the seeded volunteer in through the login page and waits for the page it returns to. */
export function signInAsVolunteer(page: Page): Promise<void> {
  return signInAs(page, VOLUNTEER)
}
