// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

let server: TestServer

// Read marks and check-ins live in the server's state, so each test gets its own.
beforeEach(() => {
  server = createTestServer()
})

async function tokenOf(userId: string): Promise<string> {
  return (await server.signIn(userId)).tokens.access_token
}

type Body = { success: boolean; data: Record<string, unknown> }

describe('the signed-in user\'s own check-in, reward switch and notifications', () => {
  // The streak survives while the last check-in was today or yesterday. Yesterday still gives 5
  // days with today open; two days ago gives 0.
  it.each([
    ['checked in yesterday: the streak holds', '10001', { hasSignedToday: false, consecutiveDays: 5, activeValue: 23 }],
    ['checked in today', '10002', { hasSignedToday: true, consecutiveDays: 12 }],
    ['last checked in two days ago: the streak is broken', '10003', { hasSignedToday: false, consecutiveDays: 0 }],
  ])('GET /checkin/status, %s', async (_name, userId, expected) => {
    const res = await server.call('GET', '/checkin/status', { token: await tokenOf(userId) })
    expect(res.status).toBe(200)
    // The expected day is a fixed date, so it depends on the test server's clock and not on the
    // real one.
    expect((res.json as Body).data).toMatchObject({ ...expected, day: '2026-03-18' })
  })

  it('answers the reward switch to anyone, signed out included', async () => {
    const res = await server.call('GET', '/project-reward-applications/config')
    expect((res.json as Body).data.qualification_reward_enabled).toBe(true)
  })

  it('counts only the caller\'s inbox and serves its latest records', async () => {
    const token = await tokenOf('10001')
    const stats = (await server.call('GET', '/notifications/stats?lite=true&skip_announcement_sync=true', { token })).json as Body
    // The figures must add up: 60 + 4 = 64 in total, 3 + 2 = 5 unread, 57 + 2 = 59 read, and the
    // categories 1 + 2 + 2 = 5 again.
    expect(stats.data).toMatchObject({
      totalCount: 64,
      unreadCount: 5,
      readCount: 59,
      categoryUnreadCount: { system: 1, personal: 2, announcement: 2 },
      details: { notifications: { total: 60, unread: 3, read: 57 }, announcements: { total: 4, unread: 2, read: 2 } },
    })

    const summary = (await server.call('GET', '/notifications/home-summary?limit=3', { token })).json as Body
    const recent = summary.data.recent as Array<{ user_id: string; created_at: string }>
    expect(recent).toHaveLength(3)
    expect(recent.every((item) => item.user_id === '10001' || item.user_id === '')).toBe(true)
    // Times in one ISO format sort as text in time order, so sorting and reversing gives newest
    // first. The sort works on a copy, because `sort` changes its array in place.
    expect(recent.map((item) => item.created_at)).toEqual([...recent.map((item) => item.created_at)].sort().reverse())
    // The count covers the whole inbox, not the three items returned.
    expect(summary.data.unreadCount).toBe(5)
  })

  // The two 400 cases sign in first; without a token they would stop at 401 before the query is
  // checked. The limit of 500 is above the summary maximum of 20.
  it.each([
    ['without a token', '/notifications/stats', undefined, 401],
    ['with a limit out of range', '/notifications/home-summary?limit=500', '10001', 400],
    ['with a bad flag', '/notifications/stats?lite=maybe', '10001', 400],
    ['for the check-in without a token', '/checkin/status', undefined, 401],
  ])('refuses a read %s', async (_name, path, userId, status) => {
    const token = userId ? await tokenOf(userId) : undefined
    expect((await server.call('GET', path, { token })).status).toBe(status)
  })
})
