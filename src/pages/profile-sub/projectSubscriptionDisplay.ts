// The subscriptions page's rules for display: the order of the cards, the match times and
// the summary line.
import type { ProjectSubscription } from '@/notifications/projectSubscriptionRecords'

const timeOf = (text: string | null | undefined): number => {
  const at = text ? Date.parse(text) : NaN
  return Number.isNaN(at) ? 0 : at
}

/** Active first, then the latest match, the match count and the creation time, newest first. */
export function sortProjectSubscriptions(list: readonly ProjectSubscription[]): ProjectSubscription[] {
  return [...list].sort(
    (a, b) =>
      (a.status === 'active' ? 0 : 1) - (b.status === 'active' ? 0 : 1) ||
      timeOf(b.latest_match_at) - timeOf(a.latest_match_at) ||
      (b.recent_match_count || 0) - (a.recent_match_count || 0) ||
      timeOf(b.created_at) - timeOf(a.created_at),
  )
}

const pad2 = (value: number): string => String(value).padStart(2, '0')

/** "MM-DD HH:mm" in local time; "暂无" for an empty or unreadable time. */
export function formatSubscriptionTime(text: string | null | undefined): string {
  const at = text ? new Date(text) : undefined
  if (!at || Number.isNaN(at.getTime())) return '暂无'
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}

export function subscriptionSummaryText(list: readonly ProjectSubscription[]): string {
  const active = list.filter((item) => item.status === 'active').length
  const paused = list.length - active
  return `已保存 ${list.length} 条，${active} 条生效中${paused > 0 ? ` · ${paused} 条已暂停` : ''}`
}
