// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedProjects } from './projects'

const PINNED_TODAY = '健康男性新型降脂药一期试验'

describe('the seeded deadlines', () => {
  // China time 12:00, 23:48 and 23:55 of 2027-01-01 (UTC+8)
  it.each([
    ['2027-01-01T04:00:00.000Z', '2027-01-01T15:59:00.000Z'],
    ['2027-01-01T15:48:00.000Z', '2027-01-01T15:59:00.000Z'],
    ['2027-01-01T15:55:00.000Z', '2027-01-02T15:59:00.000Z'],
  ])('a reset at %s leaves every open project open for minutes at least', (at, pinnedDeadline) => {
    // At 23:48 there are 11 minutes left, more than the ten-minute margin, so the same day's 23:59
    // stands. At 23:55 only 4 are left, and the deadline moves to the next day.
    const now = Date.parse(at)
    const rows = seedProjects(now)
    expect(rows.find((row) => row.title === PINNED_TODAY)?.deadline).toBe(pinnedDeadline)
    for (const row of rows.filter((candidate) => candidate.status === 'recruiting')) {
      // Ten minutes repeats SEEDED_DEADLINE_MARGIN_MS, which projects.ts does not export.
      expect(Date.parse(row.deadline), row.title).toBeGreaterThanOrEqual(now + 10 * 60000)
    }
  })
})
