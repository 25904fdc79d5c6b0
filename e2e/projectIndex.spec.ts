/*
 * Browser tests that drive the public project directory through its hash route: the list and its
 * links, paging, a page number past the end, and recovery from a failed load. Every test navigates
 * by itself and then reads inside the element that `directory` locates, so text elsewhere in the
 * document can't satisfy an assertion. A test that needs another server state sets it through
 * `standIn.control` before `goto`, because the page asks for its data as it opens.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const ROUTE = 'pages/projects/index'

function directory(page: Page) {
  return page.locator(`[data-page-route="${ROUTE}"]`)
}

test.describe('public project index', () => {
  test('a new user browses the seeded public projects, each a link to its detail page', async ({ page }) => {
    await page.goto(`/#/${ROUTE}`)
    const main = directory(page)
    await expect(main.getByRole('heading', { name: '公开项目目录' })).toBeVisible()
    await expect(main.getByText('第 1 / 1 页')).toBeVisible()
    const link = main.getByRole('link', { name: /^健康男性新型降脂药一期试验\s?，查看项目详情$/ })
    await expect(link).toBeVisible()
    const card = link.locator('xpath=ancestor::article')
    await expect(card).toContainText('最高补贴')
    await expect(card).toContainText('8800')
    await expect(card).toContainText('上海 · 中兴三个月 · 报名截止 ')
    const links = main.locator('a[data-project-id]')
    // `count()` reads the DOM at once without retrying, so it relies on the card assertions above
    // having waited for the list to render.
    expect(await links.count()).toBeGreaterThanOrEqual(30)
    for (const href of await links.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('href')))) {
      expect(href).toMatch(/^#\/pages\/projects\/detail\?id=[0-9a-f-]{36}$/)
    }
    await expect(main.getByRole('link', { name: '试药报名须知' })).toBeVisible()
  })

  test('with 150 more projects the pager goes to page 2 and back', async ({ page, standIn }) => {
    await standIn.control('/projects/generate', { count: 150 })
    await page.goto(`/#/${ROUTE}`)
    const main = directory(page)
    await expect(main.getByText('第 1 / 2 页')).toBeVisible()
    // A full page holds 100 links. At least 30 seeded projects plus 150 make 180 or more, which is
    // where the second page comes from.
    await expect(main.locator('a[data-project-id]')).toHaveCount(100)
    await main.getByRole('link', { name: '下一页项目' }).click()
    await expect(page).toHaveURL(/page=2/)
    await expect(directory(page).getByText('第 2 / 2 页')).toBeVisible()
    await expect(directory(page).getByRole('link', { name: '下一页项目' })).toHaveCount(0)
    await directory(page).getByRole('link', { name: '上一页项目' }).click()
    await expect(directory(page).getByText('第 1 / 2 页')).toBeVisible()
  })

  test('an old link to page 5 shows the empty page with a way back', async ({ page }) => {
    await page.goto(`/#/${ROUTE}?page=5`)
    const main = directory(page)
    await expect(main.getByText('此页暂无公开项目')).toBeVisible()
    // The way back is the requested page minus one, 5 to 4, and not the last page that has
    // projects.
    await expect(main.getByRole('link', { name: '返回上一页项目' })).toHaveAttribute('href', '#/pages/projects/index?page=4')
  })

  test('a server failure shows the error, and 重新加载 recovers', async ({ page, standIn }) => {
    // With `times: 1` the fault is spent on the first matching request, so the one sent by the
    // reload button gets a real answer.
    await standIn.control('/faults', { path: '/projects/seo-feed', status: 503, times: 1 })
    await page.goto(`/#/${ROUTE}`)
    const main = directory(page)
    await expect(main.getByText('项目列表暂时无法加载')).toBeVisible()
    await main.getByRole('button', { name: '重新加载' }).click()
    await expect(main.getByText('第 1 / 1 页')).toBeVisible()
  })
})
