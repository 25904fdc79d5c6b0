// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer
// A new server for each test keeps sessions and data from carrying over.
beforeEach(() => {
  server = createTestServer()
})

/**
 * The user id says who is asking, not who is looked up; each call signs that user in afresh.
 */
const get = async (path: string, userId: string) =>
  server.call('GET', path, { token: (await server.signIn(userId)).tokens.access_token })

interface ListAnswer extends TestEnvelope<Array<Record<string, unknown>>> {
  pagination: { total: number; totalPages: number }
  facets: { all: number; active: number; participated: number; completed: number }
}

describe('an agent\'s referrals', () => {
  it('pages the agent demo\'s 26 referrals with facets that agree with the stats', async () => {
    const first = (await get('/referral/my-referrals?page=1&limit=20', '10002')).json as ListAnswer
    // With 20 rows to a page, 26 referrals make one full page and a second of 6.
    expect(first.data).toHaveLength(20)
    expect(first.pagination).toMatchObject({ total: 26, totalPages: 2 })
    expect(first.facets.all).toBe(26)
    for (const count of [first.facets.active, first.facets.participated, first.facets.completed]) expect(count).toBeGreaterThan(0)
    const second = (await get('/referral/my-referrals?page=2&limit=20', '10002')).json as ListAnswer
    expect(second.data).toHaveLength(6)
    const stats = (await get('/referral/my-stats', '10002')).json as TestEnvelope<{ total_referrals: number; active_referrals: number }>
    expect(stats.data).toMatchObject({ total_referrals: 26, active_referrals: first.facets.active })
    // No limit is given, so at most the default 20 rows come back; the comparison below holds only
    // while the completed facet is no higher than that.
    const completed = (await get('/referral/my-referrals?segment=completed', '10002')).json as ListAnswer
    expect(completed.data).toHaveLength(first.facets.completed)
    const searched = (await get(`/referral/my-referrals?q=${encodeURIComponent('张晓雨')}`, '10002')).json as ListAnswer
    expect(searched.data.map((row) => row.id)).toEqual(['10001'])
  })

  it('shows a referred user only to the agent who referred them', async () => {
    const own = await get('/referral/user-detail/10001', '10002')
    expect((own.json as TestEnvelope).data).toMatchObject({ id: '10001', phone: '138****0001', activity_metrics: { project_count: 12 } })
    // Neither id is among this agent's referrals. Both must get the same message, so that the
    // answer does not tell whether such a user exists.
    for (const id of ['12001', '99999']) {
      expect(await get(`/referral/user-detail/${id}`, '10002')).toMatchObject({ status: 404, json: { message: '用户不存在或无权限查看' } })
    }
  })

  it('answers every referred phone and legal name masked, and still finds people by their full name or number', async () => {
    const records = [...server.state.db.referredUsers.values()].filter((row) => row.referrerId === '10002')
    // Texts of one character or none are dropped: an empty string is found in any text, and a
    // masked name still shows its first character. The phone and name of 10001 are added by hand.
    const clear = [...records.flatMap((row) => [row.phone, row.real_name]), '13800000001', '张晓雨'].filter((text) => text.length > 1)
    const answers = [
      (await get('/referral/my-referrals?page=1&limit=50', '10002')).json as ListAnswer,
      ...(await Promise.all(['10001', '11001', '11020'].map(async (id) => (await get(`/referral/user-detail/${id}`, '10002')).json as TestEnvelope))),
    ]
    // Searching the whole serialised answer catches a clear value in any field, not just in phone
    // and real_name.
    const text = JSON.stringify(answers)
    for (const value of clear) expect(text).not.toContain(value)
    const list = answers[0] as ListAnswer
    expect(list.data).toHaveLength(26)
    expect(list.data.find((row) => row.id === '10001')).toMatchObject({ phone: '138****0001', real_name: '张**' })
    // The mask keeps the first three and the last four digits.
    for (const row of list.data) expect(row.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect((answers[1] as TestEnvelope).data).toMatchObject({ phone: '138****0001', real_name: '张**' })

    // Search compares with the unmasked records, so a full number or name finds its person
    // although the answer shows neither.
    for (const q of ['13800000001', '张晓雨']) {
      const found = (await get(`/referral/my-referrals?q=${encodeURIComponent(q)}`, '10002')).json as ListAnswer
      expect(found.data.map((row) => row.id)).toEqual(['10001'])
    }
  })

  it('refuses anyone but an approved agent', async () => {
    for (const path of ['/referral/my-referrals', '/referral/user-detail/10001']) {
      // User 10001 is refused even for their own id, because the role is checked before the
      // lookup.
      expect(await get(path, '10001')).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
    }
    // One over the maximum of 50 is refused, not cut down to it.
    expect((await get('/referral/my-referrals?limit=51', '10002')).status).toBe(400)
  })
})
