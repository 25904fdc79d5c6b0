/*
 * Answers agent requests from the tables held in the server state, which each handler takes from
 * c.var.server. Agent rows are keyed by agent id, so routes that start from the signed-in user
 * scan for the row, while the commission routes look the id up and then compare its user. Applying
 * is the only step here that sets an agent row, and the other routes read that row back. The
 * routes under /agents share one signed-in area; the invitation picture lies outside it and asks
 * for a user itself.
 */
import type { Context } from 'hono'
import QRCode from 'qrcode'
import { z } from 'zod'
import { roundYuan } from '../../contract/money'
import type { ApiApp } from '../appEnv'
import { type AuthedEnv, requireUser, signedInArea } from '../auth/guards'
import { nextNumericId } from '../data/ids'
import type { UserRow } from '../tables/userRows'
import { fail, ok } from '../http/envelope'
import { withIdempotency } from '../http/idempotency'
import { validateJson, validateQuery } from '../http/validation'
import { commissionFigures, commissionItem, commissionsOf, rangeStart } from '../data/agentCommissions'
import type { StandInState } from '../state'
import { displayTextField } from '../http/fields'
import type { AgentRow } from '../data/agentRows'

// The agent programme: a user's own agent record, its commission summary and records, the
// application and the invitation code picture. A user reads only their own record.

const INVITE_PAGE = 'pages/index/index'

/**
 * Rows are keyed by agent id, so this scans them and returns the first match. It relies on one row
 * per user, which apply keeps up by reusing the id of an existing row.
 */
export function agentOfUser(state: StandInState, userId: string): AgentRow | undefined {
  for (const agent of state.db.agents.values()) if (agent.user_id === userId) return agent
  return undefined
}

/**
 * Counted afresh from the relations on each call, so there is no stored counter to keep in step.
 * The id is the agent's user id, not the agent id.
 */
function referralCount(state: StandInState, userId: string): number {
  let count = 0
  for (const relation of state.db.referrals.values()) if (relation.referrerId === userId) count += 1
  return count
}

/** What is left to withdraw: the confirmed amount when the books name one, else what is neither pending nor paid. */
function availableCommission(agent: AgentRow): number {
  // With nothing confirmed, a total of 1000 with 300 pending and 500 paid leaves 200. A total of
  // 100 with 80 pending and 50 paid would give -30, which the floor below turns into 0.
  const available =
    agent.confirmed_commission !== 0
      ? agent.confirmed_commission
      : agent.total_commission - agent.pending_commission - agent.paid_commission
  return roundYuan(Math.max(0, available))
}

/** The application's screenshots as addresses a phone can load: this server's uploads made absolute. */
function screenshotAddresses(c: Context<AuthedEnv>, value: AgentRow['apply_reason']): AgentRow['apply_reason'] {
  if (!Array.isArray(value)) return value
  const base = `${new URL(c.req.url).origin}${c.var.server.apiBase}`
  // The row keeps the short path; an address with another beginning passes through unchanged.
  return value.map((address) => (address.startsWith('/uploads/') ? `${base}${address}` : address))
}

/**
 * Joins the stored row with the user's current profile. The code is shown only while the status is
 * approved. A profile name falls back to the one on the application only when null or undefined, a
 * phone also when empty.
 */
function agentRecord(c: Context<AuthedEnv>, agent: AgentRow, user: UserRow) {
  const { state } = c.var.server
  return {
    id: agent.id,
    user_id: agent.user_id,
    status: agent.status,
    level: 'agent',
    agent_code: agent.status === 'approved' ? agent.agent_code : null,
    total_commission: agent.total_commission,
    pending_commission: agent.pending_commission,
    confirmed_commission: agent.confirmed_commission,
    paid_commission: agent.paid_commission,
    total_referrals: referralCount(state, agent.user_id),
    apply_reason: screenshotAddresses(c, agent.apply_reason),
    resources_desc: agent.resources_desc,
    applied_at: agent.applied_at,
    reviewed_at: agent.reviewed_at,
    approved_at: agent.approved_at,
    review_notes: agent.review_notes,
    rejection_reason: agent.rejection_reason,
    created_at: agent.created_at,
    users: { real_name: user.real_name ?? agent.real_name, phone: user.phone || agent.phone },
  }
}

// The screenshot is one picture uploaded to this server; name and phone come from the profile.
const OWN_UPLOAD = /^\/uploads\/[0-9a-f-]{36}\.(?:jpg|png|gif|webp)$/
/**
 * Text is trimmed before the pattern is tested, and the pattern is anchored at both ends, so no
 * host or further path fits. A match says nothing about the file existing; apply looks that up. A
 * missing note becomes an empty string.
 */
const applyBody = z.object({
  apply_reason: z
    .array(z.string().trim().regex(OWN_UPLOAD, { error: '申请截图地址无效' }), { error: '请上传申请截图' })
    .length(1, { error: '请上传 1 张申请截图' }),
  resources_desc: displayTextField(300, { multiline: true, tooLong: '申请说明最多300字' }).optional().default(''),
})

/**
 * Query values arrive as text and are turned into numbers first. Values out of range are refused,
 * not clamped: limit=51 fails, and so does an empty page, which converts to 0.
 */
const commissionQuery = z.object({
  page: z.coerce.number().int().min(1).max(10000).default(1),
  limit: z.coerce.number().int().min(1).max(50).default(20),
  type: z.enum(['referral', 'bonus', 'withdraw', 'adjustment']).optional(),
  time_range: z.enum(['today', 'week', 'month']).optional(),
})

function forbidden(c: Context): Response {
  return fail(c, 403, '无权查看其他用户的代理信息', { code: 'FORBIDDEN' })
}

export function registerAgentRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/agents')
  signedIn.get('/agents/user/:userId', (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    // Decided from the path and the session alone, before the tables are read.
    if (c.req.param('userId') !== user.id) return forbidden(c)
    const agent = agentOfUser(state, user.id)
    // Having no record is an ordinary successful answer, which the client tells apart by its
    // status field.
    if (!agent) return ok(c, { status: 'not_agent', user_id: user.id }, '尚未申请成为代理')
    return ok(c, agentRecord(c, agent, user))
  })

  signedIn.get('/agents/:agentId/commission-summary', (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const agent = state.db.agents.get(c.req.param('agentId'))
    if (!agent) return fail(c, 404, '代理记录不存在', { code: 'AGENT_NOT_FOUND' })
    if (agent.user_id !== user.id) return forbidden(c)
    // Two sources meet here: the *_commission totals are stored on the agent row, while the spread
    // figures are worked out from the single records and the current time. The spread comes last,
    // so a figure with the same key would replace the one above it.
    return ok(c, {
      agent_id: agent.id,
      total_commission: agent.total_commission,
      pending_commission: agent.pending_commission,
      confirmed_commission: agent.confirmed_commission,
      paid_commission: agent.paid_commission,
      available_commission: availableCommission(agent),
      total_referrals: referralCount(state, agent.user_id),
      ...commissionFigures(commissionsOf(state, agent.id), state.now()),
    })
  })

  signedIn.get('/agents/:agentId/commissions', validateQuery(commissionQuery), (c) => {
    const { state } = c.var.server
    const agent = state.db.agents.get(c.req.param('agentId'))
    // the same refusal whether the record is missing or someone else's
    if (!agent || agent.user_id !== c.var.auth.user.id) return fail(c, 403, '无权查看该代理的佣金记录', { code: 'FORBIDDEN' })
    const { page, limit, type, time_range: timeRange } = c.req.valid('query')
    // Without a range the start is minus infinity, so every valid date passes. A date that cannot
    // be parsed gives NaN and drops out even then.
    const since = timeRange ? rangeStart(timeRange, state.now()) : Number.NEGATIVE_INFINITY
    // Filtering keeps the order commissionsOf delivers, and the paging below depends on it.
    const rows = commissionsOf(state, agent.id).filter((row) => (!type || row.type === type) && Date.parse(row.created_at) >= since)
    // Page 2 with limit 20 takes positions 20 to 39, which is 10 rows when there are 30. A page
    // past the end is an empty list, not an error.
    const items = rows.slice((page - 1) * limit, page * limit).map(commissionItem)
    // The total counts the filtered rows before paging. With no match totalPages is 0.
    return ok(c, items, 'Success', { extra: { pagination: { page, limit, total: rows.length, totalPages: Math.ceil(rows.length / limit) } } })
  })

  // The body is validated before withIdempotency runs, so a malformed one never gets as far as
  // apply. The user id is passed along with the request.
  signedIn.post('/agents/apply', validateJson(applyBody), (c) =>
    withIdempotency(c, c.var.auth.user.id, () => apply(c, c.req.valid('json'))),
  )

  // This path is not under /agents, so it names requireUser itself instead of using the signed-in
  // area.
  api.get('/wxacode/invite', requireUser, async (c) => {
    const { state } = c.var.server
    const agent = agentOfUser(state, c.var.auth.user.id)
    if (!agent || agent.status !== 'approved' || !agent.agent_code) {
      return fail(c, 403, '仅代理可生成邀请二维码', { code: 'NOT_AGENT' })
    }
    const { scene, link } = inviteCodeTarget(c.req.url, agent.agent_code)
    // The picture encodes the web link, not the bare scene text.
    const imageUrl = await QRCode.toDataURL(link, { margin: 1, width: 360, errorCorrectionLevel: 'M' })
    return ok(c, { imageUrl, scene, page: INVITE_PAGE, link })
  })
}

/** What a mini-program code of the agent carries: the invite pairs, short enough for its scene field, and the page they open. */
export function inviteCodeTarget(requestUrl: string, agentCode: string): { scene: string; link: string; page: string } {
  // Code LJG5M7 gives ic=LJG5M7&source=q, 18 characters. In the link its = and & are escaped, so
  // the whole text stays one scene value instead of splitting into separate query pairs.
  const scene = `ic=${agentCode}&source=q`
  return { scene, page: INVITE_PAGE, link: `${new URL(requestUrl).origin}/#/${INVITE_PAGE}?scene=${encodeURIComponent(scene)}` }
}

/**
 * The checks run in a fixed order: applications open, screenshot valid, no approved or pending
 * record. When several fail, the first decides the code. A record in another status, such as a
 * rejected one, does not block and is replaced by the new application.
 */
function apply(c: Context<AuthedEnv>, body: z.output<typeof applyBody>): Response {
  const { state } = c.var.server
  const { user } = c.var.auth
  if (!state.db.systemSettings.agent_application_enabled) {
    return fail(c, 403, '代理申请暂未开放', { code: 'AGENT_APPLICATION_CLOSED' })
  }
  const screenshot = body.apply_reason[0] ?? ''
  // Uploads are looked up by file name, so the prefix is cut off: /uploads/ab.png becomes ab.png.
  const upload = state.uploads.get(screenshot.slice('/uploads/'.length))
  if (!upload || upload.ownerId !== user.id || !upload.contentType.startsWith('image/')) {
    return fail(c, 400, '申请截图不存在，请重新上传', { code: 'VALIDATION_ERROR' })
  }
  const existing = agentOfUser(state, user.id)
  if (existing?.status === 'approved') return fail(c, 409, '您已经是代理', { code: 'ALREADY_AGENT' })
  if (existing?.status === 'pending') return fail(c, 409, '您的代理申请正在审核中', { code: 'AGENT_APPLICATION_PENDING' })
  const now = new Date(state.now()).toISOString()
  // A renewed application keeps the id, the creation date and the commission totals, and clears
  // the code and all review fields. With a new id the user would have two rows, and agentOfUser
  // would go on finding the old one.
  const agent: AgentRow = {
    id: existing?.id ?? nextNumericId(state.db.agents.keys(), 20000),
    user_id: user.id,
    status: 'pending',
    agent_code: null,
    total_commission: existing?.total_commission ?? 0,
    pending_commission: existing?.pending_commission ?? 0,
    confirmed_commission: existing?.confirmed_commission ?? 0,
    paid_commission: existing?.paid_commission ?? 0,
    real_name: user.real_name ?? '',
    phone: user.phone,
    apply_reason: [screenshot],
    resources_desc: body.resources_desc,
    applied_at: now,
    reviewed_at: null,
    approved_at: null,
    review_notes: null,
    rejection_reason: null,
    created_at: existing?.created_at ?? now,
  }
  state.db.agents.set(agent.id, agent)
  // The answer goes through agentRecord, so it shows the full screenshot address while the row
  // holds the path.
  return ok(c, agentRecord(c, agent, user), '申请已提交，请等待审核', { status: 201 })
}
