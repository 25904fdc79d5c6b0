import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'

const FAVORITES = 'pages/favorites/index'

const favorites = (page: Page) => pageOf(page, FAVORITES)
/**
 * A locator is resolved when it is used, so the same expression sees the current rows after a
 * removal or a reload.
 */
const cards = (page: Page) => favorites(page).locator('.favorites-row')

async function openFavorites(page: Page) {
  await page.goto(`/#/${FAVORITES}`)
  // The heading says the page is up, not that its rows have arrived; tests that need rows wait for
  // their count themselves.
  await expect(favorites(page).getByRole('heading', { name: '感兴趣的项目，都在这里' })).toBeVisible()
  return favorites(page)
}

test.describe('my favourites', () => {
  test('the volunteer pages through twelve favourites and filters the ended ones', async ({ page }) => {
    await signInAs(page, 'volunteer')
    const view = await openFavorites(page)
    await expect(cards(page)).toHaveCount(10)
    await expect(view.getByText('继续加载，查看已收藏项目的招募状态')).toBeVisible()
    // reaching the page's bottom loads the next page too; the button may have gone already
    const more = view.getByRole('button', { name: '加载更多收藏' })
    // The swallowed timeout lets the test go on when the button has gone; the twelve rows expected
    // next prove the second page came, by either route.
    await more.click({ timeout: 2000 }).catch(() => undefined)
    await expect(cards(page)).toHaveCount(12)
    await expect(view.getByText('已经到底了 · 共 12 个项目')).toBeVisible()
    await expect(view.getByText('全部收藏已加载')).toBeVisible()

    await view.getByRole('button', { name: /^已结束/ }).click()
    await expect(cards(page)).toHaveCount(3)
    for (const badge of await cards(page).locator('.favorites-badge').allInnerTexts()) expect(badge.trim()).toBe('已结束')
    await expect(cards(page).filter({ hasText: '健康成人咖啡因代谢研究' })).toHaveCount(1)
    await expect(cards(page).filter({ hasText: '口服' })).toHaveCount(1)
  })

  test('a heart tap removes the favourite for good, and a card opens its project', async ({ page }) => {
    await signInAs(page, 'volunteer')
    const view = await openFavorites(page)
    const first = cards(page).filter({ hasText: '健康男性新型降脂药一期试验' })
    // Without this check, the count of 0 after the tap could pass on a list that had not loaded
    // yet.
    await expect(first).toHaveCount(1)
    await first.getByRole('button', { name: '取消收藏项目' }).click()
    await expect(first).toHaveCount(0)
    // Ten and not nine: twelve less one leaves eleven favourites, still enough to fill a first
    // page.
    await expect(cards(page)).toHaveCount(10)
    await page.reload()
    await expect(cards(page)).toHaveCount(10)
    await expect(cards(page).filter({ hasText: '健康男性新型降脂药一期试验' })).toHaveCount(0)
    await expect(view.getByRole('button', { name: /^全部/ })).toHaveText('全部10+')

    await cards(page).filter({ hasText: '超重人群减重注射剂研究' }).getByRole('button', { name: /^查看项目详情/ }).click()
    await expect(page).toHaveURL(/#\/pages\/projects\/detail\?id=7c1a0005-0000-4000-8000-000000000005/)
  })

  test('with the removal failing the card comes back and a toast says why', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await openFavorites(page)
    await expect(cards(page)).toHaveCount(10)
    await standIn.control('/faults', { path: '/collections/item/*', method: 'DELETE', status: 500, times: 1 })
    const second = cards(page).nth(1)
    // The title is read before the tap because nth(1) means whichever card is second at the time.
    // Comparing it afterwards shows that the card came back to its old place, not just that ten
    // rows are there.
    const title = await second.locator('.project-card__title').innerText()
    await second.getByRole('button', { name: '取消收藏项目' }).click()
    await expect(page.getByText('服务器内部错误，请稍后重试').first()).toBeVisible()
    await expect(cards(page).nth(1).locator('.project-card__title')).toHaveText(title)
    await expect(cards(page)).toHaveCount(10)
  })

  test('a double tap on a heart takes off that favourite only, not the card that slid under it', async ({ page }) => {
    await signInAs(page, 'volunteer')
    await openFavorites(page)
    await expect(cards(page)).toHaveCount(10)
    const [first, second] = await cards(page).locator('.project-card__title').allInnerTexts()
    // Both clicks go to the same spot. Once the first takes the card away, the next card's heart
    // can lie under the second click.
    await cards(page).first().getByRole('button', { name: '取消收藏项目' }).dblclick()
    await expect(cards(page).filter({ hasText: first! })).toHaveCount(0)
    await expect(cards(page).first().locator('.project-card__title')).toHaveText(second!)
    await page.reload()
    await expect(cards(page)).toHaveCount(10)
    await expect(cards(page).filter({ hasText: first! })).toHaveCount(0)
    await expect(cards(page).first().locator('.project-card__title')).toHaveText(second!)
    await favorites(page).getByRole('button', { name: '加载更多收藏' }).click({ timeout: 2000 }).catch(() => undefined)
    // Eleven tells one removal from two: 12 - 1 = 11, while a second favourite lost to the double
    // tap would leave 10.
    await expect(cards(page)).toHaveCount(11)
  })

  test('a removal the server made whose answer was lost is cleared by the next tap, without "该项目未收藏"', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await openFavorites(page)
    await expect(cards(page)).toHaveCount(10)
    const card = cards(page).nth(1)
    const title = await card.locator('.project-card__title').innerText()
    // With afterHandler the server carries out the removal before the connection drops, so the
    // page sees a failure for something already done.
    await standIn.control('/faults', { path: '/collections/item/*', method: 'DELETE', drop: true, afterHandler: true, times: 1 })
    await card.getByRole('button', { name: '取消收藏项目' }).click()
    const shown = cards(page).filter({ hasText: title })
    // the card comes back with the failure, unless the browser sent the removal again by itself
    await page.waitForTimeout(1500)
    // count() reads once without waiting, so the pause above has to give the card time to return.
    // The card is found by title, since its position may have shifted.
    if ((await shown.count()) > 0) await shown.getByRole('button', { name: '取消收藏项目' }).click()
    await expect(shown).toHaveCount(0)
    // A late failure could still put the card back, so its absence is checked again after a
    // second.
    await page.waitForTimeout(1000)
    await expect(shown).toHaveCount(0)
    await expect(page.getByText(/未收藏/)).toHaveCount(0)
    await page.reload()
    await expect(cards(page)).toHaveCount(10)
    await expect(shown).toHaveCount(0)
  })

  test('the recruiter has none and is sent to find projects', async ({ page }) => {
    // Signing in through the redirect lands on the favourites page, so openFavorites is not
    // needed; the $ in the pattern below also rules out a leftover query.
    await page.goto(`/#/pages/auth/login?redirect=/${FAVORITES}`)
    await submitSignIn(page, 'recruiter')
    await expect(page).toHaveURL(new RegExp(`#/${FAVORITES}$`))
    const view = favorites(page)
    await expect(view.getByText('暂无收藏项目')).toBeVisible()
    await expect(view.getByText('收藏感兴趣的项目，方便后续查看')).toBeVisible()
    await view.getByRole('button', { name: '去发现好项目' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('signing out on the page empties it', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    await openFavorites(page)
    await expect(cards(page)).toHaveCount(10)
    // the server forgets every session: the next call finds the login gone
    await standIn.control('/reset', {})
    await cards(page).first().getByRole('button', { name: '取消收藏项目' }).click()
    // The reset restores the seeded favourites, so an empty list here comes from the lost login
    // and not from a server without data.
    await expect(cards(page)).toHaveCount(0)
  })
})
