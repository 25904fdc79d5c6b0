/*
 * Records who invited whom, and counts opened share links as promotion visits.
 * `findReferrerByCode` resolves a code to an active user, `checkReferral` applies the rules, and
 * `bindReferral` writes the relation and the user row. A visit is stored without a converted user;
 * a later binding that passes its id and the same code marks it converted, and the statistics
 * route counts it. Relations live in `state.db.referrals` under the invited user's id, visits in
 * `state.db.promotionVisits` under their own id.
 */
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import { maskPersonName } from '../../contract/personalText'
import type { ApiApp } from '../appEnv'
import { optionalUser, requireUser } from '../auth/guards'
import { referralCounts } from './agentReferrals'
import { clientAddressOf } from '../http/clientAddress'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'
import { findUserById } from '../data/users'
import type { UserRow } from '../tables/userRows'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import type { StandInState } from '../state'
import type { PromotionVisit, ReferralRelation } from '../data/referralRows'
import { referralSourceField } from '../http/fields'
import { SHORT_LINK_CODE_PATTERN } from './shortLinks'

// Referral binding. The server alone decides who may be bound to whom: a person has at most
// one referrer, never themselves, never someone they (indirectly) invited, and none once they
// took part in a trial. Promotion visits record that a shared link was opened.

export const PROMOTION_VISIT_DEDUPE_MS = 300000
/**
 * Together with the limit below: once a visitor id has 60 visits recorded within ten minutes, a
 * further new one is refused.
 */
const VISIT_RATE_WINDOW_MS = 10 * 60 * 1000
const VISIT_RATE_LIMIT = 60
/**
 * Memory bound of the stand-in (`tables/ownerBounds`): visits in all, those one writer records
 * (the signed-in visitor, else the address: the visitor id is the client's own choice), and
 * those of one referral code, so that no flood of visits pushes out an agent's figures or
 * counts for any code without bound. Beyond them a visit is refused as too frequent.
 */
const MAX_KEPT_VISITS = 5000
export const MAX_VISITS_PER_WRITER = 200
const MAX_VISITS_PER_CODE = 2000
/**
 * Each `of` picks the key a visit is counted under, and `limit` applies to each key value. The
 * visit route fills `recordedBy` with `user:` or `address:` and the value.
 */
const VISIT_BOUND: TableBound<PromotionVisit> = {
  total: MAX_KEPT_VISITS,
  owners: [
    { of: (visit) => visit.recordedBy, limit: MAX_VISITS_PER_WRITER },
    { of: (visit) => visit.referralCode, limit: MAX_VISITS_PER_CODE },
  ],
}
/**
 * Caps the walk up the referrers, so it ends even if the stored links form a loop that does not
 * contain the user.
 */
const MAX_CHAIN_STEPS = 64

const visitsOf = (state: StandInState): Map<string, PromotionVisit> => state.db.promotionVisits

export type ReferralRefusal =
  | 'INVALID_REFERRAL_CODE'
  | 'SELF_REFERRAL'
  | 'ALREADY_BOUND'
  | 'REFERRAL_CYCLE'
  | 'CORE_ACTIVITY_EXISTS'

/**
 * Typed over the whole union, so a new refusal does not compile until it has a status and a
 * message. The key itself goes out as the answer's `code`.
 */
const REFUSALS: Record<ReferralRefusal, { status: 400 | 404 | 409; message: string }> = {
  INVALID_REFERRAL_CODE: { status: 404, message: '推荐码无效' },
  SELF_REFERRAL: { status: 400, message: '不能使用自己的推荐码' },
  ALREADY_BOUND: { status: 409, message: '您已经有推荐人，无法重复绑定' },
  REFERRAL_CYCLE: { status: 409, message: '不能绑定由您推荐的用户为推荐人' },
  CORE_ACTIVITY_EXISTS: { status: 409, message: '您已参与过平台项目，无法再绑定推荐人' },
}

/** The active user a referral code (share code, invite code or agent code) belongs to. */
export function findReferrerByCode(state: StandInState, code: string): UserRow | undefined {
  // Codes are compared exactly, case included, once the outer spaces are gone. A blank code finds
  // nobody.
  const wanted = code.trim()
  if (wanted === '') return undefined
  let owner: UserRow | undefined
  // The scan does not stop at a match, so the last user holding the code wins. Agent codes are
  // looked at only when no user holds it.
  for (const user of state.db.users.values()) {
    if (user.share_code === wanted || user.invite_code === wanted) owner = user
  }
  if (!owner) {
    for (const agent of state.db.agents.values()) {
      if (agent.agent_code === wanted) owner = findUserById(state, agent.user_id)
    }
  }
  // Checked after the owner is chosen: an inactive user who holds the code ends the search with
  // nobody, and the agents are not tried instead.
  return owner?.status === 'active' ? owner : undefined
}

/** True when `referrer` was, directly or further up, invited by `user`. */
function invitedBy(state: StandInState, referrer: UserRow, user: UserRow): boolean {
  // Walks upwards from the referrer. If 10001 was invited by 10002 and 10002 enters the code of
  // 10001, the first step finds 10002 above 10001 and the answer is true.
  let current: string | null = referrer.id
  for (let step = 0; current !== null && step < MAX_CHAIN_STEPS; step += 1) {
    const relation = state.db.referrals.get(current)
    // The relation comes first; the field on the user row covers someone who has a referrer but no
    // relation. Null means the top is reached.
    const next: string | null = relation?.referrerId ?? findUserById(state, current)?.referrer_id ?? null
    if (next === user.id) return true
    current = next
  }
  return false
}

/** Why `user` may not be bound to the owner of `code`, or the referrer when it may. */
export function checkReferral(
  state: StandInState,
  user: UserRow,
  code: string,
): { ok: true; referrer: UserRow } | { ok: false; refusal: ReferralRefusal } {
  const referrer = findReferrerByCode(state, code)
  if (!referrer) return { ok: false, refusal: 'INVALID_REFERRAL_CODE' }
  // The order decides which refusal is given when several apply: someone who already has a
  // referrer and enters their own code is told `SELF_REFERRAL`, not `ALREADY_BOUND`.
  if (referrer.id === user.id) return { ok: false, refusal: 'SELF_REFERRAL' }
  if (user.referrer_id || state.db.referrals.has(user.id)) return { ok: false, refusal: 'ALREADY_BOUND' }
  if (invitedBy(state, referrer, user)) return { ok: false, refusal: 'REFERRAL_CYCLE' }
  if (state.db.coreActivityUserIds.has(user.id)) return { ok: false, refusal: 'CORE_ACTIVITY_EXISTS' }
  return { ok: true, referrer }
}

/**
 * Binds `user` to the owner of `code` when the rules allow it (also used by registration):
 * the relation, the user's referrer and, for a visit of this very code, its conversion.
 */
export function bindReferral(
  state: StandInState,
  user: UserRow,
  input: { code: string; source?: string | null; promotionVisitId?: string | null },
): { ok: true; relation: ReferralRelation; referrer: UserRow } | { ok: false; refusal: ReferralRefusal } {
  // Nothing is written before this check passes, and there is no `await` from here to the last
  // write, so another request cannot bind the same user in between.
  const checked = checkReferral(state, user, input.code)
  if (!checked.ok) return checked
  const { referrer } = checked
  const code = input.code.trim()
  const visit = input.promotionVisitId ? visitsOf(state).get(input.promotionVisitId) : undefined
  // A visit that is unknown, has another code or was already converted does not stop the binding;
  // the relation is then stored with a null visit id. Leaving converted visits alone keeps each
  // one credited to its first user.
  const countedVisit = visit && visit.referralCode === code && visit.convertedUserId === null ? visit : undefined
  if (countedVisit) countedVisit.convertedUserId = user.id
  const now = new Date(state.now()).toISOString()
  const relation: ReferralRelation = {
    userId: user.id,
    referrerId: referrer.id,
    referralCode: code,
    source: input.source?.trim() || 'unknown',
    promotionVisitId: countedVisit?.id ?? null,
    boundAt: now,
  }
  state.db.referrals.set(user.id, relation)
  user.referrer_id = referrer.id
  user.referral_code_used = true
  user.updated_at = now
  return { ok: true, relation, referrer }
}

function refusalResponse(c: Context, refusal: ReferralRefusal): Response {
  const { status, message } = REFUSALS[refusal]
  return fail(c, status, message, { code: refusal })
}

/** "李**": enough for a person to recognise who invited them. */
export function maskedName(user: Pick<UserRow, 'real_name' | 'name'>): string {
  // An empty real name falls back to `name`, and an empty result of the mask to a general word.
  return maskPersonName(user.real_name || user.name) || '用户'
}

function isApprovedAgent(state: StandInState, userId: string): boolean {
  for (const agent of state.db.agents.values()) if (agent.user_id === userId && agent.status === 'approved') return true
  return false
}

function referrerInfo(state: StandInState, referrer: UserRow) {
  return { id: referrer.id, name: maskedName(referrer), avatar: referrer.avatar, is_agent: isApprovedAgent(state, referrer.id) }
}


/**
 * Trimming precedes the length check, so a code of spaces is refused and the handlers get the
 * trimmed text.
 */
const referralCode = z.string().trim().min(1, { error: '请输入推荐码' }).max(64)

const bindBody = z.object({
  referral_code: referralCode,
  referral_source: referralSourceField.nullable().optional(),
  promotion_visit_id: z.string().max(64).nullable().optional(),
  extra_data: z.record(z.string(), z.unknown()).nullable().optional(),
})

const validateBody = z.object({ referral_code: referralCode })

const visitBody = z.object({
  visitor_id: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/, { error: '访客标识无效' }),
  platform: z.enum(['wechat-miniprogram', 'app', 'h5', 'unknown']),
  // a link's code as the server issues them, or none
  short_code: z.string().trim().refine((code) => code === '' || SHORT_LINK_CODE_PATTERN.test(code), { error: '短链接代码无效' }).nullable().optional(),
  referral_code: referralCode,
  source: referralSourceField.optional(),
  project_id: z.guid({ error: '项目 id 须为 UUID' }).nullable().optional(),
})

/**
 * One pass gives both answers: how many visits this visitor id has in the last ten minutes, and
 * the last stored one for the same link within five. `platform` is not compared, so the same link
 * opened on another platform in that time is a duplicate.
 */
function recentVisit(visits: Map<string, PromotionVisit>, match: Omit<PromotionVisit, 'id' | 'at' | 'convertedUserId'>, now: number) {
  let count = 0
  let same: PromotionVisit | undefined
  for (const visit of visits.values()) {
    if (visit.visitorId !== match.visitorId) continue
    if (now - visit.at < VISIT_RATE_WINDOW_MS) count += 1
    if (
      now - visit.at < PROMOTION_VISIT_DEDUPE_MS &&
      visit.referralCode === match.referralCode &&
      visit.shortCode === match.shortCode &&
      visit.source === match.source &&
      visit.projectId === match.projectId
    ) {
      same = visit
    }
  }
  return { count, same }
}

export function registerReferralRoutes(api: ApiApp): void {
  api.post('/referral/bind', requireUser, validateJson(bindBody), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    const result = bindReferral(state, c.var.auth.user, {
      code: body.referral_code,
      source: body.referral_source ?? null,
      promotionVisitId: body.promotion_visit_id ?? null,
    })
    if (!result.ok) return refusalResponse(c, result.refusal)
    return ok(
      c,
      {
        referrer_id: result.referrer.id,
        referrer_info: referrerInfo(state, result.referrer),
        referral_source: result.relation.source,
        promotion_visit_id: result.relation.promotionVisitId,
        bound_at: result.relation.boundAt,
      },
      '推荐关系绑定成功',
    )
  })

  api.post('/referral/validate', requireUser, validateJson(validateBody), (c) => {
    const { state } = c.var.server
    // Tells only whether the code has an active owner. The binding rules are not applied, so a
    // user's own code is answered as valid here and refused by the bind route.
    const referrer = findReferrerByCode(state, c.req.valid('json').referral_code)
    if (!referrer) return refusalResponse(c, 'INVALID_REFERRAL_CODE')
    return ok(c, { valid: true, user_id: referrer.id, ...referrerInfo(state, referrer) }, '推荐码有效')
  })

  api.get('/referral/status', requireUser, (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const relation = state.db.referrals.get(user.id)
    // A user whose referrer is known only from the row still gets `has_referrer` true, but source
    // and binding time are null because those live in the relation.
    const referrer = findUserById(state, relation?.referrerId ?? user.referrer_id ?? '')
    return ok(c, {
      has_referrer: referrer !== undefined,
      referrer_info: referrer ? referrerInfo(state, referrer) : null,
      referral_source: relation?.source ?? null,
      bound_at: relation?.boundAt ?? null,
    })
  })

  api.get('/referral/my-stats', requireUser, (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const relations = [...state.db.referrals.values()].filter((relation) => relation.referrerId === user.id)
    // Start of the current month in UTC: the 12th at 02:00 becomes the 1st at 00:00.
    // `month_referrals` counts from this instant on.
    const monthStart = new Date(state.now())
    monthStart.setUTCDate(1)
    monthStart.setUTCHours(0, 0, 0, 0)
    // Visits are stored under the code that was used, so the figures have to gather the user's own
    // codes and their agent codes.
    const codes = new Set([user.share_code, user.invite_code])
    for (const agent of state.db.agents.values()) if (agent.user_id === user.id && agent.agent_code) codes.add(agent.agent_code)
    const visits = [...visitsOf(state).values()].filter((visit) => codes.has(visit.referralCode))
    // `relations` is a filtered copy, so sorting it in place leaves the store alone.
    // `bindReferral` writes UTC ISO strings, whose text order is their time order.
    const recent = relations
      .sort((a, b) => b.boundAt.localeCompare(a.boundAt))
      .slice(0, 20)
      .map((relation) => {
        const invited = findUserById(state, relation.userId)
        return {
          user_id: relation.userId,
          name: invited ? maskedName(invited) : '用户',
          source: relation.source,
          bound_at: relation.boundAt,
        }
      })
    // Supplies the active and `this_month_referrals` figures; the total and `month_referrals` are
    // counted here from the relations.
    const counts = referralCounts(state, user.id, state.now())
    return ok(c, {
      total_referrals: relations.length,
      active_referrals: counts.active,
      this_month_referrals: counts.thisMonth,
      month_referrals: relations.filter((relation) => Date.parse(relation.boundAt) >= monthStart.getTime()).length,
      promotion_visits: visits.length,
      converted_visits: visits.filter((visit) => visit.convertedUserId !== null).length,
      recent_referrals: recent,
    })
  })

  // Anyone who opens a shared link may be counted, signed in or not.
  api.post('/referral/promotion-visits', validateJson(visitBody), async (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    const referrer = findReferrerByCode(state, body.referral_code)
    if (!referrer) return refusalResponse(c, 'INVALID_REFERRAL_CODE')
    const visitor = optionalUser(c)
    // a person opening their own link is no promotion
    if (visitor?.id === referrer.id) return fail(c, 400, '不记录本人的推广访问', { code: 'SELF_VISIT' })
    const visits = visitsOf(state)
    const now = state.now()
    // Brought into one form for both comparing and storing: a blank short code becomes null, a
    // missing source `share`, a project id lower case. Otherwise one link could look like two.
    const values = {
      visitorId: body.visitor_id,
      platform: body.platform,
      shortCode: body.short_code?.trim() || null,
      referralCode: body.referral_code,
      source: body.source || 'share',
      projectId: body.project_id?.toLowerCase() ?? null,
    }
    const { count, same } = recentVisit(visits, values, now)
    // Duplicates are answered before the rate limit, so reopening a link still returns its visit
    // id once the limit is reached.
    if (same) return ok(c, { visit_id: same.id, deduplicated: true })
    if (count >= VISIT_RATE_LIMIT) return fail(c, 429, '访问记录过于频繁，请稍后再试', { code: 'RATE_LIMITED' })
    const visit: PromotionVisit = {
      id: `pv-${randomBytes(8).toString('hex')}`,
      ...values,
      at: now,
      convertedUserId: null,
      recordedBy: visitor ? `user:${visitor.id}` : `address:${clientAddressOf(c)}`,
    }
    // Has to come before the `set`, and needs the finished visit because the bound counts by its
    // `recordedBy` and `referralCode`.
    if (boundRefusal(visits, VISIT_BOUND, visit, now)) return fail(c, 429, '访问记录过于频繁，请稍后再试', { code: 'RATE_LIMITED' })
    visits.set(visit.id, visit)
    return ok(c, { visit_id: visit.id, deduplicated: false }, '访问已记录', { status: 201 })
  })
}
