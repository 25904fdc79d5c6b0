/*
 * Feeds raw server answers to normalizeUserStats and compares the object it returns. The table
 * covers how the subsidy names stand in for one another, the next case the other counts and the
 * agent, and the last one answers that give null. The cases share one user record.
 */
import { describe, expect, it } from 'vitest'
import { normalizeUserStats } from './userStats'

/**
 * The balance text becomes 12.5 and the null active_value 0. Optional fields are copied when they
 * are strings, so this numeric phone leaves no key in the result.
 */
const user = { id: 'u1', username: 'zx', balance: '12.5', active_value: null, phone: 13800000001 }

describe('normalizeUserStats', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | 'absent']>([
    ['only completed_subsidy', { completed_subsidy: 300 }, { totalSubsidy: 300, total_subsidy: 300, completedSubsidy: 300, completed_subsidy: 300 }],
    ['no subsidy field', {}, 'absent'],
    ['a subsidy field sent as null', { totalSubsidy: null, completedSubsidy: '80' }, { totalSubsidy: 80, completedSubsidy: 80, completed_subsidy: 80 }],
    ['an unreadable first name stops there', { totalSubsidy: 'n/a', total_subsidy: 50 }, { totalSubsidy: 0, total_subsidy: 50 }],
  ])('subsidies with %s', (_name, applications, expected) => {
    const stats = normalizeUserStats({ user, applications })
    if (expected === 'absent') {
      // Without a subsidy name in the input the keys are left out, not set to 0.
      for (const field of ['totalSubsidy', 'total_subsidy', 'completedSubsidy', 'completed_subsidy']) {
        expect(stats?.applications).not.toHaveProperty(field)
      }
    } else {
      expect(stats?.applications).toMatchObject(expected)
    }
  })

  it('reads counts and the agent by their alternative names', () => {
    const stats = normalizeUserStats({
      user,
      applications: { totalApplications: '4', approved: 2 },
      agent: { id: 'a', totalReferrals: 3, referral_count: 9, commissionEarned: '18.5' },
    })
    expect(stats?.applications).toMatchObject({ total: 4, totalApplications: 4, total_applications: 4, approved: 2, completed: 0 })
    // totalReferrals comes before referral_count in the lookup order, so 3 wins over 9.
    expect(stats?.agent).toEqual({ id: 'a', user_id: '', total_referrals: 3, active_referrals: 0, commission_earned: 18.5 })
    expect(stats?.user).toEqual({ id: 'u1', username: 'zx', email: '', created_at: '', balance: 12.5, active_value: 0 })
  })

  it('refuses an answer without its user or applications object', () => {
    expect(normalizeUserStats({ user })).toBeNull()
    expect(normalizeUserStats({ applications: {} })).toBeNull()
    expect(normalizeUserStats(null)).toBeNull()
    // A malformed agent costs the agent alone; the rest is still returned.
    expect(normalizeUserStats({ user, applications: {}, agent: 'x' })?.agent).toBeNull()
  })
})
