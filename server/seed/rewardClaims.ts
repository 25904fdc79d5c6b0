import type { ApplicationRow } from './applications'

/** One claim of a project's qualification reward. Money in integer cents. */
export interface RewardClaimRow {
  id: string
  user_id: string
  project_id: string
  application_id: string
  status: 'pending' | 'approved' | 'rejected'
  reward_cents: number
  participation_confirmed: boolean
  application_reason: string
  /** Addresses of the claimant's own uploads. */
  proof_images: string[]
  additional_materials: string
  admin_remark?: string
  created_at: string
  reviewed_at?: string
}

/**
 * What the reward desk offers for an approved or completed application: the reward and the
 * deadline its claim window runs from (5 days after it to one month after). null: the desk
 * has no deadline (no window can be given); absent: the project's own deadline.
 */
export interface RewardOfferRow {
  application_id: string
  reward_cents: number
  deadline?: string | null
}

const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600000

/** 23:59 UTC+8 of the day `days` after the seed day. */
function chinaDayClosing(now: number, days: number): string {
  const midnight = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return new Date(midnight + (days + 1) * DAY_MS - 60000).toISOString()
}

export const REWARD_ATTEMPT_LIMIT = 3

/**
 * The volunteer's offers cover every window and claim state: not started (Guangzhou, the
 * project's deadline ahead), a pending claim without a window (Chengdu), an approved claim
 * whose window closed (Hangzhou), an open window (Wuhan) and a rejected claim whose window
 * is open again (the second Hangzhou application).
 */
export function seedRewardOffers(now: number): RewardOfferRow[] {
  return [
    { application_id: 'app-1003', reward_cents: 40000 },
    { application_id: 'app-1004', reward_cents: 30000, deadline: null },
    { application_id: 'app-1005', reward_cents: 50000 },
    { application_id: 'app-1006', reward_cents: 20000, deadline: chinaDayClosing(now, -10) },
    { application_id: 'app-1012', reward_cents: 25000, deadline: chinaDayClosing(now, -8) },
  ]
}

/** The claims the applications carry, and one rejected claim the desk noted for app-1012. */
export function seedRewardClaims(applications: Map<string, ApplicationRow>): Map<string, RewardClaimRow> {
  const claims = new Map<string, RewardClaimRow>()
  for (const row of applications.values()) {
    const summary = row.reward_application
    if (!summary) continue
    claims.set(summary.id, {
      id: summary.id,
      user_id: row.user_id,
      project_id: row.project_id,
      application_id: row.id,
      status: summary.status,
      reward_cents: Math.round(summary.reward_amount * 100),
      participation_confirmed: true,
      application_reason: summary.description,
      proof_images: [],
      additional_materials: '',
      created_at: summary.created_at,
      ...(summary.reviewed_at ? { reviewed_at: summary.reviewed_at } : {}),
    })
  }
  const rejectedFor = applications.get('app-1012')
  if (rejectedFor && !rejectedFor.reward_application) {
    const rejected: RewardClaimRow = {
      id: 'rwd-2003',
      user_id: rejectedFor.user_id,
      project_id: rejectedFor.project_id,
      application_id: rejectedFor.id,
      status: 'rejected',
      reward_cents: 25000,
      participation_confirmed: true,
      application_reason: '已完成全部访视',
      proof_images: [],
      additional_materials: '',
      admin_remark: '证明材料不清晰，请重新上传',
      created_at: '2025-07-05T02:00:00.000Z',
      reviewed_at: '2025-07-08T02:00:00.000Z',
    }
    claims.set(rejected.id, rejected)
  }
  return claims
}
