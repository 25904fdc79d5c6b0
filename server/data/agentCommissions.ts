import { roundYuan } from '../../contract/money'
import type { StandInState } from '../state'
import { chinaDayStart, chinaMonthStart, chinaWeekStart } from './chinaCalendar'
import type { CommissionRow } from './commissionRows'

export type CommissionTimeRange = 'today' | 'week' | 'month'

/** The agent's records, newest first. */
export function commissionsOf(state: StandInState, agentId: string): CommissionRow[] {
  return [...state.db.agentCommissions.values()]
    .filter((row) => row.agent_id === agentId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
}

/** Where a time range begins on the Beijing calendar. */
export function rangeStart(range: CommissionTimeRange, now: number): number {
  if (range === 'today') return chinaDayStart(now)
  if (range === 'week') return chinaWeekStart(now)
  return chinaMonthStart(now)
}

/** A record that counts as commission earned: neither a withdrawal nor cancelled. */
export function isEarned(row: CommissionRow): boolean {
  return row.type !== 'withdraw' && row.status !== 'cancelled'
}

/** The summary's figures, from the same records the list shows. */
export function commissionFigures(rows: readonly CommissionRow[], now: number) {
  const monthStart = chinaMonthStart(now)
  const figures = { total_generated: 0, current_month_generated: 0, current_month_paid: 0, pending: 0, confirmed: 0, paid: 0 }
  for (const row of rows) {
    if (!isEarned(row)) continue
    const thisMonth = Date.parse(row.created_at) >= monthStart
    figures.total_generated += row.amount
    if (thisMonth) figures.current_month_generated += row.amount
    if (row.status === 'pending') figures.pending += row.amount
    if (row.status === 'confirmed') figures.confirmed += row.amount
    if (row.status === 'paid') {
      figures.paid += row.amount
      if (thisMonth) figures.current_month_paid += row.amount
    }
  }
  return Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, roundYuan(value)])) as typeof figures
}

/** A record as the list answers it. */
export function commissionItem(row: CommissionRow) {
  return {
    id: row.id,
    type: row.type,
    amount: row.amount,
    status: row.status,
    title: row.title,
    description: row.description,
    created_at: row.created_at,
    referral_name: row.referral_name,
    project_name: row.project_name,
  }
}
