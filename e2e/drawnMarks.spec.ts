// Pictures that look real: one brand mark wherever the app shows it, and icons drawn as icons,
// never as font glyphs that may have no font.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { PHONES } from './phones'

/**
 * The tag name, then eight attributes in a fixed order, with '' for one that is not set: a circle
 * with r 4 and a white fill becomes ['circle', '', '', '', '', '', '', '4', 'white']. Plain
 * strings let toEqual compare two marks by value.
 */
type Shape = string[]

/** The rectangles a drawn mark is made of: of an inline SVG, or of the SVG picture an image shows. */
function shapesOf(mark: Locator): Promise<Shape[]> {
  // The callback runs in the browser and its result is serialised on the way back, so it returns
  // arrays of text and no elements.
  return mark.evaluate(async (element) => {
    // An image element holds no shapes of its own in the page's DOM, so its source is parsed as a
    // separate SVG document.
    const svg = element instanceof HTMLImageElement
      ? new DOMParser().parseFromString(
          // a picture drawn into its address is read from there (the page may fetch no data: address)
          element.src.startsWith('data:') ? decodeURIComponent(element.src.slice(element.src.indexOf(',') + 1)) : await (await fetch(element.src)).text(),
          'image/svg+xml',
        ).documentElement
      : element
    // One query for the three tags returns them in document order, so the same shapes stacked
    // differently count as another mark.
    return [...svg.querySelectorAll('rect, path, circle')].map((shape) =>
      [shape.tagName, ...['x', 'y', 'width', 'height', 'rx', 'd', 'r', 'fill'].map((name) => shape.getAttribute(name) ?? '')],
    )
  })
}

test.describe('the brand mark', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width} px the home header, the sign-in page and the about page show one mark`, async ({ page }) => {
      await page.setViewportSize(phone)
      await page.goto('/#/pages/index/index')
      const home = pageOf(page, 'pages/index/index').getByRole('img', { name: 'Mivora' }).first()
      await expect(home).toBeVisible()
      const drawn = await shapesOf(home)
      // Two empty lists would be equal, so this makes sure the home mark gave real shapes before
      // the other pages are compared with it.
      expect(drawn.length).toBeGreaterThan(1)

      await page.goto('/#/pages/auth/login')
      const signIn = pageOf(page, 'pages/auth/login').locator('.auth-brand img')
      await expect(signIn).toBeVisible()
      expect(await shapesOf(signIn)).toEqual(drawn)

      await page.goto('/#/pages/support/about')
      const about = pageOf(page, 'pages/support/about').getByRole('img', { name: 'Mivora' })
      await expect(about).toBeVisible()
      expect(await shapesOf(about)).toEqual(drawn)
    })
  }
})

/** The icon names drawn inside a control, and whether its text still holds a glyph. */
async function iconsOf(control: Locator): Promise<{ icons: string[]; text: string }> {
  // Reads the control once, without waiting for a change, so callers first expect the icon to be
  // visible.
  return control.evaluate((element) => ({
    icons: [...element.querySelectorAll('svg[data-icon]')].map((svg) => svg.getAttribute('data-icon') ?? ''),
    text: element.textContent ?? '',
  }))
}

async function openDetail(page: Page) {
  await page.goto('/#/pages/projects/detail?id=3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01')
  return pageOf(page, 'pages/projects/detail')
}

test.describe('icons in place of glyphs', () => {
  test("the detail's copy button draws the copy icon, then the check", async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const detail = await openDetail(page)
    const copy = detail.getByRole('button', { name: '复制项目详情' })
    await expect(copy.locator('svg[data-icon="copy"]')).toBeVisible()
    expect((await iconsOf(copy)).text).not.toMatch(/[⧉✓]/)
    await copy.click()
    // The button's name changes after the copy, so it is looked up again by the new name; the
    // earlier locator would find nothing.
    const copied = detail.getByRole('button', { name: '项目详情已复制' })
    await expect(copied.locator('svg[data-icon="check"]')).toBeVisible()
    expect((await iconsOf(copied)).text).not.toMatch(/[⧉✓]/)
  })

  test("the FAQ's arrows are chevrons that turn when a question opens", async ({ page }) => {
    await page.goto('/#/pages/support/help')
    const question = pageOf(page, 'pages/support/help').getByRole('button', { name: /如何提现奖励/ })
    await expect(question.locator('svg[data-icon="chevron-down"]')).toBeVisible()
    expect((await iconsOf(question)).text).not.toContain('▼')
    await question.click()
    await expect(question).toHaveAttribute('aria-expanded', 'true')
    // The open state shows in aria-expanded while the icon keeps its name, so swapping in another
    // icon would fail here.
    await expect(question.locator('svg[data-icon="chevron-down"]')).toBeVisible()
  })

  test("the about page's values draw fitting icons, no alert mark", async ({ page }) => {
    await page.goto('/#/pages/support/about')
    const values = pageOf(page, 'pages/support/about').locator('.about-values__item')
    // evaluateAll takes whatever items exist at that moment, even none, so the four are awaited
    // first.
    await expect(values).toHaveCount(4)
    const drawn = await values.evaluateAll((items) =>
      items.map((item) => [item.querySelector('h3')?.textContent ?? '', item.querySelector('svg[data-icon]')?.getAttribute('data-icon') ?? '']),
    )
    expect(drawn).toEqual([
      ['安全第一', 'shield'],
      ['科学严谨', 'search'],
      ['诚信透明', 'checkmarkempty'],
      ['创新进取', 'lightbulb'],
    ])
  })
})
