/*
 * Checks that switching accounts on one device leaves no data of the first person in local
 * storage. The agent signs in and visits pages that store data, and the test proves that this data
 * exists before signing out, since an empty result later would otherwise prove nothing. The
 * volunteer then signs in, and the whole storage is read again. It is searched in two ways: by
 * user id inside the keys, and by the agent's personal details inside the values.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { AGENT } from './demoAccounts'
import { pageOf } from './pageOf'
import { signInAs } from './signIn'

/** Every stored key with its raw text. */
function storedEntries(page: Page): Promise<Array<[string, string]>> {
  // Runs inside the page, since localStorage exists only there. The pairs come back as plain
  // strings, and a null read becomes an empty text so that later searches need no null check.
  return page.evaluate(() => Object.keys(localStorage).map((key): [string, string] => [key, localStorage.getItem(key) ?? '']))
}

/**
 * Compares whole parts between colons, so for user 7 the key "a:7:b" counts and "a:70:b" does not.
 */
const ownKeysOf = (entries: Array<[string, string]>, userId: string) => entries.map(([key]) => key).filter((key) => key.split(':').includes(userId))

test.describe('one phone, two people', () => {
  test('after the agent signs out and the volunteer signs in, nothing of the agent is left on the device', async ({ page }) => {
    test.setTimeout(60_000)
    await signInAs(page, 'agent')
    await page.goto('/#/pages/agent/center')
    await expect(pageOf(page, 'pages/agent/center').getByText('李建国')).toBeVisible()

    await page.goto('/#/pages/notifications/index')
    const messages = pageOf(page, 'pages/notifications/index')
    // An announcement has to be opened and acknowledged here, because its read mark is one of the
    // four keys expected below.
    await messages.locator('.notification-card', { has: page.locator('.notification-card__type', { hasText: '公告' }) }).first().click()
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '知道了' }) })
    await dialog.getByRole('button', { name: '知道了' }).click()
    await expect(dialog).toBeHidden()

    await page.goto('/#/pages/news/index')
    // what the agent's visit left: the record, the switch, the read marks, the discover copy
    await expect
      .poll(async () => ownKeysOf(await storedEntries(page), AGENT.id).map((key) => key.replace(/:.*$/, '')).sort(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['zozor_izo_agent_info_cache', 'zozor_izo_agent_system_settings_cache', 'zozor_izo_announcement_read_status', 'zozor_izo_news_deferred_public_sections_snapshot']))

    await page.goto('/#/pages/profile/index')
    await pageOf(page, 'pages/profile/index').getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '确认退出' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退出登录')).toBeVisible()

    await signInAs(page, 'volunteer')
    await page.goto('/#/pages/profile/index')
    // Waits until the volunteer's own name is on screen, so storage is read with the second
    // session in place.
    await expect(pageOf(page, 'pages/profile/index').getByRole('region', { name: '个人信息' }).getByText('张晓雨')).toBeVisible()
    const entries = await storedEntries(page)
    expect(ownKeysOf(entries, AGENT.id)).toEqual([])
    // The key check misses data kept under a key without the user id, so every value is searched
    // too.
    const traces = entries.filter(([, text]) => ['李建国', 'LJG5M7', AGENT.phone].some((mark) => text.includes(mark)))
    // Comparing keys makes a failure name the entry that still holds a trace.
    expect(traces.map(([key]) => key)).toEqual([])
  })
})
