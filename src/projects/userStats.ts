// The volunteer's statistics: applications, subsidies and agent figures, each read from
// the first of the names the server has used for it.
import { textOr } from '@/core/recordValues'
import { isRecord } from '@/core/network/apiTypes'

export interface UserStatsApplications {
  total: number
  totalApplications: number
  total_applications: number
  approved: number
  completed: number
  totalSubsidy?: number
  total_subsidy?: number
  completedSubsidy?: number
  completed_subsidy?: number
}

export interface UserStatsAgent {
  id: string
  user_id: string
  total_referrals: number
  active_referrals: number
  commission_earned: number
}

export interface UserStats {
  user: {
    id: string
    username: string
    email: string
    created_at: string
    phone?: string
    real_name?: string
    avatar?: string
    balance: number
    active_value: number
  }
  applications: UserStatsApplications
  agent: UserStatsAgent | null
}

type Source = Record<string, unknown>

/** A number when the value converts to a finite one, else 0. */
function stat(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** The stat of the first named field that is neither null nor missing; 0 when none has a value. */
function firstStat(source: Source, names: readonly string[]): number {
  for (const name of names) {
    const value = source[name]
    if (value !== null && value !== undefined) return stat(value)
  }
  return 0
}

const SUBSIDY_FIELDS = {
  totalSubsidy: ['totalSubsidy', 'total_subsidy', 'completedSubsidy', 'completed_subsidy'],
  total_subsidy: ['total_subsidy', 'totalSubsidy', 'completed_subsidy', 'completedSubsidy'],
  completedSubsidy: ['completedSubsidy', 'completed_subsidy', 'totalSubsidy', 'total_subsidy'],
  completed_subsidy: ['completed_subsidy', 'completedSubsidy', 'total_subsidy', 'totalSubsidy'],
} as const

function optionalString(target: Source, field: string, value: unknown): void {
  if (typeof value === 'string') target[field] = value
}

/** The statistics in the app's shape, or null when the answer is not a statistics object. */
export function normalizeUserStats(value: unknown): UserStats | null {
  if (!isRecord(value) || !isRecord(value.user) || !isRecord(value.applications)) return null
  const user = value.user
  const applications = value.applications
  const userStats: Source = {
    id: textOr(user.id, ''),
    username: textOr(user.username, ''),
    email: textOr(user.email, ''),
    created_at: textOr(user.created_at, ''),
    balance: stat(user.balance),
    active_value: stat(user.active_value),
  }
  for (const field of ['phone', 'real_name', 'avatar'] as const) optionalString(userStats, field, user[field])

  const counts: Source = {
    total: firstStat(applications, ['total', 'totalApplications', 'total_applications']),
    totalApplications: firstStat(applications, ['totalApplications', 'total', 'total_applications']),
    total_applications: firstStat(applications, ['total_applications', 'total', 'totalApplications']),
    approved: stat(applications.approved),
    completed: stat(applications.completed),
  }
  // a field sent as null still says the server counts subsidies
  if (Object.values(SUBSIDY_FIELDS)[0]?.some((name) => Object.hasOwn(applications, name))) {
    for (const [field, names] of Object.entries(SUBSIDY_FIELDS)) counts[field] = firstStat(applications, names)
  }

  const agentSource = value.agent
  const agent: UserStatsAgent | null =
    typeof agentSource === 'object' && agentSource !== null && !Array.isArray(agentSource)
      ? {
          id: textOr((agentSource as Source).id, ''),
          user_id: textOr((agentSource as Source).user_id, ''),
          total_referrals: firstStat(agentSource as Source, ['total_referrals', 'totalReferrals', 'referral_count', 'referralCount']),
          active_referrals: firstStat(agentSource as Source, ['active_referrals', 'activeReferrals']),
          commission_earned: firstStat(agentSource as Source, ['commission_earned', 'commissionEarned']),
        }
      : null

  return {
    user: userStats as unknown as UserStats['user'],
    applications: counts as unknown as UserStatsApplications,
    agent,
  }
}
