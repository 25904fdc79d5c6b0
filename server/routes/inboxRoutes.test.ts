// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { userDataVersions } from './dataVersions'

/**
 * Replaced before each test, so reads, deletions and deliveries made in one test do not shift the
 * counts expected in the next.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

const VOLUNTEER = '10001'
const AGENT = '10002'

/**
 * The paging fields are optional because only list answers are checked for them; `nextCursor` is
 * null on the last page.
 */
type Envelope<T = unknown> = { success: boolean; data: T; message: string; pagination?: Record<string, number>; nextCursor?: string | null }

async function tokenOf(userId: string): Promise<string> {
  return (await server.signIn(userId)).tokens.access_token
}

/**
 * Leaving out the token makes an anonymous request, which the announcement tests rely on. The
 * status is returned and not asserted, so a failed call shows up in the caller's checks on the
 * body.
 */
async function get<T>(path: string, token?: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await server.call('GET', path, { token })
  return { status: res.status, body: res.json as Envelope<T> }
}

/**
 * Read straight from the server's state, without a request that could itself change something. The
 * tests compare these values only for equality.
 */
const versionOf = (userId: string) => userDataVersions(server.state, userId).notifications

describe('inbox pages', () => {
  it('pages by number and by cursor until the end, newest first, with filters', async () => {
    const token = await tokenOf(VOLUNTEER)
    const first = await get<Array<{ id: string; created_at: string }>>('/notifications?page=1&limit=25', token)
    expect(first.body.data).toHaveLength(25)
    // 60 records at 25 a page make 25 + 25 + 10, hence three pages.
    expect(first.body.pagination).toEqual({ total: 60, page: 1, limit: 25, totalPages: 3 })
    expect(typeof first.body.nextCursor).toBe('string')

    const seen = first.body.data.map((item) => item.id)
    // The walk starts from the cursor of a page fetched by number, so both ways of paging must
    // agree on where page 1 ended.
    let cursor = first.body.nextCursor
    while (cursor) {
      const next = await get<Array<{ id: string }>>(`/notifications?limit=25&cursor=${cursor}`, token)
      seen.push(...next.body.data.map((item) => item.id))
      cursor = next.body.nextCursor
    }
    // The length shows that nothing was left out, and the set below that no record came twice;
    // either check alone could pass on a faulty walk.
    expect(seen).toHaveLength(60)
    expect(new Set(seen).size).toBe(60)

    const third = await get<unknown[]>('/notifications?page=3&limit=25', token)
    expect(third.body.data).toHaveLength(10)
    expect(third.body.nextCursor).toBeNull()

    const system = await get<Array<{ type: string }>>('/notifications?category=system&limit=100', token)
    // A category spans several record types, while the `type` filter further down names exactly
    // one.
    const systemTypes = ['system', 'review_result', 'supplement_material', 'warning', 'feature', 'signup']
    // `every` is true for an empty list, so the minimum length has to be checked first.
    expect(system.body.data.length).toBeGreaterThan(10)
    expect(system.body.data.every((item) => systemTypes.includes(item.type))).toBe(true)
    const rewards = await get<Array<{ type: string }>>('/notifications?type=reward&limit=100', token)
    expect(rewards.body.data.length).toBeGreaterThan(1)
    expect(rewards.body.data.every((item) => item.type === 'reward')).toBe(true)
  })

  it.each([
    ['a limit above 100', '/notifications?limit=101', 400],
    ['a made-up cursor', '/notifications?cursor=bm9wZQ', 400],
    ['an unknown category', '/notifications?category=all', 400],
    ['no token', '/notifications', 401],
  ])('refuses %s', async (_name, path, status) => {
    // The cases expecting 400 are signed in, so that it is the query that gets refused and not the
    // missing token.
    const token = status === 401 ? undefined : await tokenOf(VOLUNTEER)
    expect((await server.call('GET', path, { token })).status).toBe(status)
  })
})

describe('single records and writes', () => {
  it('reads, marks and deletes only the caller\'s own notifications; another user\'s id is unknown', async () => {
    const token = await tokenOf(VOLUNTEER)
    const agentToken = await tokenOf(AGENT)
    expect((await get<{ id: string }>('/notifications/ntf-10001-1', token)).body.data.id).toBe('ntf-10001-1')
    // Another user's record answers 404 like one that does not exist, so its existence is not
    // given away.
    expect((await server.call('GET', '/notifications/ntf-10001-1', { token: agentToken })).status).toBe(404)
    expect((await server.call('PATCH', '/notifications/ntf-10001-1/read', { token: agentToken })).status).toBe(404)
    expect((await server.call('DELETE', '/notifications/ntf-10001-1', { token: agentToken })).status).toBe(404)
    // The dot breaks the form of an id, which is a 400; a well-formed id that is not found is a
    // 404.
    expect((await server.call('GET', '/notifications/ntf.1', { token })).status).toBe(400)

    // Taken after the agent's refused writes and before the volunteer's own, so the change seen
    // below comes from the volunteer's write.
    const before = { volunteer: versionOf(VOLUNTEER), agent: versionOf(AGENT) }
    // Succeeds only if the agent's DELETE above left the record in place.
    expect((await server.call('PATCH', '/notifications/ntf-10001-1/read', { token })).status).toBe(200)
    expect(versionOf(VOLUNTEER)).not.toBe(before.volunteer)
    expect(versionOf(AGENT)).toBe(before.agent)
    expect((await server.call('DELETE', '/notifications/ntf-10001-2', { token })).status).toBe(200)
    expect((await server.call('GET', '/notifications/ntf-10001-2', { token })).status).toBe(404)
    const stats = await get<{ unreadCount: number; totalCount: number }>('/notifications/stats', token)
    // The volunteer starts with 5 unread. One was marked read and one unread record was deleted,
    // which leaves 3. The total is 59 remaining notifications plus 4 announcements, 63.
    expect(stats.body.data).toMatchObject({ unreadCount: 3, totalCount: 63 })
  })

  it('marks batches, deletes batches and marks all by category', async () => {
    const token = await tokenOf(VOLUNTEER)
    const agentToken = await tokenOf(AGENT)
    // the agent's own id counts, the volunteer's does not
    const batch = await server.call('PATCH', '/notifications/read-batch', { token: agentToken, body: { notification_ids: ['ntf-10002-1', 'ntf-10001-1'] } })
    expect((batch.json as Envelope).data).toEqual({ updated: 1 })
    expect((await server.call('PATCH', '/notifications/read-batch', { token, body: { notification_ids: [] } })).status).toBe(400)
    // The ids are well formed and differ, so only their number can be the reason for the refusal.
    const tooMany = Array.from({ length: 101 }, (_, index) => `n-${index}`)
    expect((await server.call('POST', '/notifications/batch-delete', { token, body: { notification_ids: tooMany } })).status).toBe(400)
    expect((await server.call('POST', '/notifications/batch-delete', { token, body: { notification_ids: ['../x'] } })).status).toBe(400)

    const announcements = await server.call('PATCH', '/notifications/read-all', { token, body: { category: 'announcement' } })
    // Two of the four served announcements are unread for the volunteer at the start.
    expect((announcements.json as Envelope).data).toEqual({ updated: 2 })
    const stats = await get<{ categoryUnreadCount: Record<string, number> }>('/notifications/stats', token)
    // Marking one category leaves the others alone: 1 + 2 + 0 are still unread, and these are the
    // 3 that the call without a category updates next.
    expect(stats.body.data.categoryUnreadCount).toEqual({ system: 1, personal: 2, announcement: 0 })
    const all = await server.call('PATCH', '/notifications/read-all', { token, body: {} })
    expect((all.json as Envelope).data).toEqual({ updated: 3 })

    const deleted = await server.call('POST', '/notifications/batch-delete', { token, body: { notification_ids: ['ntf-10001-1', 'ntf-10002-1'] } })
    // The id belonging to the agent is skipped without an error, and only the caller's own
    // deletion is counted.
    expect((deleted.json as Envelope).data).toEqual({ deleted: 1 })
  })

  it('reads an announcement as "ann_" and an id, and marks it read for that user only', async () => {
    const token = await tokenOf(VOLUNTEER)
    const agentToken = await tokenOf(AGENT)
    // The inbox id is the prefix `ann_` plus the announcement's own id, `ann-101`, which explains
    // the doubled "ann".
    const item = await get<{ id: string; is_read: boolean; source: string }>('/notifications/ann_ann-101', token)
    expect(item.body.data).toMatchObject({ id: 'ann_ann-101', is_read: false, source: 'announcement' })
    expect((await server.call('PATCH', '/notifications/ann_ann-101/read', { token })).status).toBe(200)
    expect((await get<{ is_read: boolean }>('/notifications/ann_ann-101', token)).body.data.is_read).toBe(true)
    // read marks are per user: the volunteer read ann-103 at the seed, the agent did not
    expect((await get<{ is_read: boolean }>('/notifications/ann_ann-103', token)).body.data.is_read).toBe(true)
    expect((await get<{ is_read: boolean }>('/notifications/ann_ann-103', agentToken)).body.data.is_read).toBe(false)
    // a draft and an expired one are not served
    expect((await server.call('GET', '/notifications/ann_ann-106', { token })).status).toBe(404)
    expect((await server.call('GET', '/notifications/ann_ann-104', { token })).status).toBe(404)
  })
})

describe('announcements', () => {
  it('lists the published, unexpired ones to anyone, newest first, with paging', async () => {
    // No token is sent: the list is public, unlike the read marks tested below.
    const list = await get<Array<{ id: string; status: string }>>('/announcements?page=1&limit=3&lite=true')
    expect(list.status).toBe(200)
    expect(list.body.data.map((row) => row.id)).toEqual(['ann-101', 'ann-102', 'ann-103'])
    // Four announcements at three a page give two pages, the second holding only `ann-105`.
    expect(list.body.pagination).toEqual({ total: 4, page: 1, limit: 3, totalPages: 2 })
    expect((await get<Array<{ id: string }>>('/announcements?page=2&limit=3')).body.data.map((row) => row.id)).toEqual(['ann-105'])
    expect((await get<{ title: string }>('/announcements/ann-102')).body.data.title).toBe('志愿者隐私保护升级')
    expect((await server.call('GET', '/announcements/ann-106')).status).toBe(404)
  })

  it('keeps read marks per user: one, a batch, and the read-status map', async () => {
    const token = await tokenOf(VOLUNTEER)
    expect((await server.call('POST', '/announcements/ann-101/read')).status).toBe(401)
    expect((await server.call('POST', '/announcements/ann-101/read', { token })).status).toBe(200)
    const batch = await server.call('POST', '/announcements/batch-read', { token, body: { announcement_ids: ['ann-101', 'ann-102', 'ann-106'] } })
    // Of the three ids only `ann-102` counts: `ann-101` was marked just before, and `ann-106` is
    // not served.
    expect((batch.json as Envelope).data).toEqual({ updated: 1 })
    const status = await get<Record<string, string>>('/announcements/read-status', token)
    // `ann-103` and `ann-105` are there without being marked in this test, so they were read from
    // the start.
    expect(Object.keys(status.body.data).sort()).toEqual(['ann-101', 'ann-102', 'ann-103', 'ann-105'])
    // 5 unread at the start, less the two announcements marked here.
    expect((await get<{ unreadCount: number }>('/notifications/stats', token)).body.data.unreadCount).toBe(3)
  })
})

describe('test controls', () => {
  it('delivers unread notifications created now and moves only that user\'s version', async () => {
    const token = await tokenOf(VOLUNTEER)
    const before = { volunteer: versionOf(VOLUNTEER), agent: versionOf(AGENT) }
    // `count` delivers the same content as two separate notifications. The control takes no token
    // and names the user in the body.
    const res = await server.call('POST', '/__control/notifications', {
      body: { userId: VOLUNTEER, type: 'review_result', title: '审核结果', content: '已通过', related_id: 'app-1001', data: { project_id: 'proj-001' }, count: 2 },
    })
    expect((res.json as Envelope<{ delivered: number }>).data.delivered).toBe(2)
    expect(versionOf(VOLUNTEER)).not.toBe(before.volunteer)
    expect(versionOf(AGENT)).toBe(before.agent)
    const stats = await get<{ unreadCount: number; todayCount: number }>('/notifications/stats', token)
    // The 5 unread from the start plus the 2 delivered.
    expect(stats.body.data.unreadCount).toBe(7)
    // With the newest first, a limit of 1 returns one of the records just delivered.
    const latest = await get<Array<{ title: string; is_read: boolean }>>('/notifications?limit=1', token)
    expect(latest.body.data[0]).toMatchObject({ is_read: false })
    expect((await server.call('POST', '/__control/notifications', { body: { userId: VOLUNTEER, count: 201 } })).status).toBe(400)
    expect((await server.call('POST', '/__control/notifications', { body: { userId: '99999' } })).status).toBe(404)
  })

  it('publishes an announcement to everyone and moves every user\'s version', async () => {
    // The agent is not named in the request below, so a moved version shows that the announcement
    // reached users beyond any single addressee.
    const before = versionOf(AGENT)
    await server.call('POST', '/__control/announcements', { body: { title: '新公告', content: '内容' } })
    expect(versionOf(AGENT)).not.toBe(before)
    const list = await get<Array<{ title: string }>>('/announcements?limit=1')
    expect(list.body.data[0]?.title).toBe('新公告')
  })
})
