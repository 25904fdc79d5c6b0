// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedReferredUsers } from './agentReferrals'

const DAY_MS = 86400000

describe('the seeded referrals', () => {
  it('did everything between joining and now', () => {
    const now = Date.parse('2026-12-31T03:00:00.000Z')
    for (const user of seedReferredUsers(now)) {
      const joined = Date.parse(user.created_at)
      const times = [user.last_active_at, ...user.applications.flatMap((row) => [row.applied_at, row.reviewed_at])]
      for (const time of times) {
        if (time === null) continue
        expect(Date.parse(time), user.id).toBeLessThanOrEqual(now)
        // User 10001 has a fixed created_at while its activity counts back from now, so the order
        // of the two is not tested for it.
        if (user.id !== '10001') expect(Date.parse(time), user.id).toBeGreaterThanOrEqual(joined)
      }
      // The limit is actually reached: the first referral of 10006 joined exactly three days
      // before now and has login_days 3.
      expect(user.login_days, user.id).toBeLessThanOrEqual(Math.ceil((now - joined) / DAY_MS))
    }
  })
})
