// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

// The test clock starts at 2026-03-18 10:00 in UTC+8.
const DAY = 86_400_000

/**
 * Replaced before each test, so a sign-in, a registration or a moved clock in one test can't reach
 * the next.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Goes through a real sign-in and returns the summary's answer without checking it, so the same
 * helper serves the refusals below as well as the successes.
 */
async function summaryOf(userId: string) {
  const { tokens } = await server.signIn(userId)
  return server.call('GET', '/users/me/summary', { token: tokens.access_token })
}

describe('GET /users/me/summary', () => {
  it('answers the first-screen figures of the signed-in user', async () => {
    const result = await summaryOf('10001')
    expect(result.status).toBe(200)
    expect(result.headers.get('Cache-Control')).toBe('no-store')
    // An exact match, so an extra field would fail too. The figures fit together: 1 + 2 + 3 + 3 +
    // 3 applications make 12, and 2680.5 earned less 1200 withdrawn less 200 frozen leaves 1280.5.
    expect(result.json).toEqual({
      success: true,
      message: 'Success',
      data: {
        user: { id: '10001', active_value: 23, level: 24 },
        // counted from the seeded application records
        applications: { total: 12, pending: 1, approved: 2, rejected: 3, completed: 3, cancelled: 3 },
        balance: { available_balance: 1280.5, frozen_balance: 200, total_earned: 2680.5, total_withdrawn: 1200 },
        // checked in yesterday: the recorded streak is sent as it stands
        checkin: { lastSignDate: '2026-03-17', consecutiveDays: 5, todayChecked: false },
        // three own notifications and two announcements unread
        notifications: { unreadCount: 5 },
      },
    })
  })

  // With the server's day at 2026-03-18, only 10002's last check-in is today. The last check-in of
  // 10003 is two days back, yet its streak of 3 is still sent unchanged.
  it.each([
    ['10002', { lastSignDate: '2026-03-18', consecutiveDays: 12, todayChecked: true }],
    ['10003', { lastSignDate: '2026-03-16', consecutiveDays: 3, todayChecked: false }],
  ])('dates the seeded check-ins of %s from the server clock', async (userId, checkin) => {
    expect(((await summaryOf(userId)).json as { data: { checkin: unknown } }).data.checkin).toEqual(checkin)
  })

  // A registration hands out its own token, so no separate sign-in is needed here.
  it('answers zeros for a new account, with the wallet taken from its balance', async () => {
    const registered = await server.call('POST', '/auth/register', { body: { phone: '13912345678', gender: 'male', password: 'abc123' } })
    const token = (registered.json as { data: { access_token: string } }).data.access_token
    const result = await server.call('GET', '/users/me/summary', { token })
    expect((result.json as { data: unknown }).data).toEqual({
      user: { id: '10007', active_value: 0, level: 1 },
      applications: { total: 0, pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 },
      balance: { available_balance: 0, frozen_balance: 0, total_earned: 0, total_withdrawn: 0 },
      checkin: { lastSignDate: null, consecutiveDays: 0, todayChecked: false },
      // the four live announcements are news to a new account
      notifications: { unreadCount: 4 },
    })
  })

  it('re-dates the seed at a reset from the moved clock', async () => {
    // Three days on, the server's day is 2026-03-21 and the seeded check-in of 10001, one day
    // back, is the 20th. The sign-in comes after the reset, so its token belongs to the new state.
    server.clock.advance(3 * DAY)
    server.reset()
    const checkin = ((await summaryOf('10001')).json as { data: { checkin: { lastSignDate: string } } }).data.checkin
    expect(checkin.lastSignDate).toBe('2026-03-20')
  })

  it('needs a signed-in active user', async () => {
    expect((await server.call('GET', '/users/me/summary')).status).toBe(401)
    // The sign-in of 10004 still yields a token. The 403 comes from the summary route.
    expect((await summaryOf('10004')).status).toBe(403)
  })
})
