import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { signInAs } from './signIn'

// Records every web notification the page raises, so the journey can see and click them.
function recordNotifications(): void {
  // Kept before the replacement below, because the recorder still passes calls on to it. The whole
  // function is sent to the page as text, so it cannot use anything from this module.
  const Native = window.Notification
  const raised: Array<{ title: string; tag?: string; onclick: ((event: Event) => void) | null; close(): void; click(): void }> = []
  // A constructor whose instances are plain records: the journey clicks them itself, and a
  // browser that refuses real notifications outside a service worker records them all the same.
  function Recorded(title: string, options?: NotificationOptions) {
    // Stays undefined when the browser refuses, and close() then does nothing.
    let real: Notification | undefined
    try {
      real = new Native(title, options)
    } catch {
      real = undefined
    }
    const entry = {
      title,
      tag: options?.tag,
      onclick: null as ((event: Event) => void) | null,
      close: () => real?.close(),
      // Looks up onclick at the moment of the click, because the page can assign its handler only
      // after construction.
      click: () => entry.onclick?.(new Event('click')),
    }
    raised.push(entry)
    // An object returned from a constructor replaces the new instance, so the page sets its
    // handler on the very record the journey later clicks.
    return entry
  }
  // A getter, so that a later change of the real permission shows through.
  Object.defineProperty(Recorded, 'permission', { get: () => Native.permission })
  Object.defineProperty(Recorded, 'requestPermission', { value: () => Native.requestPermission() })
  ;(window as unknown as { Notification: unknown }).Notification = Recorded
  ;(window as unknown as { raisedNotifications: typeof raised }).raisedNotifications = raised
}

/**
 * Fakes the page's visibility by shadowing the document's two properties. They have to be
 * configurable, or the second call, which makes the page visible again, would throw. Both are
 * changed before the event is sent, so listeners already read the new state.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Only the titles are passed out of the page, because the records also hold functions, which
 * cannot cross to the test.
 */
const raisedTitles = (page: Page) => page.evaluate(() => (window as unknown as { raisedNotifications: Array<{ title: string }> }).raisedNotifications.map((entry) => entry.title))

test.describe('Android system notifications in the browser', () => {
  test('a notification delivered in the background is raised; its tap opens the app on it and marks it read', async ({ page, context, standIn }) => {
    test.setTimeout(45_000)
    await context.grantPermissions(['notifications'])
    await page.addInitScript(recordNotifications)
    // The short interval lets several polls fit into the 10-second wait for the notification
    // below.
    await standIn.control('/notification-policy', { pollIntervalSeconds: 2, urgentPollIntervalSeconds: 1 })
    await signInAs(page, 'volunteer')
    // the background session is opened at start-up once the permission is granted
    await expect.poll(async () => ((await standIn.control('/received/notification-background-sessions')) as { data: { count: number } }).data.count).toBeGreaterThan(0)

    await setVisibility(page, 'hidden')
    const delivered = (await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'review_result', title: '报名审核通过', content: '请留意体检通知', related_id: 'app-1001' })) as {
      data: { ids: string[] }
    }
    await expect.poll(() => raisedTitles(page), { timeout: 10_000 }).toContain('报名审核通过')

    // The tap happens while the page is still hidden, as it would from the system's tray, and the
    // app comes forward after it.
    await page.evaluate(() => (window as unknown as { raisedNotifications: Array<{ title: string; click(): void }> }).raisedNotifications.find((entry) => entry.title === '报名审核通过')?.click())
    await setVisibility(page, 'visible')
    // The related_id given at delivery, app-1001, becomes the id in the address.
    await expect(page).toHaveURL(/#\/pages\/applications\/detail\?id=app-1001$/)
    const id = delivered.data.ids[0] ?? ''
    // A separate login through the API lets the test ask the server itself whether the message was
    // read, whatever the screen shows.
    const login = await page.request.post(`${standIn.apiBase}/auth/login`, { data: { phone: VOLUNTEER.phone, password: VOLUNTEER.password } })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    // Polled because the app's request to mark the message may still be under way when the detail
    // page opens.
    await expect
      .poll(async () => {
        const response = await page.request.get(`${standIn.apiBase}/notifications/${id}`, { headers: { Authorization: `Bearer ${token}` } })
        return ((await response.json()) as { data?: { is_read?: boolean } }).data?.is_read
      })
      .toBe(true)
  })

  test('once the login session is signed out at the server, the background poll answers 401 and stops', async ({ page, context, standIn }) => {
    test.setTimeout(30_000)
    await context.grantPermissions(['notifications'])
    await page.addInitScript(recordNotifications)
    await standIn.control('/notification-policy', { pollIntervalSeconds: 2 })
    // Set up before the sign-in, because the session may be opened before signInAs returns.
    const opened = page.waitForResponse((response) => response.url().includes('/notifications/background-session') && response.ok())
    await signInAs(page, 'volunteer')
    const backgroundToken = ((await (await opened).json()) as { data: { token: string } }).data.token
    const pollWith = async (token: string) => (await page.request.get(`${standIn.apiBase}/notifications/background-poll?cursor=`, { headers: { Authorization: `Bearer ${token}` } })).status()
    // Proves that the token works first, so the later 401 can be put down to the logout.
    expect(await pollWith(backgroundToken)).toBe(200)

    // the server half of signing out: the app's own refresh token ends its login session
    const refreshToken = await page.evaluate(() => {
      const key = Object.keys(window.localStorage).find((name) => name.endsWith('refresh_token'))
      // kept as the text of a {data, timestamp} record
      const text = key === undefined ? null : (JSON.parse(window.localStorage.getItem(key) ?? 'null') as unknown)
      const stored = typeof text === 'string' ? (JSON.parse(text) as { data?: unknown }) : undefined
      return typeof stored?.data === 'string' ? stored.data : ''
    })
    expect(refreshToken).not.toBe('')
    expect((await page.request.post(`${standIn.apiBase}/auth/logout`, { data: { refresh_token: refreshToken } })).ok()).toBe(true)

    // Waiting starts before the page is hidden, so a poll sent at once is caught too.
    const refused = page.waitForResponse((response) => response.url().includes('/notifications/background-poll') && response.status() === 401)
    await setVisibility(page, 'hidden')
    await refused
    expect(await pollWith(backgroundToken)).toBe(401)
    // the plugin ends its session on that answer: no further polls
    let laterPolls = 0
    page.on('request', (request) => {
      if (request.url().includes('/notifications/background-poll')) laterPolls += 1
    })
    // Longer than two of the 2-second intervals, so polling that had gone on would be counted.
    await page.waitForTimeout(4500)
    expect(laterPolls).toBe(0)
  })

  test('without the permission nothing is raised', async ({ page, standIn }) => {
    // The recorder is installed here as well, but the permission is not granted, so an empty list
    // means that the app raised nothing.
    await page.addInitScript(recordNotifications)
    await standIn.control('/notification-policy', { pollIntervalSeconds: 2 })
    await signInAs(page, 'volunteer')
    await setVisibility(page, 'hidden')
    await standIn.control('/notifications', { userId: VOLUNTEER.id, type: 'system', title: '系统通知' })
    // Covers two polling intervals, since there is no event to wait for when nothing should
    // happen.
    await page.waitForTimeout(4000)
    expect(await raisedTitles(page)).toEqual([])
    expect(((await standIn.control('/received/notification-background-sessions')) as { data: { count: number } }).data.count).toBe(0)
  })
})
