/*
 * Turns the reward switch, lists a user's claims and reviews a single claim. A review moves the
 * claim out of `pending`, mirrors it onto its application and, on approval, books the amount in
 * the user's wallet. The review handler has no `await`, so no other request runs between the
 * status check and the credit.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { claimAnswer, syncApplicationReward } from '../data/rewards'
import { syncUserBalance, walletBookOf } from '../data/wallets'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { bumpDataVersion } from '../routes/dataVersions'

const switchSchema = z.object({ qualification_reward_enabled: z.boolean() })
const reviewSchema = z.object({
  status: z.enum(['approved', 'rejected']),
  remark: z.string().trim().min(1).max(200).optional(),
})

/** Test controls of the qualification reward: the platform's switch and the review of claims. */
export function registerRewardControls(control: ApiApp): void {
  control.post('/reward-config', validateJson(switchSchema), (c) => {
    const config = c.var.server.state.db.rewardConfig
    config.qualification_reward_enabled = c.req.valid('json').qualification_reward_enabled
    return ok(c, { ...config })
  })

  // Rows are copied; a user without claims, or an unknown one, gets an empty list.
  control.get('/reward-claims/:userId', (c) =>
    ok(c, [...c.var.server.state.db.rewardClaims.values()].filter((claim) => claim.user_id === c.req.param('userId')).map((claim) => ({ ...claim }))),
  )

  // approving credits the reward to the wallet in one step; rejecting notes the remark
  control.post('/reward-claims/:id/review', validateJson(reviewSchema), (c) => {
    const { state } = c.var.server
    const claim = state.db.rewardClaims.get(c.req.param('id'))
    if (!claim) return fail(c, 404, '奖励申请不存在')
    // A claim is reviewed once: a second approval gets 409 here, which keeps the reward from being
    // credited twice.
    if (claim.status !== 'pending') return fail(c, 409, `奖励申请已是 ${claim.status}`)
    const body = c.req.valid('json')
    claim.status = body.status
    claim.reviewed_at = new Date(state.now()).toISOString()
    if (body.remark) claim.admin_remark = body.remark
    const application = state.db.applications.get(claim.application_id)
    // Runs after status, time and remark are set, since the application is brought in line with
    // the claim as it stands now.
    if (application) syncApplicationReward(application, claim)
    const user = state.db.users.get(claim.user_id)
    if (body.status === 'approved' && user) {
      const book = walletBookOf(state, user)
      const title = state.db.projects.get(claim.project_id)?.title ?? ''
      // Both totals grow by the same cents: a claim of 500 raises `earnedCents` and
      // `availableCents` by 500 each.
      book.earnedCents += claim.reward_cents
      book.availableCents += claim.reward_cents
      // Added at the front, so the newest booking comes first.
      book.transactions.unshift({
        id: state.nextId(`tx-${user.id}`),
        type: 'income',
        amount_cents: claim.reward_cents,
        description: `${title} 合格奖励`,
        status: 'completed',
        transaction_type: 'qualification_reward',
        related_id: claim.id,
        project_name: title,
        created_at: claim.reviewed_at,
      })
      syncUserBalance(user, book)
      bumpDataVersion(state, 'balance', user.id)
    }
    // Outside the approval branch, because a rejection is mirrored onto the application too.
    bumpDataVersion(state, 'applications', claim.user_id)
    return ok(c, claimAnswer(state, claim))
  })
}
