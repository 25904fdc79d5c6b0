// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

interface Report {
  range: string
  period: { from: string; to: string; bucket: string }
  tracking_started_at: string
  summary: { unique_visitors: number; visits: number; new_referrals: number; completed_applications: number; commission_amount: number }
  funnel: Record<string, number>
  trend: { date: string; visits: number; new_referrals: number; commission_amount: number }[]
  sources: { source: string; unique_visitors: number; attributed_referrals: number; conversion_rate: number }[]
  projects: { project_id: string; applications: number }[]
}

/**
 * Signs in anew on each call. Without a user id no token is sent, which is how the 401 case is
 * reached.
 */
async function get(path: string, userId?: string) {
  const token = userId ? (await server.signIn(userId)).tokens.access_token : undefined
  const answer = await server.call('GET', path, token ? { token } : {})
  return { status: answer.status, json: answer.json as { data: Report; code?: string } }
}

/**
 * Rounded to two places like the route's own sums, so that floating-point drift in the added
 * amounts does not fail an exact comparison.
 */
const sum = (values: number[]) => Math.round(values.reduce((total, value) => total + value, 0) * 100) / 100

describe('GET /referral/data-center', () => {
  it('reports the whole history by month, agreeing with the commission summary and the referral list', async () => {
    const { json } = await get('/referral/data-center?range=all', '10002')
    const report = json.data
    expect(report).toMatchObject({ range: 'all', period: { from: '', to: '2026-03', bucket: 'month' } })
    expect(report.trend.every((point) => /^\d{4}-\d{2}$/.test(point.date))).toBe(true)
    const summary = (await server.call('GET', '/agents/20001/commission-summary', { token: (await server.signIn('10002')).tokens.access_token })).json as {
      data: { total_generated: number; total_referrals: number }
    }
    // The commission summary and this report are computed by different routes, and an agent must
    // see the same totals in both.
    expect(report.summary.commission_amount).toBe(summary.data.total_generated)
    expect(report.summary.new_referrals).toBe(summary.data.total_referrals)
    // The monthly buckets have to cover every counted record without overlap, or these sums would
    // differ from the summary.
    expect(sum(report.trend.map((point) => point.commission_amount))).toBe(report.summary.commission_amount)
    expect(sum(report.trend.map((point) => point.visits))).toBe(report.summary.visits)
    expect(report.tracking_started_at).not.toBe('')
    expect(report.sources.length).toBeGreaterThan(0)
    expect(report.sources.length).toBeLessThanOrEqual(5)
    expect(report.projects.length).toBeLessThanOrEqual(3)
    // Each stage is a subset of the one before, so the values must already stand in falling order,
    // equal neighbours allowed.
    const funnel = Object.values(report.funnel)
    expect(funnel).toEqual([...funnel].sort((a, b) => b - a))
  })

  // Today counts as one of the days: 12 to 18 March makes 7, and 17 February to 18 March makes 12
  // + 18 = 30.
  it.each([
    ['7d', 7, '2026-03-12'],
    ['30d', 30, '2026-02-17'],
  ])('reports %s day by day up to today in Beijing', async (range, days, from) => {
    const report = (await get(`/referral/data-center?range=${range}`, '10002')).json.data
    expect(report.period).toEqual({ from, to: '2026-03-18', bucket: 'day' })
    expect(report.trend).toHaveLength(days)
    expect(report.trend[0]?.date).toBe(from)
    // One visitor may come several times, so visitors can be fewer than visits but not more.
    expect(report.summary.unique_visitors).toBeLessThanOrEqual(report.summary.visits)
    expect(sum(report.trend.map((point) => point.new_referrals))).toBe(report.summary.new_referrals)
  })

  it('takes only the three ranges, and only an approved agent', async () => {
    // An unknown, an empty and a missing range are all refused; there is no default.
    for (const query of ['range=90d', 'range=', '']) expect((await get(`/referral/data-center?${query}`, '10002')).status).toBe(400)
    // A signed-in user who is no approved agent gets 403, whereas a request without a sign-in gets
    // 401.
    const volunteer = await get('/referral/data-center?range=30d', '10001')
    expect(volunteer).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
    expect((await get('/referral/data-center?range=30d')).status).toBe(401)
  })

  it('gives an agent without promotion an all-zero report', async () => {
    // The agent stays approved while the visits, bindings and commissions are emptied, so the
    // route still answers with a full report.
    const token = (await server.signIn('10002')).tokens.access_token
    server.state.db.promotionVisits.clear()
    server.state.db.referrals.clear()
    server.state.db.agentCommissions.clear()
    const report = ((await server.call('GET', '/referral/data-center?range=7d', { token })).json as { data: Report }).data
    // With no visit there is no first time to give, and the field is an empty text instead of a
    // date.
    expect(report.tracking_started_at).toBe('')
    expect(Object.values(report.summary).every((value) => value === 0)).toBe(true)
    expect(report.sources).toEqual([])
  })
})
