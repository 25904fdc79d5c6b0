// A volunteer's project application as the server keeps it, with its events and reward
// application, and the stage codes each status gives it.
import type { ApplicationForm } from '../../contract/identityValidation'

export type ApplicationStatus = 'pending' | 'approved' | 'rejected' | 'completed' | 'cancelled'
export type ParticipationClaim = 'enrolled' | 'not_enrolled'
export type EventActor = 'user' | 'admin' | 'system' | 'migration'

export interface ApplicationEventRow {
  id: string
  application_id: string
  occurred_at: string
  event_type: string
  from_status: ApplicationStatus | null
  to_status: ApplicationStatus
  actor_type: EventActor
  metadata: Record<string, unknown>
}

export interface RewardApplicationRow {
  id: string
  created_at: string
  status: 'pending' | 'approved' | 'rejected'
  reviewed_at: string | null
  reward_amount: number
  description: string
  evidence_images: string[]
  alipay_account: string
}

/** What the applicant filled in; kept as sent, beside the profile it was checked against. */
export type ApplicantForm = ApplicationForm

/** A volunteer's application to a project. Times are ISO texts in UTC. */
export interface ApplicationRow {
  id: string
  user_id: string
  project_id: string
  status: ApplicationStatus
  applied_at: string
  created_at: string
  updated_at: string
  reviewed_at: string | null
  completed_at: string | null
  cancelled_at: string | null
  participation_claim: ParticipationClaim | null
  participation_claimed_at: string | null
  current_stage: string
  next_action: string
  reviewer_notes: string | null
  rejection_reason: string | null
  notes: string
  is_completed: boolean
  reward_application: RewardApplicationRow | null
  form: ApplicantForm
  events: ApplicationEventRow[]
}

export const APPLICATION_ID_PATTERN = /^app-[1-9]\d{0,8}$/

/** Where an application stands and what the volunteer does next, as codes the app reads. */
export const STAGE_TEXTS: Readonly<Record<ApplicationStatus, { stage: string; next: string }>> = Object.freeze({
  pending: { stage: 'review_pending', next: 'wait_review' },
  approved: { stage: 'participation_pending', next: 'apply_reward' },
  rejected: { stage: 'review_rejected', next: 'reapply_project' },
  completed: { stage: 'completed', next: 'view_wallet' },
  cancelled: { stage: 'cancelled', next: 'reapply_project' },
})

/** An approved application's stage follows its reward application. */
export const REWARD_STAGES: Readonly<Record<RewardApplicationRow['status'], { stage: string; next: string }>> = Object.freeze({
  pending: { stage: 'reward_review_pending', next: 'wait_reward_review' },
  rejected: { stage: 'reward_rejected', next: 'reapply_reward' },
  approved: { stage: 'completed', next: 'view_wallet' },
})
