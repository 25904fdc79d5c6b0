/*
 * Serves the reward side of a volunteer's project applications: what can be claimed, what was
 * claimed, how the claims stand, and the making of a new claim. Every route needs a signed-in user
 * and works on that user's own rows. A claim takes two requests: the proof upload stores an image
 * and answers its address, then the claim names that address and is checked against the stored
 * file's owner. A booked claim is written to the claim table, copied onto its application and
 * announced through the data version.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { claimAnswer, claimsOf, offerAnswer, offersOf, syncApplicationReward } from '../data/rewards'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import { bumpDataVersion } from './dataVersions'
import { receiveUpload, uploadAnswer } from './upload'
import { displayTextField } from '../http/fields'
import { REWARD_ATTEMPT_LIMIT, type RewardClaimRow } from '../data/rewardRows'

const BASE = '/project-reward-applications'
/**
 * The multipart field name `/upload/proof` reads; clients must send the file under it.
 */
const PROOF_FIELD = 'files'
const MAX_PROOFS = 5

/**
 * Query values arrive as text. Anything outside these four fails validation, and the handler reads
 * `true` and `1` as yes.
 */
const flag = z.enum(['true', 'false', '1', '0']).optional()
/**
 * An absent value takes the default, but an empty one such as `?page=` coerces to 0 and fails the
 * minimum of 1.
 */
const pageQuery = {
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
}
const availableQuery = z.object({ ...pageQuery, project_type: z.string().trim().max(40).optional() })
const claimsQuery = z.object({ ...pageQuery, status: z.enum(['pending', 'approved', 'rejected']).optional(), lite: flag })

/**
 * Checks shape and length only. An empty `proof_images` and an unconfirmed participation pass here
 * on purpose of order: `claim` refuses them after the project and window checks, with their own
 * codes.
 */
const claimBody = z.object({
  project_id: z.string().trim().min(1, { error: 'missing required fields: project_id' }).max(64),
  participation_confirmed: z.boolean(),
  application_reason: displayTextField(500, { multiline: true, tooLong: '申请说明最多 500 字' }).default(''),
  proof_images: z.array(z.string().max(300)).max(MAX_PROOFS, { error: '证明材料最多 5 张' }),
  additional_materials: displayTextField(1000, { multiline: true }).default(''),
})

/**
 * Cuts one page out of the full list. With 5 rows and a limit of 2 there are 3 pages, and page 3
 * slices from index 4 and holds one row. An empty list still reports one page, and a page past the
 * end answers no items.
 */
function paged<T>(c: Context, rows: T[], page: number, limit: number): Response {
  const total = rows.length
  const totalPages = Math.max(1, Math.ceil(total / limit))
  c.header('Cache-Control', 'no-store')
  return ok(c, { items: rows.slice((page - 1) * limit, page * limit), total, page, limit, totalPages }, 'Success', {
    extra: { pagination: { page, limit, total, totalPages } },
  })
}

function refuse(c: Context, status: 400 | 403 | 404 | 409, code: string, message: string): Response {
  return fail(c, status, message, { code })
}

/** The uploads a claim may point at: the claimant's own proofs, by their served address. */
function ownProof(c: Context<AuthedEnv>, url: string): boolean {
  // The pattern is anchored at both ends, so a full URL, a query string or a deeper path yields no
  // name and the proof is refused.
  const name = /^\/uploads\/([0-9a-f-]{36}\.[a-z]{3,4})$/.exec(url)?.[1]
  const file = name ? c.var.server.state.uploads.get(name) : undefined
  return file !== undefined && file.ownerId === c.var.auth.user.id && file.contentType.startsWith('image/')
}

/**
 * Checks run from the project down to the proofs, and the first failure decides the code the
 * client sees. Nothing is stored until all have passed.
 */
function claim(c: Context<AuthedEnv>, body: z.infer<typeof claimBody>): Response {
  const { state } = c.var.server
  const user = c.var.auth.user
  // a project taken part in twice is claimed through the application whose claim is open
  const matching = offersOf(state, user.id).filter((entry) => entry.application.project_id === body.project_id)
  // If no application is claimable, the first match is used, so the checks below can say why it is
  // refused.
  const offer = matching.find((entry) => entry.canApply) ?? matching[0]
  if (!offer) return refuse(c, 404, 'REWARD_PROJECT_NOT_FOUND', 'Reward project not found')
  // A rejected claim does not block a new one; it falls through to the attempt limit.
  if (offer.latest && offer.latest.status !== 'rejected') return refuse(c, 409, 'REWARD_APPLICATION_ALREADY_APPLIED', 'You have already applied for this reward')
  if (offer.attempts >= REWARD_ATTEMPT_LIMIT) return refuse(c, 409, 'REWARD_APPLICATION_ATTEMPT_LIMIT_REACHED', 'Reward application attempt limit reached')
  if (offer.window.status === 'unavailable') return refuse(c, 400, 'REWARD_APPLICATION_WINDOW_UNAVAILABLE', 'Reward application window is unavailable')
  if (offer.window.status === 'not_started') return refuse(c, 400, 'REWARD_APPLICATION_NOT_OPEN', 'Reward application window has not opened')
  if (offer.window.status === 'closed') return refuse(c, 400, 'REWARD_APPLICATION_DEADLINE_PASSED', 'Reward application deadline has passed')
  if (!body.participation_confirmed) {
    return refuse(c, 400, 'REWARD_APPLICATION_PARTICIPATION_REQUIRED', 'Participation confirmation is required')
  }
  // Must stay ahead of the ownership check: `every` is true for an empty list, so a claim without
  // proofs would pass it.
  if (body.proof_images.length === 0) return fail(c, 400, 'missing required fields: proof_images', { code: 'VALIDATION_ERROR' })
  if (!body.proof_images.every((url) => ownProof(c, url))) return refuse(c, 403, 'REWARD_PROOF_NOT_OWNED', '证明材料须为本人上传的图片')

  // The amount is taken from the offer at this moment and kept in the row in cents; the body has
  // no say in it.
  const row: RewardClaimRow = {
    id: state.nextId('rwd'),
    user_id: user.id,
    project_id: body.project_id,
    application_id: offer.application.id,
    status: 'pending',
    reward_cents: offer.offer.reward_cents,
    participation_confirmed: true,
    application_reason: body.application_reason.trim(),
    proof_images: [...body.proof_images],
    additional_materials: body.additional_materials,
    created_at: new Date(state.now()).toISOString(),
  }
  state.db.rewardClaims.set(row.id, row)
  // The application carries its own view of the claim, so it has to be updated together with the
  // claim table.
  syncApplicationReward(offer.application, row)
  bumpDataVersion(state, 'applications', user.id)
  return ok(c, claimAnswer(state, row), '申请提交成功', { status: 201 })
}

/** Qualification-reward claims of the signed-in volunteer: offers, claims, counts, a new claim and its proofs. */
export function registerRewardApplicationRoutes(api: ApiApp): void {
  api.get(`${BASE}/available-projects`, requireUser, validateQuery(availableQuery), (c) => {
    const { page, limit } = c.req.valid('query')
    return paged(c, offersOf(c.var.server.state, c.var.auth.user.id).map(offerAnswer), page, limit)
  })

  api.get(`${BASE}/applications/summary`, requireUser, (c) => {
    const claims = claimsOf(c.var.server.state, c.var.auth.user.id)
    // Counts over all of the user's claims, not over one page.
    const count = (status: RewardClaimRow['status']) => claims.filter((row) => row.status === status).length
    c.header('Cache-Control', 'no-store')
    return ok(c, { total: claims.length, pending: count('pending'), approved: count('approved'), rejected: count('rejected') })
  })

  api.get(`${BASE}/applications`, requireUser, validateQuery(claimsQuery), (c) => {
    const { page, limit, status, lite } = c.req.valid('query')
    const { state } = c.var.server
    // Filtering comes before paging, so `total` and `totalPages` describe the filtered list.
    const rows = claimsOf(state, c.var.auth.user.id).filter((row) => status === undefined || row.status === status)
    return paged(c, rows.map((row) => claimAnswer(state, row, lite === 'true' || lite === '1')), page, limit)
  })

  // Keys are scoped to the user id. A repeat under the same key gets the first answer, where a
  // second run of `claim` would refuse it as already applied.
  api.post(`${BASE}/applications`, requireUser, validateJson(claimBody), (c) =>
    withIdempotency(c, c.var.auth.user.id, () => claim(c, c.req.valid('json'))),
  )

  api.post('/upload/proof', requireUser, async (c: Context<AuthedEnv>) => {
    const stored = await receiveUpload(c, PROOF_FIELD, { imagesOnly: true })
    // `receiveUpload` hands back either the stored file or a finished refusal, which is passed on
    // as it is.
    if (stored instanceof Response) return stored
    const answer = uploadAnswer(stored)
    // The answer carries the file name under both spellings, `originalname` and `originalName`.
    return ok(c, { ...answer, originalName: answer.originalname }, '上传成功')
  })
}
