/*
 * Checks what the app may load, in two settings. With the Content-Security-Policy in force, a
 * listener inside the page collects violations while the journey moves through the screens, and
 * the list is read at the end. With the policy bypassed, the app's own choice of picture hosts is
 * tested: answers are rewritten to name a foreign host, and the browser's requests show whether
 * any picture was fetched from it. Listeners and routes have to be in place before the navigation
 * they observe.
 */
import type { Page } from '@playwright/test'
import { expect, test, type StandIn } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { signInAs } from './signIn'

/**
 * Plain strings copied from the browser event, because the event itself cannot be passed from the
 * page to the test.
 */
interface Violation {
  directive: string
  /**
   * The address of the blocked resource, or a keyword such as `inline` where there is no address.
   */
  blocked: string
}

// Every violation the page reports, kept on the page so the journey can read them.
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs before the page's own scripts, so violations during the first load are
  // caught as well. It runs again for each new document and starts an empty list there; moving
  // between hash routes keeps the document and therefore the list.
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = []
    ;(window as unknown as { __cspViolations: typeof seen }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI })
    })
  })
  // The returned function reads the list when it is called, not when the watch begins, so call it
  // after the steps to be judged.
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
    // `goto` can return null. The empty object then makes the header checks below fail with a
    // readable message instead of a thrown TypeError. Playwright gives header names in lower case.
    const headers = answer?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('same-origin')
    await expect(page.getByRole('tablist')).toBeVisible()

    await page.goto('/#/pages/auth/login')
    await page.getByRole('textbox').first().fill(VOLUNTEER.phone)
    await page.goto('/#/pages/legal/terms')
    await expect(page.locator('[data-page-route="pages/legal/terms"]').getByRole('heading', { level: 1 })).toBeVisible()

    // the tabs draw their loading placeholders first
    await page.goto('/#/pages/notifications/index')
    // Waiting for seeded content proves that the screen got past its placeholders, so both stages
    // have been drawn under the policy.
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
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/profile-sub/project-subscriptions')
    const list = page.locator('[data-page-route="pages/profile-sub/project-subscriptions"]')
    await list.getByRole('button', { name: '上海 暂停提醒' }).click()
    await expect(page.getByText('订阅已暂停')).toBeVisible()
    // The check mark is drawn by a `::before` pseudo-element, which locators cannot reach, so its
    // computed style is read. While no icon exists the result is an empty string, and the poll
    // below tries again.
    const glyph = () =>
      page.evaluate(() => {
        const icon = document.querySelector('.van-toast .van-icon-success')
        return icon ? getComputedStyle(icon, '::before').getPropertyValue('mask-image') : ''
      })
    await expect.poll(glyph).toContain('data:image/svg+xml')
    // The computed style names the mask even if the policy refused to load it, so the violation
    // list is needed as the second half of the proof.
    expect(await violations()).toEqual([])
  })

  test('blocks an inline script, and the page reports it', async ({ page }) => {
    const violations = await watchViolations(page)
    await page.goto('/')
    await expect(page.getByRole('tablist')).toBeVisible()
    // An allowed inline script would run as soon as it is appended. The pause of 100 ms gives a
    // late effect time to show before the flag is read.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.append(script)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
    })
    expect(ran).toBe(false)
    // The report arrives as an event of its own, hence the poll. The browser names the specific
    // directive `script-src-elem`, although the policy is written with `script-src`.
    await expect.poll(async () => (await violations()).map((v) => v.directive)).toContain('script-src-elem')
  })
})

test.describe('pictures in the phone build, which has no page policy', () => {
  // The browser ignores the policy here, so a foreign picture that stays unloaded was held back by
  // the app itself.
  test.use({ bypassCSP: true })

  test('rich text, banners, code pictures and avatars load only from the app\'s and the configured hosts', async ({ page, standIn }) => {
    const outside: string[] = []
    const allowed: string[] = []
    // Playwright reports a request even when a route answers it, so the faked hosts below are
    // still counted.
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname
      if (host === 'evil.example') outside.push(request.url())
      if (host === 'thirdwx.qlogo.cn') allowed.push(request.url())
    })
    // Both hosts answer with a tiny valid picture: nothing goes out to the network, and a picture
    // from either would load without an error.
    await page.route(/^https:\/\/(evil\.example|thirdwx\.qlogo\.cn)\//, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>' }))
    // every picture field of these answers names a host the app does not load from
    const PICTURE_FIELDS = new Set(['image', 'image_url', 'image_webp', 'image_avif', 'thumbnail_url', 'qr_code_url', 'wechat_qr_code_url', 'female_wechat_qr_code_url', 'group_qr_code_url'])
    const replacePictures = (value: unknown): unknown => {
      // Arrays are handled first, since they are objects too and `Object.fromEntries` would turn
      // them into plain objects.
      if (Array.isArray(value)) return value.map(replacePictures)
      if (!value || typeof value !== 'object') return value
      return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, PICTURE_FIELDS.has(key) && typeof field === 'string' ? `https://evil.example/${key}.png` : replacePictures(field)]))
    }
    await page.route((url) => ['/api/prefetch', '/api/banners/active', '/api/customer-service/info'].includes(url.pathname), async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, json: replacePictures(await response.json()) })
    })
    await page.route((url) => url.pathname === '/api/auth/me' || url.pathname === '/api/auth/login', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data?: { user?: Record<string, unknown> } & Record<string, unknown> }
      // The user is either nested under `data.user` or is `data` itself, and both shapes get the
      // foreign avatar.
      const user = body.data?.user ?? body.data
      if (user) user.avatar = 'https://evil.example/avatar.png'
      await route.fulfill({ response, json: body })
    })
    // The project's rich text covers several forms: a foreign picture beside an allowed one, one
    // alone in its paragraph, and one after text with an address that leaves out the scheme.
    await standIn.control(
      '/projects/3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01',
      {
        description: '<p>说明</p><img src="https://evil.example/description.png" alt="外链图"><img src="https://thirdwx.qlogo.cn/allowed.png" alt="允许的图">',
        notes: '<p>前</p><p><img src="https://evil.example/notes-alone.png" alt="外链备注图"></p><p>后<img src="//evil.example/notes-inline.png"></p>',
      },
      'PATCH',
    )

    // Signing in comes after the routes, because the login answer can already carry the avatar.
    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/index/index')
    await expect(page.locator('[data-page-route="pages/index/index"]').getByRole('img', { name: '首页推荐内容' }).first()).toBeVisible()
    await page.goto('/#/pages/profile/index')
    await expect(page.locator('[data-page-route="pages/profile/index"]').getByText('张晓雨').first()).toBeVisible()
    await page.goto('/#/pages/support/service')
    await expect(page.locator('[data-page-route="pages/support/service"]').getByRole('heading', { level: 1 })).toBeVisible()
    await page.goto('/#/pages/projects/detail?id=3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01')
    const detail = page.locator('[data-page-route="pages/projects/detail"]:visible')
    // This text stands right before a foreign picture in the notes, so it shows that the words
    // around a refused picture survive.
    await expect(detail.getByText('后', { exact: true })).toBeVisible()
    await expect(detail.getByRole('img', { name: '允许的图' })).toBeVisible()
    // That no request was made can be judged once the network has gone quiet.
    await page.waitForLoadState('networkidle')

    expect(outside).toEqual([])
    // An allowed request proves that pictures were rendered at all; without it, an empty `outside`
    // could mean that nothing was drawn.
    expect(allowed.some((url) => url.endsWith('/allowed.png'))).toBe(true)
    // Foreign pictures must be absent from the markup too, not merely fail to load.
    await expect(detail.locator('img[src*="evil.example"]')).toHaveCount(0)
  })
})
