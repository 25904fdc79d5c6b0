/*
 * Works out when a user may claim a qualification reward, and shapes offers and claims into answer
 * objects. offersOf joins each offer to its application and project, derives the window through
 * rewardWindow and reads the user's claims through claimsOf; offerAnswer flattens the result, and
 * claimAnswer shapes a stored claim. Amounts stay in cents until yuan converts them for an answer.
 * Only syncApplicationReward writes, and only to the application passed in, so it has to run again
 * whenever the claim changes.
 */
import type { StandInState } from '../state'
import { yuan } from './wallets'
import type { ApplicationRow } from './applicationRows'
import { REWARD_ATTEMPT_LIMIT, type RewardClaimRow, type RewardOfferRow } from './rewardRows'

const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600000

export type WindowStatus = 'not_started' | 'open' | 'closed' | 'unavailable'

export interface RewardWindow {
  status: WindowStatus
  startsAt: string | null
  endsAt: string | null
}

/** UTC+8 midnight of the day `days` from the day of `at`. */
function chinaDayStart(at: number, days = 0): number {
  // Shifting by eight hours before the floor makes the cut at UTC+8 midnight, and shifting back
  // gives a true epoch time: 17:00Z on 31 January is already 1 February there, so the result is
  // 16:00Z on 31 January.
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + days * DAY_MS
}

/** The claim window of a deadline: from the 5th day after it to one month after it, in UTC+8 days. */
export function rewardWindow(deadline: string | null, now: number): RewardWindow {
  const time = deadline ? Date.parse(deadline) : Number.NaN
  // A null, empty or unparsable deadline ends here, because toISOString below would throw on NaN.
  if (!Number.isFinite(time)) return { status: 'unavailable', startsAt: null, endsAt: null }
  const starts = chinaDayStart(time, 5)
  const local = new Date(time + CHINA_OFFSET_MS)
  const year = local.getUTCFullYear()
  // One-based month of the deadline, which as a zero-based index names the following month; 12
  // rolls over into January of the next year in Date.UTC.
  const month = local.getUTCMonth() + 1
  // Day 0 of a month is the last day of the one before, so this is the length of the closing
  // month. A deadline on 31 January 2025 gives 28, and the window runs from 5 February 00:00 to 28
  // February 23:59:59 in UTC+8.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const endDay = Math.min(local.getUTCDate(), lastDay)
  const ends = Date.UTC(year, month, endDay) - CHINA_OFFSET_MS + DAY_MS - 1000
  const status: WindowStatus = now < starts ? 'not_started' : now > ends ? 'closed' : 'open'
  return { status, startsAt: new Date(starts).toISOString(), endsAt: new Date(ends).toISOString() }
}

export function claimsOf(state: StandInState, userId: string): RewardClaimRow[] {
  // Newest first, with the id settling equal times; offersOf relies on this order when it takes
  // the first claim as the latest.
  return [...state.db.rewardClaims.values()]
    .filter((claim) => claim.user_id === userId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
}

export interface RewardOffer {
  application: ApplicationRow
  offer: RewardOfferRow
  title: string
  deadline: string | null
  window: RewardWindow
  /** The newest claim for the project, if any. */
  latest: RewardClaimRow | undefined
  /**
   * Counts the claims for this application whatever their status, rejected ones included.
   */
  attempts: number
  canApply: boolean
}

/** What the desk offers the user now, newest application first. */
export function offersOf(state: StandInState, userId: string): RewardOffer[] {
  const claims = claimsOf(state, userId)
  const offers: RewardOffer[] = []
  for (const offer of state.db.rewardOffers) {
    const application = state.db.applications.get(offer.application_id)
    if (!application || application.user_id !== userId) continue
    if (application.status !== 'approved' && application.status !== 'completed') continue
    const project = state.db.projects.get(application.project_id)
    // Only an absent deadline falls back to the project's; an explicit null is kept and makes the
    // window unavailable.
    const deadline = offer.deadline === undefined ? (project?.deadline ?? null) : offer.deadline
    const window = rewardWindow(deadline, state.now())
    const own = claims.filter((claim) => claim.application_id === application.id)
    const latest = own[0]
    // A pending or approved claim blocks another one. After a rejection the user may try again
    // while the window is open, until three claims exist.
    const canApply = window.status === 'open' && (latest === undefined || latest.status === 'rejected') && own.length < REWARD_ATTEMPT_LIMIT
    offers.push({ application, offer, title: project?.title ?? '', deadline, window, latest, attempts: own.length, canApply })
  }
  return offers.sort((a, b) => b.application.applied_at.localeCompare(a.application.applied_at))
}

export function offerAnswer(offer: RewardOffer) {
  return {
    project_id: offer.application.project_id,
    project_title: offer.title,
    application_id: offer.application.id,
    reward_amount: yuan(offer.offer.reward_cents),
    reward_type: 'completion',
    application_status: offer.application.status,
    applied_at: offer.application.applied_at,
    deadline: offer.deadline ?? '',
    can_apply: offer.canApply,
    already_applied: offer.latest !== undefined,
    application_window_status: offer.window.status,
    application_window_starts_at: offer.window.startsAt,
    application_window_ends_at: offer.window.endsAt,
    application_status_reward: offer.latest?.status ?? null,
    requirements: '请上传入组或完成访视的证明材料（1-5 张图片）',
    is_featured: false,
  }
}

export function claimAnswer(state: StandInState, claim: RewardClaimRow, lite = false) {
  const project = state.db.projects.get(claim.project_id)
  const base = {
    id: claim.id,
    user_id: claim.user_id,
    project_id: claim.project_id,
    application_id: claim.application_id,
    status: claim.status,
    reward_amount: yuan(claim.reward_cents),
    project_title: project?.title ?? '',
    created_at: claim.created_at,
    ...(claim.reviewed_at ? { reviewed_at: claim.reviewed_at, processed_at: claim.reviewed_at } : {}),
    ...(claim.admin_remark ? { admin_remark: claim.admin_remark } : {}),
  }
  // The short form leaves out the applicant's reason, proofs and materials.
  if (lite) return base
  return {
    ...base,
    participation_confirmed: claim.participation_confirmed,
    application_reason: claim.application_reason,
    proof_images: [...claim.proof_images],
    additional_materials: claim.additional_materials,
    projects: { title: project?.title ?? '', reward_amount: yuan(claim.reward_cents) },
  }
}

/** The claim summary the application record carries, kept in step with the claim. */
export function syncApplicationReward(application: ApplicationRow, claim: RewardClaimRow): void {
  // The old summary is read before the new one replaces it, so an alipay_account already there
  // survives; the claim itself has no such field.
  application.reward_application = {
    id: claim.id,
    created_at: claim.created_at,
    status: claim.status,
    reviewed_at: claim.reviewed_at ?? null,
    reward_amount: yuan(claim.reward_cents),
    description: claim.application_reason,
    evidence_images: [...claim.proof_images],
    alipay_account: application.reward_application?.alipay_account ?? '',
  }
}
