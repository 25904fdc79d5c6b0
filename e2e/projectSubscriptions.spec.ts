/*
 * Browser tests of the subscription list and its form, signed in as the volunteer: creating,
 * pausing, deleting, keyboard use, unsaved changes, failed loads, and creates whose answer is
 * lost. Tests that need a working list enter through `openList` and keep its locator, which is
 * evaluated again at each use and so still works after a trip to the form. The expected counts
 * build on the seeded state of two subscriptions, one active and one paused. Faults are planted
 * just before the step they should hit, so that earlier loads succeed.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { cutAnswerOnce } from './cutAnswer'
import { expect, test, type StandIn } from './fixtures'
import { tabTo } from './keyboard'
import { pageOf } from './pageOf'
import { signInAs } from './signIn'
import { expectToastFrom } from './toasts'

const LIST = 'pages/profile-sub/project-subscriptions'
const FORM = 'pages/profile-sub/project-subscription-form'

/**
 * Returns after the list's title is visible, so a caller may plant a fault or open the form
 * without disturbing the first load.
 */
async function openList(page: Page) {
  await signInAs(page, 'volunteer')
  await page.goto(`/#/${LIST}`)
  const list = pageOf(page, LIST)
  await expect(list.getByText('我的项目订阅')).toBeVisible()
  return list
}

test.describe('project subscriptions', () => {
  test('the volunteer sees both subscriptions, creates one, pauses and deletes it', async ({ page }) => {
    const list = await openList(page)
    await expect(list.getByText('已保存 2 条，1 条生效中 · 1 条已暂停')).toBeVisible()
    const regions = list.locator('.subs-card__region')
    // An array given to `toHaveText` checks the number of elements and their order too: exactly
    // two regions, 上海 before 北京.
    await expect(regions).toHaveText(['上海', '北京'])

    await list.locator('.subs-page__bar').getByRole('button', { name: '新建订阅' }).click()
    const form = pageOf(page, FORM)
    await form.getByLabel('订阅地区').fill('长沙')
    await form.getByRole('button', { name: /^系统类型/ }).click()
    const sheet = page.getByRole('dialog', { name: '系统类型' })
    await sheet.getByRole('button', { name: '不联网' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await form.getByRole('button', { name: /^标签条件/ }).click()
    const tags = page.getByRole('dialog', { name: '标签条件' })
    await tags.getByRole('button', { name: '多周期' }).click()
    await tags.getByRole('button', { name: '无烟检' }).click()
    await tags.getByRole('button', { name: '确定' }).click()
    // The tags were tapped as 多周期, then 无烟检, but the row shows them the other way round: its order
    // doesn't follow the taps.
    await expect(form.getByRole('button', { name: /^标签条件.*无烟检 · 多周期/ })).toBeVisible()
    // The press is passed as a function, so it happens inside the helper and not before it starts.
    await expectToastFrom(page, '订阅已创建', () => form.getByRole('button', { name: '创建订阅' }).click())
    await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
    // Worked through: the seeded 2 become 3 with the create, and active goes from 1 to 2. Pausing
    // moves one across, giving 1 active and 2 paused; the delete then takes a paused one away,
    // back to 2 with 1 and 1.
    await expect(list.getByText('已保存 3 条，2 条生效中 · 1 条已暂停')).toBeVisible()

    await expectToastFrom(page, '订阅已暂停', () => list.getByRole('button', { name: '长沙 暂停提醒' }).click())
    await expect(regions.first()).toHaveText('上海')
    await expect(list.locator('.subs-card', { hasText: '长沙' }).locator('.subs-card__badge')).toHaveText('已暂停')
    await expect(list.getByText('已保存 3 条，1 条生效中 · 2 条已暂停')).toBeVisible()

    // Each card button carries its region in its accessible name, which picks the right card
    // without narrowing to it first.
    await list.getByRole('button', { name: '长沙 删除' }).click()
    await expect(page.getByRole('dialog', { name: '删除订阅' })).toBeVisible()
    await expectAccessible(page, 'the delete dialog')
    await expectToastFrom(page, '订阅已删除', () => page.getByRole('dialog').getByRole('button', { name: '确定' }).click())
    await expect(list.getByText('已保存 2 条，1 条生效中 · 1 条已暂停')).toBeVisible()
  })

  test('a subscription\'s matches open on the messages tab, and "查看全部" clears the filter', async ({ page }) => {
    const list = await openList(page)
    await list.getByRole('button', { name: '上海 查看匹配通知' }).click()
    await expect(page).toHaveURL(/#\/pages\/notifications\/index/)
    const messages = pageOf(page, 'pages/notifications/index')
    await expect(messages.getByText('上海 的订阅命中提醒')).toBeVisible()
    await expect(messages.getByRole('tab', { name: /^我的通知/ })).toHaveAttribute('aria-selected', 'true')
    await expect(messages.locator('.notification-card')).toHaveCount(3)
    await messages.getByRole('button', { name: '清除筛选，查看全部通知' }).click()
    await expect(messages.getByText('订阅筛选')).toHaveCount(0)
    // `nth` counts from zero, so this is the fourth card. The filter showed three, which means a
    // visible fourth proves that it's gone.
    await expect(messages.locator('.notification-card').nth(3)).toBeVisible()
  })

  test('the form works from the keyboard: each row and option shows its focus and answers Enter and Space', async ({ page }) => {
    await openList(page)
    await pageOf(page, LIST).locator('.subs-page__bar').getByRole('button', { name: '新建订阅' }).click()
    const form = pageOf(page, FORM)
    await tabTo(page, form.getByLabel('订阅地区'))
    // Keystrokes go to whatever has the focus, so this line works only because the field was
    // tabbed to first. `fill` would set the value without proving that.
    await page.keyboard.type('长沙')
    // Matched by prefix because the row's name grows once a value is chosen; further down the same
    // row is found with 不联网 in it.
    const row = form.getByRole('button', { name: /^系统类型/ })
    await tabTo(page, row)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '系统类型' })
    await expect(sheet).toBeVisible()
    await expectAccessible(page, 'the condition sheet')
    const option = sheet.getByRole('button', { name: '不联网' })
    await tabTo(page, option)
    await page.keyboard.press('Space')
    await expect(option).toHaveAttribute('aria-pressed', 'true')
    await tabTo(page, sheet.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    // The sheet must be gone before tabbing continues, since the next targets are on the form
    // behind it.
    await expect(sheet).toBeHidden()
    await expect(form.getByRole('button', { name: /^系统类型.*不联网/ })).toBeVisible()
    await tabTo(page, form.getByRole('button', { name: '创建订阅' }))
    await expectToastFrom(page, '订阅已创建', () => page.keyboard.press('Space'))
  })

  test('the form asks before dropping changes and needs a region', async ({ page }) => {
    await openList(page)
    await pageOf(page, LIST).locator('.subs-page__bar').getByRole('button', { name: '新建订阅' }).click()
    const form = pageOf(page, FORM)
    // Pressed with the region still empty: the button has to accept the press and answer with the
    // message, so it can't be disabled for an incomplete form.
    await form.getByRole('button', { name: '创建订阅' }).click()
    await expect(form.getByText('请填写城市或地区')).toBeVisible()
    // Gives the form an unsaved change, which is what the leave dialog protects.
    await form.getByLabel('订阅地区').fill('广州')
    await form.getByRole('button', { name: '返回' }).click()
    const dialog = page.getByRole('dialog', { name: '放弃本次修改？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确认离开' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  })

  test('a failed list load offers to reload, and signed out leads to the login page and back', async ({ page, standIn }) => {
    await signInAs(page, 'volunteer')
    // Planted after signing in, and limited to two reads so that the one following the reload
    // button can succeed.
    await standIn.control('/faults', { method: 'GET', path: '/project-subscriptions', status: 503, times: 2 })
    await page.goto(`/#/${LIST}`)
    const list = pageOf(page, LIST)
    await expect(list.getByText('订阅暂时没加载出来')).toBeVisible()
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect(list.getByText('我的项目订阅')).toBeVisible()

    // Clearing the storage removes the stored sign-in, but the running app may still hold it in
    // memory. The `goto` changes the hash at most, which doesn't load the document again, so the
    // explicit reload is what makes the app start signed out.
    await page.evaluate(() => window.localStorage.clear())
    await page.goto(`/#/${LIST}`)
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
  })

  // the server makes the subscription, and its answer is cut (the browser may send it again by
  // itself), reset after the server made it, or comes after the app gave up
  const LOST_ANSWERS: [string, (page: Page, standIn: StandIn) => Promise<unknown>][] = [
    ['cut after the server made it', (_page, standIn) => standIn.control('/faults', { path: '/project-subscriptions', method: 'POST', drop: true, afterHandler: true, times: 1 })],
    ['reset after the server made it', (page) => cutAnswerOnce(page, '/api/project-subscriptions')],
    ['late past the time-out', (_page, standIn) => standIn.control('/faults', { path: '/project-subscriptions', method: 'POST', delayMs: 12_000, afterHandler: true, times: 1 })],
  ]
  // Registers one test for each way of losing the answer; the entry's first element goes into the
  // title and keeps the titles distinct.
  for (const [name, arrange] of LOST_ANSWERS) {
    test(`a create whose answer is ${name} is made once, also when tapped again`, async ({ page, standIn }) => {
      // The poll and the URL check below may each take 20 seconds, and one of the cases delays the
      // answer by 12, so the whole test gets a minute.
      test.setTimeout(60_000)
      const list = await openList(page)
      await expect(list.getByText('已保存 2 条，1 条生效中 · 1 条已暂停')).toBeVisible()
      await list.locator('.subs-page__bar').getByRole('button', { name: '新建订阅' }).click()
      const form = pageOf(page, FORM)
      await form.getByLabel('订阅地区').fill('长沙')
      // Arranged as late as possible, after the list has been read and the form filled in, so that
      // the create is the next request to the path. `cutAnswerOnce` is given a path but no method,
      // which makes this order matter.
      await arrange(page, standIn)
      const submit = form.getByRole('button', { name: '创建订阅' })
      await submit.click()
      // either the form left (the browser sent it again by itself) or it says the create failed
      const leftForm = () => new URL(page.url()).hash.startsWith(`#/${LIST}`)
      // `count` comes first because the form may already be gone. If the button vanishes between
      // the two calls, the short time-out and the `catch` turn that into false, and the poll tries
      // again.
      const canTapAgain = async () => (await submit.count()) > 0 && (await submit.isEnabled({ timeout: 100 }).catch(() => false))
      // Waits for either ending, as which one comes depends on whether the browser repeats the
      // request. The second press below is made just when the form is still open.
      await expect.poll(async () => leftForm() || (await canTapAgain()), { timeout: 20_000 }).toBe(true)
      if (!leftForm()) await submit.click()
      await expect(page).toHaveURL(new RegExp(`#/${LIST}$`), { timeout: 20_000 })
      await expect(list.getByText('已保存 3 条，2 条生效中 · 1 条已暂停')).toBeVisible()
      // The first request had already made the subscription, so a repeat stored as a new one would
      // show here as two 长沙 cards and in the summary as 4.
      await expect(list.locator('.subs-card__region', { hasText: '长沙' })).toHaveCount(1)
    })
  }

  test('a create whose list reload fails shows the new subscription under "更新失败"', async ({ page, standIn }) => {
    const list = await openList(page)
    await expect(list.locator('.subs-card__region')).toHaveText(['上海', '北京'])
    await list.locator('.subs-page__bar').getByRole('button', { name: '新建订阅' }).click()
    const form = pageOf(page, FORM)
    await form.getByLabel('订阅地区').fill('长沙')
    // every read of the list fails from here on
    await standIn.control('/faults', { path: '/project-subscriptions', method: 'GET', status: 503, times: 0 })
    await expectToastFrom(page, '订阅已创建', () => form.getByRole('button', { name: '创建订阅' }).click())
    await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
    await expect(list.getByText('更新失败，当前展示上次保存的订阅')).toBeVisible()
    // The assertions below could pass at once, before a failing read has come back. The pause
    // gives late failures time to arrive, so what is checked is that they don't take the new
    // subscription off the list.
    await page.waitForTimeout(2000)
    await expect(list.locator('.subs-card__region', { hasText: '长沙' })).toHaveCount(1)
    await expect(list.getByText('已保存 3 条，2 条生效中 · 1 条已暂停')).toBeVisible()
  })
})
