import type { Page } from '@playwright/test'
import { expect, test, type StandIn } from './fixtures'
import { signInAsVolunteer } from './volunteerSignIn'

interface Violation {
  directive: string
  blocked: string
}

// Every violation the page reports, kept on the page so the journey can read them.
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = []
    ;(window as unknown as { __cspViolations: typeof seen }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI })
    })
  })
  return () => page.evaluate(() => (window as unknown as { __cspViolations: Violation[] }).__cspViolations)
}

// The external-link page frames an HTTPS page on the app's own host; the browser answers
// that address with the stand-in's sample page.
async function serveSample(page: Page, standIn: StandIn): Promise<string> {
  await page.route('https://127.0.0.1/stand-in/**', async (route) => {
    await route.fulfill({ response: await route.fetch({ url: `${standIn.apiBase}/stand-in/webview-sample` }) })
  })
  return 'https://127.0.0.1/stand-in/webview-sample'
}

test.describe('the app under its Content-Security-Policy', () => {
  test('serves the page with the policy and loads every screen without a violation', async ({ page, standIn }) => {
    const violations = await watchViolations(page)
    const answer = await page.goto('/')
    const headers = answer?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('same-origin')
    await expect(page.getByRole('tablist')).toBeVisible()

    await page.goto('/#/pages/auth/login')
    await page.getByRole('textbox').first().fill('13800000001')
    await page.goto('/#/pages/legal/terms')
    await expect(page.locator('[data-page-route="pages/legal/terms"]').getByRole('heading', { level: 1 })).toBeVisible()

    // the tabs draw their loading placeholders first
    await page.goto('/#/pages/notifications/index')
    await expect(page.locator('[data-page-route="pages/notifications/index"]').getByText('春节期间客服安排')).toBeVisible()
    await page.goto('/#/pages/profile/index')
    await expect(page.locator('[data-page-route="pages/profile/index"]').getByText('欢迎回来')).toBeVisible()

    const sample = await serveSample(page, standIn)
    await page.goto(`/#/pages/webview/webview?url=${encodeURIComponent(sample)}`)
    await expect(page.frameLocator('iframe').getByRole('heading', { name: '示例外部页面' })).toBeVisible()

    expect(await violations()).toEqual([])
  })

  test('a success toast draws its check mark without a violation', async ({ page }) => {
    const violations = await watchViolations(page)
    await signInAsVolunteer(page)
    await page.goto('/#/pages/profile-sub/project-subscriptions')
    const list = page.locator('[data-page-route="pages/profile-sub/project-subscriptions"]')
    await list.getByRole('button', { name: '上海 暂停提醒' }).click()
    await expect(page.getByText('订阅已暂停')).toBeVisible()
    const glyph = () =>
      page.evaluate(() => {
        const icon = document.querySelector('.van-toast .van-icon-success')
        return icon ? getComputedStyle(icon, '::before').getPropertyValue('mask-image') : ''
      })
    await expect.poll(glyph).toContain('data:image/svg+xml')
    expect(await violations()).toEqual([])
  })

  test('blocks an inline script, and the page reports it', async ({ page }) => {
    const violations = await watchViolations(page)
    await page.goto('/')
    await expect(page.getByRole('tablist')).toBeVisible()
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
    })
    expect(ran).toBe(false)
    await expect.poll(async () => (await violations()).map((v) => v.directive)).toContain('script-src-elem')
  })
})
