// Qualification-reward claims, what the reward desk offers per application, and the
// platform's reward switch, as the server keeps them.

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

export const REWARD_ATTEMPT_LIMIT = 3

/** The platform's reward configuration; the same for every user. */
export interface RewardConfig {
  qualification_reward_enabled: boolean
  /** Shown beside the switch on the reward pages. */
  qualification_reward_description: string
}
