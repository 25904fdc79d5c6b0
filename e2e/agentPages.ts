import type { Page } from '@playwright/test'

const AGENT = { id: '10002', phone: '13800000002', password: 'agent123' }

/** The shown page of `route` (pages below the top of the stack are hidden). */
export function pageOf(page: Page, route: string) {
  return page.locator(`[data-page-route="${route}"]:not([aria-hidden="true"])`)
}

/** Fills the login page that is open with the agent demo's sign-in and sends it. */
export async function signInAsAgent(page: Page): Promise<void> {
  const login = pageOf(page, 'pages/auth/login')
  await login.getByLabel('手机号', { exact: true }).fill(AGENT.phone)
  await login.getByLabel('密码', { exact: true }).fill(AGENT.password)
  await login.getByRole('button', { name: '手机号登录' }).click()
}
