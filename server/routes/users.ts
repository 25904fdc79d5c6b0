import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import type { StandInState } from '../state'
import { NO_APPLICATIONS } from '../seed/applicationCounts'
import { chinaDateOf } from '../seed/checkinStates'
import type { WalletBalance } from '../seed/walletBalances'
// Counted from the inbox itself, so the summary and the notification statistics never disagree.
import { unreadInboxCount } from '../data/inbox'
import type { UserRow } from '../tables/userRows'

function walletOf(state: StandInState, user: UserRow): WalletBalance {
  const stored = state.db.walletBalances.get(user.id)
  if (stored) return { ...stored }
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
    applications: { ...(state.db.applicationCounts.get(user.id) ?? NO_APPLICATIONS) },
    balance: walletOf(state, user),
    checkin: {
      lastSignDate,
      consecutiveDays: checkin?.consecutiveDays ?? 0,
      todayChecked: lastSignDate !== null && lastSignDate === chinaDateOf(state.now()),
    },
    notifications: { unreadCount: unreadInboxCount(state, user.id) },
  }
}

/** The signed-in user's own records. */
export function registerUserRoutes(api: ApiApp): void {
  api.get('/users/me/summary', requireUser, (c) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, buildPrivateSummary(c.var.server.state, c.var.auth.user))
  })
}
