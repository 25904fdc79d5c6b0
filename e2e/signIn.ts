// Signing in as a person does: through the login page, with a demo account of the seed.
import type { Page } from '@playwright/test'
import { DEMO_ACCOUNTS, type Credentials, type DemoRole } from './demoAccounts'
import { expect } from './fixtures'
import { pageOf } from './pageOf'

/** Fills the login page that is shown with the demo account of `who` (or these credentials) and sends it. */
export async function submitSignIn(page: Page, who: DemoRole | Credentials): Promise<void> {
  const account = typeof who === 'string' ? DEMO_ACCOUNTS[who] : who
  const login = pageOf(page, 'pages/auth/login')
  await login.getByLabel('手机号', { exact: true }).fill(account.phone)
  await login.getByLabel('密码', { exact: true }).fill(account.password)
  await login.getByRole('button', { name: '手机号登录' }).click()
}

/** Signs the demo account of `role` in through the login page and waits for the page it returns to. */
export async function signInAs(page: Page, role: DemoRole): Promise<void> {
  await page.goto('/#/pages/auth/login?redirect=/pages/legal/privacy')
  await submitSignIn(page, role)
  await expect(page).toHaveURL(/#\/pages\/legal\/privacy$/)
}

/** Opens `route` signed out, signs `role` in on the login page it leads to, and answers the page once back. */
export async function openSignedIn(page: Page, route: string, role: DemoRole) {
  await page.goto(`/#/${route}`)
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  await submitSignIn(page, role)
  await expect(page).toHaveURL(new RegExp(`#/${route}$`))
  return pageOf(page, route)
}
