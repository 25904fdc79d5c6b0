import type { Page } from '@playwright/test'
import { expect, test, type StandIn } from './fixtures'

// The stand-in serves its sample page over plain HTTP on this machine; the app opens only
// HTTPS. The journey therefore opens the sample at an HTTPS address on the host of the
// app's own endpoints (trusted, as the app's own servers are), and the browser answers
// that address with the stand-in's page.
const HOST = '127.0.0.1'
const SAMPLE = `https://${HOST}/stand-in/webview-sample`
const ROUTE = 'pages/webview/webview'

async function serveSample(page: Page, standIn: StandIn): Promise<void> {
  await page.route(`https://${HOST}/stand-in/**`, async (route) => {
    const response = await route.fetch({ url: `${standIn.apiBase}/stand-in/webview-sample` })
    await route.fulfill({ response })
  })
}

/** Counts every request to the hostile host, so a refused address is shown to load nothing. */
async function watchHostile(page: Page): Promise<() => number> {
  let hits = 0
  await page.route(/evil\.example/, async (route) => {
    hits += 1
    await route.abort()
  })
  return () => hits
}

const openWebView = (page: Page, value: string) => page.goto(`/#/${ROUTE}?url=${value}`)

test.describe('external-link page', () => {
  for (const [name, value] of [
    ['an encoded address', encodeURIComponent(SAMPLE)],
    ['an address encoded twice', encodeURIComponent(encodeURIComponent(SAMPLE))],
  ] as const) {
    test(`opens the allowed page in its frame from ${name}`, async ({ page, standIn }) => {
      await serveSample(page, standIn)
      await openWebView(page, value)
      const main = page.locator(`[data-page-route="${ROUTE}"]`)
      await expect(main.getByRole('heading', { name: '外部链接' })).toBeVisible()

      const frame = main.locator('iframe')
      await expect(frame).toHaveAttribute('src', SAMPLE)
      const sandbox = (await frame.getAttribute('sandbox')) ?? ''
      expect(sandbox).toContain('allow-scripts')
      expect(sandbox).not.toContain('allow-top-navigation')
      await expect(page.frameLocator(`[data-page-route="${ROUTE}"] iframe`).getByRole('heading', { name: '示例外部页面' })).toBeVisible()
      await expect(main.getByText('链接无法打开')).toHaveCount(0)

      // the bar's back arrow returns to the page below
      await main.getByRole('button', { name: '返回上一页' }).click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    })
  }

  const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))
  const HOSTILE: ReadonlyArray<readonly [string, string, string]> = [
    ['another host behind credentials', encodeURIComponent(`https://${HOST}@evil.example/`), '该链接不在允许访问的范围内'],
    ['the allowed name in the query', encodeURIComponent(`https://evil.example/?${HOST}`), '该链接不在允许访问的范围内'],
    ['the allowed name in front of another host', encodeURIComponent(`https://${HOST}.evil.example/`), '该链接不在允许访问的范围内'],
    ['the same forms encoded twice', twice(`https://${HOST}@evil.example/`), '该链接不在允许访问的范围内'],
    ['an upper-case host with a trailing dot', twice(`HTTPS://${HOST}.EVIL.EXAMPLE./`), '该链接不在允许访问的范围内'],
    ['the sample page over plain HTTP', encodeURIComponent(`http://${HOST}/stand-in/webview-sample`), '仅支持打开安全的 HTTPS 链接'],
    ['a script address', encodeURIComponent('javascript:alert(document.domain)'), '仅支持打开安全的 HTTPS 链接'],
    ['a data address', twice('data:text/html,<h1>evil.example</h1>'), '仅支持打开安全的 HTTPS 链接'],
    ['a broken escape', `https%3A%2F%2F${HOST}%2F%E4%ZZ`, '链接格式不正确'],
    ['no address', '', '链接不存在或已失效'],
  ]

  for (const [name, value, message] of HOSTILE) {
    test(`refuses ${name} and goes back`, async ({ page, standIn }) => {
      await serveSample(page, standIn)
      const hostileHits = await watchHostile(page)
      // time stands still, so the error can be read before the page goes back
      await page.clock.install()
      await page.clock.pauseAt(Date.now() + 1000)
      await openWebView(page, value)

      const main = page.locator(`[data-page-route="${ROUTE}"]`)
      await expect(main.getByText('链接无法打开')).toBeVisible()
      await expect(main.getByText(message, { exact: true })).toBeVisible()
      await expect(main.getByRole('button', { name: '返回首页' })).toBeVisible()
      await expect(main.locator('iframe')).toHaveCount(0)

      await page.clock.runFor(300)
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      expect(hostileHits()).toBe(0)
    })
  }
})
