import type { Request } from '@playwright/test'
import { expectAccessible } from './accessibility'
import { expect, test, type StandIn } from './fixtures'
import { VOLUNTEER } from './demoAccounts'
import { pageOf } from './pageOf'
import { signInAs, submitSignIn } from './signIn'

const OFFLINE_TEXT = '网络连接不可用，请检查网络设置'

/**
 * Only the pathname is kept, so a query never disturbs a comparison: `/api/auth/me?x=1` becomes
 * `/auth/me`. The anchor in the pattern strips a leading `/api` and nothing further along.
 */
function apiPath(request: Request): string {
  return new URL(request.url()).pathname.replace(/^\/api/, '')
}

/** The payloads a monitoring or analytics channel of the stand-in received. */
async function received<T>(standIn: StandIn, channel: string): Promise<T[]> {
  // The cast is the caller's claim about the payload; nothing validates it at run time.
  const answer = (await standIn.control(`/received/${channel}`)) as { data: { items: Array<{ payload: T }> } }
  return answer.data.items.map((item) => item.payload)
}

test.describe('app shell', () => {
  test('a signed-in session survives a reload without asking the server who is signed in', async ({ page }) => {
    await signInAs(page, 'volunteer')

    // After the reload the profile read fails; the app must know its user without it.
    const seen: Array<{ path: string; authorization: string | undefined }> = []
    // Attached after the sign-in and before the reload: earlier requests stay out of `seen`, and
    // the first ones of the restarted app are not missed.
    page.on('request', (request) => seen.push({ path: apiPath(request), authorization: request.headers()['authorization'] }))
    await page.route('**/api/auth/me**', (route) => route.abort('connectionrefused'))
    await page.reload()
    await expect(pageOf(page, 'pages/legal/privacy').getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible()

    // Its own per-user reads (badge count, user data versions) go out as the stored user.
    const signedRead = () => seen.find((entry) => !entry.path.startsWith('/auth/') && entry.authorization?.startsWith('Bearer '))
    // The signed read may go out after the heading shows, so it is polled for. Requests under
    // `/auth/` do not count, as they are not the app's own per-user reads.
    await expect.poll(() => signedRead()?.path, { timeout: 10_000 }).toBeDefined()
    // The token comes from a request really sent. Its middle dot-separated part is base64url JSON
    // holding the user id; with no token, JSON.parse gets an empty text and throws, which fails
    // the test.
    const token = signedRead()?.authorization?.slice('Bearer '.length) ?? ''
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { userId?: string }
    expect(claims.userId).toBe(VOLUNTEER.id)
    // still signed in a while later: no sign-out, no login page
    await page.waitForTimeout(1500)
    // The URL matches straight away, so the pause before it is what gives a late redirect to the
    // login page time to show.
    await expect(page).toHaveURL(/#\/pages\/legal\/privacy$/)
    expect(await page.evaluate(() => window.localStorage.getItem('zozor_izo_token') ?? '')).toContain(token)
  })

  test('going offline shows the offline toast; back online the waiting reports go out', async ({ page, context, standIn }) => {
    await page.goto('/#/pages/auth/login')
    await expect(pageOf(page, 'pages/auth/login').getByRole('heading', { level: 1, name: 'Mivora' })).toBeVisible()
    // the app's start-up code loads once the first page shows; the network goes only after it has
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()

    // A sign-in attempt while offline fails and is kept as a request incident.
    await submitSignIn(page, 'volunteer')
    await page.waitForTimeout(3000)
    // Nothing may have arrived yet: the incident is held in the app. The three seconds give a send
    // that comes too early time to be seen.
    expect(await received(standIn, 'client-incidents')).toEqual([])

    await context.setOffline(false)
    // Each payload is a batch, so the incidents are flattened before counting and an empty batch
    // adds nothing.
    await expect
      .poll(async () => (await received<{ incidents: Array<{ path?: string }> }>(standIn, 'client-incidents')).flatMap((batch) => batch.incidents).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
  })

  test('an optional update offered by the server is shown after start-up and can be put off', async ({ page, standIn }) => {
    test.setTimeout(45_000)
    // Set before the first navigation, so the offer is already there when the app asks for it
    // during start-up.
    await standIn.control('/version', { forceUpdate: false, updateLog: '优化报名流程。' })
    await page.goto('/#/pages/legal/terms')
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()

    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本 2.6.146' })
    await expect(dialog).toBeVisible({ timeout: 15_000 })
    await expect(dialog.getByText('优化报名流程。')).toBeVisible()
    await expectAccessible(page, 'the update dialog')
    await dialog.getByRole('button', { name: '暂不更新' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()
  })

  test('a visit to the launch page is recorded on Android', async ({ page, standIn }) => {
    await page.goto('/#/pages/legal/terms')
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()
    // A one-element array demands exactly one recorded visit, while `objectContaining` leaves room
    // for further fields in it.
    await expect
      .poll(() => received<{ platform: string; path: string }>(standIn, 'visitor-visits'), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ platform: 'android', path: '/pages/legal/terms' })])
  })

  test('an unhandled rejection is reported by its classification only', async ({ page, standIn }) => {
    await page.goto('/#/pages/legal/terms')
    await expect(page.getByRole('heading', { level: 1, name: '用户服务协议' })).toBeVisible()
    await page.evaluate(() => {
      // The timer lets `evaluate` finish first. A rejection returned from `evaluate` itself would
      // reach this test as an error and never become an unhandled one in the page.
      setTimeout(() => {
        void Promise.reject(new TypeError('secret detail for 13800000001 at https://example.test/p?token=abc'))
      }, 0)
    })

    type Batch = { errors: Array<{ category: string; diagnostic: { errorType: string; summary: string } }> }
    await expect
      .poll(async () => (await received<Batch>(standIn, 'client-runtime-errors')).flatMap((batch) => batch.errors), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ category: 'unhandled-rejection', diagnostic: expect.objectContaining({ errorType: 'TypeError' }) })])
    // Whole payloads are turned into text, so a piece of the message is found in whichever field
    // it might sit. The four parts stand for free text, a phone number, a host and a query value.
    const text = JSON.stringify(await received(standIn, 'client-runtime-errors'))
    for (const part of ['secret detail', '13800000001', 'example.test', 'token=abc']) expect(text).not.toContain(part)
  })
})
