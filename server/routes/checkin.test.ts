// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

// The test clock starts at 2026-03-18 10:00 in UTC+8.
const DAY = 86_400_000

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Signs a user in and returns calls bound to that token. They use the current `server`, so the
 * result is of use only within the case that made it.
 */
async function as(userId: string) {
  const { tokens } = await server.signIn(userId)
  const token = tokens.access_token
  return {
    sign: () => server.call('POST', '/checkin/sign', { token }),
    status: () => server.call('GET', '/checkin/status', { token }),
    records: (query = '') => server.call('GET', `/checkin/records${query}`, { token }),
    versions: async () => ((await server.call('GET', '/data/user-versions', { token })).json as TestEnvelope<Record<string, unknown>>).data,
  }
}

const data = (result: { json: unknown }) => (result.json as TestEnvelope).data

describe('POST /checkin/sign', () => {
  it('continues the streak from yesterday, one point, once a day even for two requests at once', async () => {
    const volunteer = await as('10001')
    // Sends both requests before either is answered. Which of them books the day is not fixed, so
    // the answers are told apart by alreadySigned and not by position.
    const [first, second] = await Promise.all([volunteer.sign(), volunteer.sign()])
    const answers = [data(first), data(second)]
    const booked = answers.find((answer) => answer.alreadySigned === false)
    const repeat = answers.find((answer) => answer.alreadySigned === true)
    // The last seeded day, 2026-03-17, has a streak of 5, so today makes 6. The one point gained
    // brings the active value from 23 to 24.
    expect(booked).toMatchObject({ newActiveValue: 24, consecutiveDays: 6, activityGain: 1, signDate: '2026-03-18' })
    expect(booked?.signRecord).toMatchObject({ sign_date: '2026-03-18', reward_amount: 1, consecutive_days: 6 })
    // The repeat answers the same totals and the very record of the booking, so a client can show
    // the same result whichever answer it gets.
    expect(repeat).toMatchObject({ newActiveValue: 24, consecutiveDays: 6, signRecord: booked?.signRecord })
    expect(server.state.db.users.get('10001')).toMatchObject({ active_value: 24, level: 25 })
    expect(data(await volunteer.status())).toMatchObject({ hasSignedToday: true, activeValue: 24, consecutiveDays: 6 })
  })

  it('restarts a broken streak at 1 and counts the month', async () => {
    const recruiter = await as('10003')
    // The last seeded day of this user is 2026-03-16. With the 17th missing the streak does not go
    // on from 3 but starts again at 1.
    expect(data(await recruiter.sign())).toMatchObject({ newActiveValue: 10, consecutiveDays: 1 })
    // seeded: 3 days up to two days ago, 6 more before a gap; all in March but the last of them
    const monthly = (data(await recruiter.status()) as { monthlyDays: number }).monthlyDays
    // Read after the booking, so the expected count includes today's record, as the status answer
    // does.
    const march = (server.state.db.checkins.get('10003')?.records ?? []).filter((row) => row.sign_date.startsWith('2026-03'))
    expect(monthly).toBe(march.length)
  })

  it('moves the check-in and profile versions of the user only on a booking', async () => {
    const volunteer = await as('10001')
    const before = await volunteer.versions()
    await volunteer.sign()
    const after = await volunteer.versions()
    expect(after.checkin).not.toBe(before.checkin)
    expect(after.profile).not.toBe(before.profile)
    // A check-in earns activity and no money, so the balance version must stay, and clients need
    // not load the balance again.
    expect(after.balance).toBe(before.balance)
    await volunteer.sign()
    // The second call on the same day books nothing, so no version may move.
    expect(await volunteer.versions()).toEqual(after)
  })

  it('books the next day as a continuation', async () => {
    const volunteer = await as('10001')
    await volunteer.sign()
    server.clock.advance(DAY)
    // Signs in again after the jump, so the case does not depend on a token lasting a whole day.
    const next = await as('10001')
    // Two bookings take the active value from 23 to 25 and the streak from 5 to 7.
    expect(data(await next.sign())).toMatchObject({ newActiveValue: 25, consecutiveDays: 7, signDate: '2026-03-19' })
  })

  it('refuses a caller without a session', async () => {
    expect((await server.call('POST', '/checkin/sign')).status).toBe(401)
  })
})

describe('GET /checkin/records', () => {
  it('lists the seeded days newest first with paging', async () => {
    const volunteer = await as('10001')
    const page = await volunteer.records('?page=1&limit=5&lite=true')
    const rows = data(page) as unknown as Array<{ sign_date: string; consecutive_days: number }>
    expect(rows.map((row) => row.sign_date)).toEqual(['2026-03-17', '2026-03-16', '2026-03-15', '2026-03-14', '2026-03-13'])
    expect(rows[0]?.consecutive_days).toBe(5)
    // 23 records in pages of 5 fill four pages and leave 3 for a fifth, so the total is rounded
    // up.
    expect((page.json as { pagination: unknown }).pagination).toEqual({ page: 1, limit: 5, total: 23, totalPages: 5 })
    // A limit that is too large is refused, not quietly cut down to the largest allowed.
    expect((await volunteer.records('?limit=500')).status).toBe(400)
  })

  it('shows nobody the records of another', async () => {
    const agent = await as('10002')
    const rows = data(await agent.records()) as unknown as Array<{ id: string }>
    // A record id carries the id of its user after ck-, which is how the owner can be told here.
    expect(rows.every((row) => row.id.startsWith('ck-10002-'))).toBe(true)
  })
})
