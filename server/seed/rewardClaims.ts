// The qualification-reward claims and offers of the seeded applications.
import { toCents } from '../../contract/money'
import type { ApplicationRow } from '../data/applicationRows'
import { chinaDayClosing } from '../data/chinaCalendar'
import type { RewardClaimRow, RewardOfferRow } from '../data/rewardRows'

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
      reward_cents: toCents(summary.reward_amount),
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
