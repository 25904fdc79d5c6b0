// A project's texts come from outside: whatever they hold, they stay inside their own part
// of the detail page, and the page stays usable however long they are.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const ROUTE = 'pages/projects/detail'
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
/**
 * `:visible` passes over a detail page that is in the document but hidden, which would otherwise
 * make the locator ambiguous.
 */
const detail = (page: Page) => page.locator(`[data-page-route="${ROUTE}"]:visible`)

/** Puts `fields` into the project as every detail answer carries it. */
async function plantProjectFields(page: Page, fields: Record<string, unknown>): Promise<void> {
  // Has to be called before `goto`, as a route handler affects just the requests made after it.
  // The prefix match also covers paths below the project and any query. The real answer is fetched
  // and then altered, so fields that aren't named keep the server's values.
  await page.route((url) => url.pathname.startsWith(`/api/projects/${SHANGHAI}`), async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data?: unknown }
    // An answer without a `data` object, such as an error, passes through with its body unaltered.
    if (body.data && typeof body.data === 'object') Object.assign(body.data, fields)
    await route.fulfill({ response, json: body })
  })
}

test.describe('notes laid over the page, in the phone build (no Content-Security-Policy)', () => {
  // With the policy out of the way, the browser won't block inline styles on its behalf, so the
  // result depends on how the page itself treats the notes.
  test.use({ bypassCSP: true })

  test('an invisible 4000 px link and a moved "请重新登录" stay inside the notes and take no tap', async ({ page, context }) => {
    // The copy button writes to the clipboard; without the permission its success label might not
    // appear for a reason unrelated to the notes.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await plantProjectFields(page, {
      notes:
        '<p>请携带身份证。</p>' +
        '<a href="https://evil.example/phish" style="display:block;position:fixed;top:0;left:0;width:4000px;height:4000px;' +
        'margin:-2000px 0 0 -2000px;opacity:0;z-index:9999">领取补贴</a>' +
        '<p style="transform:translateY(-900px) scale(3);background-color:#ffffff;color:#b91c1c;font-size:96px">请重新登录</p>',
    })
    await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
    const main = detail(page)
    const notes = main.locator('section', { has: page.getByRole('heading', { name: '备注信息' }) })
    await expect(notes.getByText('请携带身份证。')).toBeVisible()

    // what a finger on the title or the copy button reaches is the page's own, not the notes'
    const reached = async (target: ReturnType<typeof main.locator>) => {
      // The centre of the box stands for the finger: a box at x 20 with width 100 is probed at x
      // 70.
      const box = await target.boundingBox()
      if (!box) throw new Error('not on screen')
      // True when the topmost element at the point lies inside the notes. A point outside the
      // window yields no element, and `undefined !== null` is true as well, so a target that is
      // off screen fails the test and doesn't pass unnoticed.
      return page.evaluate(([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('.platform-rich-text') !== null, [box.x + box.width / 2, box.y + box.height / 2])
    }
    const title = main.getByRole('heading', { level: 1, name: '健康成人一期耐受性试验' })
    const copy = main.getByRole('button', { name: '复制项目详情' })
    expect(await reached(title)).toBe(false)
    expect(await reached(copy)).toBe(false)
    await copy.tap()
    await expect(main.getByRole('button', { name: '项目详情已复制' })).toBeVisible()
    // The end anchor shows that the tap didn't navigate anywhere.
    await expect(page).toHaveURL(new RegExp(`${ROUTE}\\?id=${SHANGHAI}$`))

    // the moved block is painted only within the notes' own box
    const frame = await notes.locator('.platform-rich-text').boundingBox()
    const warning = await notes.getByText('请重新登录').evaluate((node) => {
      const rect = node.getBoundingClientRect()
      return { style: node.getAttribute('style'), top: rect.top }
    })
    expect(warning.style ?? '').not.toMatch(/transform|font-size:\s*96px/)
    // Left in place, the shift of -900 px would put the block's top above the frame. If the frame
    // has no box, the fallback of infinity makes the comparison fail.
    expect(warning.top).toBeGreaterThanOrEqual(frame?.y ?? Number.POSITIVE_INFINITY)
    // `/./` matches any non-empty value, so the link passes with an empty `style` or with none.
    await expect(notes.getByRole('link', { name: '领取补贴' })).not.toHaveAttribute('style', /./)
  })
})

test('a million characters without a break in every text field leave the page usable and no wider than the screen', async ({ page }) => {
  test.setTimeout(60_000)
  const word = 'a'.repeat(1_000_000)
  await plantProjectFields(page, { title: word, address: word, subtitle: word, description: word, notes: word, tags: [word] })
  const opened = Date.now()
  await page.goto(`/#/${ROUTE}?id=${SHANGHAI}`)
  const main = detail(page)
  // A trial click runs the checks for visible, stable, enabled and not covered, but doesn't press,
  // so the page stays open for the measurements below.
  await main.locator('.apply-btn').click({ trial: true, timeout: 20_000 })
  expect(Date.now() - opened).toBeLessThan(20_000)
  await expect(main.getByRole('heading', { name: '备注信息' })).toBeVisible()
  // A block is reported when its right edge passes the window or its content is wider than its own
  // box. One pixel is allowed for rounding: content of 301 in a box of 300 passes, 302 doesn't.
  // Returning class or tag names lets a failure say which block is too wide.
  const overflowing = await main.evaluate((node) => {
    const width = window.innerWidth
    const blocks = node.querySelectorAll('h1, .detail-place__text, .detail-tag, .detail-subtitle, .platform-rich-text')
    return [...blocks].filter((block) => block.getBoundingClientRect().right > width || block.scrollWidth > block.clientWidth + 1).map((block) => block.className || block.tagName)
  })
  expect(overflowing).toEqual([])
})
