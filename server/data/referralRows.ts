// The people agents referred, who invited whom, and the opened promotion links; a referred
// person's state and sign-in days follow from their activity.
import { DAY_MS } from './chinaCalendar'

export interface ReferredApplication {
  id: string
  project_title: string
  status: 'pending' | 'approved' | 'rejected' | 'cancelled' | 'completed'
  is_completed: boolean
  reward_rejected: boolean
  applied_at: string
  reviewed_at: string | null
  project_subsidy: number
  agent_commission: number
}

export interface ReferredUserRow {
  id: string
  referrerId: string
  real_name: string
  phone: string
  created_at: string
  last_active_at: string | null
  /** Days with a sign-in within the last 30. */
  login_days: number
  applications: ReferredApplication[]
}

export type ReferralStatus = 'active' | 'inactive' | 'participated'

/** "活跃": signed in within the last 7 days. */
const ACTIVE_WINDOW_MS = 7 * DAY_MS
/** The window the sign-in days count over. */
export const LOGIN_WINDOW_MS = 30 * DAY_MS

/** Active when seen within 7 days; else "participated" once they applied, else inactive. */
export function referralStatus(row: Pick<ReferredUserRow, 'last_active_at' | 'applications'>, now: number): ReferralStatus {
  const last = row.last_active_at === null ? Number.NaN : Date.parse(row.last_active_at)
  if (now - last <= ACTIVE_WINDOW_MS) return 'active'
  return row.applications.length > 0 ? 'participated' : 'inactive'
}

/** Distinct UTC+8 days among `times` (epoch ms) within the last 30 days before `now`. */
export function loginDaysWithin30(times: readonly number[], now: number): number {
  const days = new Set(times.filter((time) => time <= now && now - time < LOGIN_WINDOW_MS).map((time) => Math.floor((time + 8 * 3600000) / DAY_MS)))
  return days.size
}

/** Who invited whom: one relation per invited user, made once and never changed. */
export interface ReferralRelation {
  userId: string
  referrerId: string
  /** The code that was bound. */
  referralCode: string
  source: string
  promotionVisitId: string | null
  boundAt: string
}

/** One opened promotion link: who opened which agent's link, from where, and whom it brought. */
export interface PromotionVisit {
  id: string
  visitorId: string
  platform: string
  shortCode: string | null
  referralCode: string
  source: string
  projectId: string | null
  at: number
  convertedUserId: string | null
  /** Who recorded it ("user:{id}" signed in, else "address:{client address}"); none for the seeded visits. */
  recordedBy?: string
}

/** The sources agents share through, with the names the data centre shows. */
export const PROMOTION_SOURCE_LABELS: Readonly<Record<string, string>> = {
  agent_center: '代理中心分享',
  poster: '推广海报',
  q: '小程序码',
  copy: '复制链接',
  project_share: '项目分享',
}
