import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import type { StandInState } from '../state'
import { applicationsOf, countApplications } from '../data/applications'
import { fail } from '../http/envelope'
import { balanceAnswer } from '../data/wallets'
// Counted from the inbox itself, so the summary and the notification statistics never disagree.
import { unreadInboxCount } from '../data/inbox'
import type { UserRow } from '../tables/userRows'
import { chinaDateText } from '../data/chinaCalendar'

function walletOf(state: StandInState, user: UserRow) {
  const stored = state.db.wallets.get(user.id)
  if (stored) return balanceAnswer(stored)
  // nothing booked yet: the user record's balance is the whole story
  return { available_balance: user.balance, frozen_balance: 0, total_earned: Math.max(0, user.balance), total_withdrawn: 0 }
}

/**
 * What the first screens need of the signed-in user, in one answer. The check-in streak is
 * sent as recorded; the app decides whether a gap since the last check-in broke it.
 */
export function buildPrivateSummary(state: StandInState, user: UserRow) {
  const checkin = state.db.checkins.get(user.id)
  const lastSignDate = checkin?.lastSignDate ?? null
  return {
    user: { id: user.id, active_value: user.active_value, level: user.level },
    applications: countApplications(applicationsOf(state, user.id)),
    balance: walletOf(state, user),
    checkin: {
      lastSignDate,
      consecutiveDays: checkin?.consecutiveDays ?? 0,
      todayChecked: lastSignDate !== null && lastSignDate === chinaDateText(state.now()),
    },
    notifications: { unreadCount: unreadInboxCount(state, user.id) },
  }
}

/** The user's figures, counted from their records; subsidies are those of completed projects. */
export function buildUserStats(state: StandInState, user: UserRow) {
  const rows = applicationsOf(state, user.id)
  const counts = countApplications(rows)
  let completedSubsidy = 0
  for (const row of rows) {
    if (row.status === 'completed') completedSubsidy += state.db.projects.get(row.project_id)?.subsidy ?? 0
  }
  const agent = [...state.db.agents.values()].find((record) => record.user_id === user.id)
  const referrals = [...state.db.referrals.values()].filter((relation) => relation.referrerId === user.id)
  return {
    user: {
      id: user.id,
      username: user.username ?? '',
      email: '',
      created_at: user.created_at,
      phone: user.phone,
      real_name: user.real_name ?? undefined,
      avatar: user.avatar ?? undefined,
      balance: walletOf(state, user).available_balance,
      active_value: user.active_value,
    },
    applications: {
      ...counts,
      totalApplications: counts.total,
      total_applications: counts.total,
      totalSubsidy: completedSubsidy,
      completedSubsidy,
    },
    agent: agent && agent.status === 'approved'
      ? {
          id: agent.id,
          user_id: user.id,
          total_referrals: referrals.length,
          active_referrals: referrals.length,
          commission_earned: agent.total_commission,
        }
      : null,
  }
}

/** The signed-in user's own records. */
export function registerUserRoutes(api: ApiApp): void {
  api.get('/users/me/summary', requireUser, (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, buildPrivateSummary(c.var.server.state, c.var.auth.user))
  })

  api.get('/users/:userId/stats', requireUser, (c) => {
    const user = c.var.auth.user
    if (c.req.param('userId') !== user.id) return fail(c, 403, '无权查看其他用户的统计', { code: 'FORBIDDEN' })
    c.header('Cache-Control', 'no-store')
    return ok(c, buildUserStats(c.var.server.state, user))
  })
}
