/*
 * Answers an approved agent's questions about the people they referred. Both routes check the
 * agent's status first, then build their rows through referralsOf, which starts from the stored
 * bindings and works out each person's applications, commissions and activity on every call.
 * Nothing is cached or written here, so an answer follows the state and its clock at that moment.
 * Phones and legal names stay clear inside the rows and are masked only when an answer is put
 * together.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import { roundYuan } from '../../contract/money'
import { maskPersonName, maskPhone } from '../../contract/personalText'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { UserRow } from '../tables/userRows'
import type { StandInState } from '../state'
import { agentOfUser } from './agents'
import { loginDaysWithin30, type ReferralRelation, type ReferralStatus, referralStatus, type ReferredApplication, type ReferredUserRow } from '../data/referralRows'
import type { RewardClaimRow } from '../data/rewardRows'

// An agent's referred users: the list with its search, segments and sorts, and one referred
// user's detail. Only an approved agent, and only their own referrals.

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(10000).default(1),
  limit: z.coerce.number().int().min(1).max(50).default(20),
  q: z.string().trim().max(50).optional(),
  segment: z.enum(['all', 'active', 'participated', 'completed']).default('all'),
  sort: z.enum(['created_desc', 'last_active_desc']).default('created_desc'),
})

type Segment = z.output<typeof listQuery>['segment']

function isApprovedAgent(state: StandInState, userId: string): boolean {
  // A user without an agent record gives undefined here and so counts as not approved.
  return agentOfUser(state, userId)?.status === 'approved'
}

function notAgent(c: Context): Response {
  return fail(c, 403, '仅代理可查看推荐用户', { code: 'NOT_AGENT' })
}

/** What an agent sees of one referred person, with the state that follows from their activity. */
export type ReferralView = ReferredUserRow & { status: ReferralStatus }

/**
 * Gives a list of one time or none, so callers can spread or flatMap it and missing or unreadable
 * dates simply drop out instead of passing NaN on.
 */
function epochOf(text: string | null | undefined): number[] {
  const time = text ? Date.parse(text) : Number.NaN
  return Number.isNaN(time) ? [] : [time]
}

function latestClaimOf(state: StandInState, applicationId: string): RewardClaimRow | undefined {
  // Newest first by comparing the texts, which is time order as long as the dates share one ISO
  // format. Without a claim the result is undefined.
  return [...state.db.rewardClaims.values()].filter((claim) => claim.application_id === applicationId).sort((a, b) => b.created_at.localeCompare(a.created_at))[0]
}

/** A referred person with an account here, as that account's own records tell it. */
function accountView(state: StandInState, agentUserId: string, user: UserRow, relation: ReferralRelation): ReferredUserRow {
  const now = state.now()
  const agentId = agentOfUser(state, agentUserId)?.id
  const own = [...state.db.applications.values()].filter((row) => row.user_id === user.id)
  const applications = own
    .map((row): ReferredApplication => {
      const project = state.db.projects.get(row.project_id)
      // The title is also the key for the commissions below, so the fallback text takes part in
      // that match when the project is gone.
      const title = project?.title ?? '临床试验项目'
      // A commission entry is tied to an application by agent, person and project title, not by an
      // application id. Cancelled entries add nothing.
      const commission = [...state.db.agentCommissions.values()]
        .filter((entry) => entry.agent_id === agentId && entry.referred_user_id === user.id && entry.project_name === title && entry.status !== 'cancelled')
        .reduce((sum, entry) => sum + entry.amount, 0)
      return {
        id: row.id,
        project_title: title,
        status: row.status,
        is_completed: row.is_completed,
        // the reward desk's last word on the application: its latest claim
        reward_rejected: latestClaimOf(state, row.id)?.status === 'rejected',
        applied_at: row.applied_at,
        reviewed_at: row.reviewed_at,
        project_subsidy: project?.subsidy ?? 0,
        agent_commission: roundYuan(commission),
      }
    })
    .sort((a, b) => b.applied_at.localeCompare(a.applied_at))
  // every time the person was there: binding, sign-ins, check-ins and what they did to their applications
  const times = [
    ...epochOf(relation.boundAt),
    ...[...state.sessions.values()].filter((session) => session.userId === user.id).flatMap((session) => [session.createdAt, session.refreshedAt]),
    ...(state.db.checkins.get(user.id)?.records ?? []).flatMap((record) => epochOf(record.created_at)),
    ...own.flatMap((row) => row.events.filter((event) => event.actor_type === 'user').flatMap((event) => epochOf(event.occurred_at))),
  ].filter((time) => time <= now)
  // The empty case needs its own branch: Math.max of nothing is -Infinity, and toISOString would
  // throw on the date made from it.
  const last = times.length > 0 ? Math.max(...times) : null
  // created_at is the time the person was bound to the agent, not when the account was made.
  return {
    id: user.id,
    referrerId: agentUserId,
    real_name: user.real_name ?? '',
    phone: user.phone,
    created_at: relation.boundAt,
    last_active_at: last === null ? null : new Date(last).toISOString(),
    login_days: loginDaysWithin30(times, now),
    applications,
  }
}

/** The agent's referrals as bound: a person with an account from its records, the others as the seed tells them. */
export function referralsOf(state: StandInState, agentUserId: string): ReferralView[] {
  const rows: ReferralView[] = []
  const now = state.now()
  for (const relation of state.db.referrals.values()) {
    if (relation.referrerId !== agentUserId) continue
    const user = state.db.users.get(relation.userId)
    // Someone with an account is described from live records; anyone else comes from the stored
    // row. A binding with neither is left out of the list and of all counts.
    const row = user ? accountView(state, agentUserId, user, relation) : state.db.referredUsers.get(relation.userId)
    // The status is worked out at read time, so it can change as the clock moves on without any
    // write.
    if (row) rows.push({ ...row, status: referralStatus(row, now) })
  }
  return rows
}

function referredUser(state: StandInState, agentUserId: string, userId: string): ReferralView | undefined {
  // Looking only among the agent's own referrals makes a stranger's id come back as undefined,
  // just like an unknown one.
  return referralsOf(state, agentUserId).find((row) => row.id === userId)
}

function projectStats(row: ReferralView) {
  const count = (status: string) => row.applications.filter((application) => application.status === status).length
  // The total takes in applications of any status, so it can be higher than the four counts
  // together.
  return { total: row.applications.length, pending: count('pending'), approved: count('approved'), rejected: count('rejected'), completed: count('completed') }
}

function commissionStats(row: ReferralView) {
  // Pending is a part of the total, not an addition to it: an approved application with 300 and a
  // completed one with 200 give a total of 500 and 300 pending.
  let total = 0
  let pending = 0
  for (const application of row.applications) {
    total += application.agent_commission
    if (application.status === 'approved') pending += application.agent_commission
  }
  return { total: roundYuan(total), pending: roundYuan(pending) }
}

/**
 * Segments overlap: someone active with a completed application is in all of them, so the facet
 * counts need not add up to the total.
 */
function inSegment(row: ReferralView, segment: Segment): boolean {
  if (segment === 'active') return row.status === 'active'
  if (segment === 'participated') return row.applications.length > 0
  if (segment === 'completed') return row.applications.some((application) => application.status === 'completed')
  return true
}

/**
 * A referred person's phone and legal name as the agent's pages show them, masked: the agent
 * recognises the person without holding the number. Searches run on the records, not on these.
 */
function shownPerson(row: ReferralView): { phone: string; real_name: string | null } {
  // An empty masked name becomes null, so a caller can tell that there is no name to show.
  return { phone: maskPhone(row.phone), real_name: maskPersonName(row.real_name) || null }
}

export function referralCounts(state: StandInState, agentUserId: string, now: number) {
  const rows = referralsOf(state, agentUserId)
  // The month begins at midnight in UTC+8. The clock is moved 8 hours ahead, cut to the first of
  // the month with the UTC setters, and moved back for the comparison. At 17:00 UTC on a month's
  // last day the moved clock reads 01:00 on the 1st, so the new month began at 16:00 UTC, an hour
  // before.
  const monthStart = new Date(now + 8 * 3600000)
  monthStart.setUTCDate(1)
  monthStart.setUTCHours(0, 0, 0, 0)
  return {
    total: rows.length,
    active: rows.filter((row) => inSegment(row, 'active')).length,
    participated: rows.filter((row) => inSegment(row, 'participated')).length,
    completed: rows.filter((row) => inSegment(row, 'completed')).length,
    thisMonth: rows.filter((row) => Date.parse(row.created_at) >= monthStart.getTime() - 8 * 3600000).length,
  }
}

export function registerAgentReferralRoutes(api: ApiApp): void {
  api.get('/referral/my-referrals', requireUser, validateQuery(listQuery), (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    // The query has already been validated by now, so a bad limit gets 400 even from a user who is
    // not an agent.
    if (!isApprovedAgent(state, user.id)) return notAgent(c)
    const { page, limit, q, segment, sort } = c.req.valid('query')
    const all = referralsOf(state, user.id)
    // The query is trimmed by the schema, so one made of spaces is empty and filters nothing. A
    // part of the name or phone is enough to match.
    const searched = q ? all.filter((row) => row.real_name.includes(q) || row.phone.includes(q)) : all
    // Facets are counted after the search but before the segment filter, so each one tells how
    // many rows its segment would show for the same search.
    const facets = {
      all: searched.length,
      active: searched.filter((row) => inSegment(row, 'active')).length,
      participated: searched.filter((row) => inSegment(row, 'participated')).length,
      completed: searched.filter((row) => inSegment(row, 'completed')).length,
    }
    const rows = searched.filter((row) => inSegment(row, segment))
    // Both dates compare as text, newest first. Someone never active counts as an empty string and
    // so lands at the end.
    rows.sort((a, b) =>
      sort === 'last_active_desc' ? (b.last_active_at ?? '').localeCompare(a.last_active_at ?? '') : b.created_at.localeCompare(a.created_at),
    )
    // Page 2 with a limit of 20 takes rows 20 to 39, which for 26 referrals leaves 6; a page past
    // the end gives an empty list. Stats are worked out only for the rows on the page.
    const items = rows.slice((page - 1) * limit, page * limit).map((row) => ({
      id: row.id,
      ...shownPerson(row),
      status: row.status,
      created_at: row.created_at,
      last_active_at: row.last_active_at,
      project_count: row.applications.length,
      project_stats: projectStats(row),
      commission_stats: commissionStats(row),
    }))
    // The total here counts the chosen segment, unlike facets.all, which counts the whole search.
    // With no rows totalPages is 0.
    return ok(c, items, 'Success', {
      extra: { pagination: { page, limit, total: rows.length, totalPages: Math.ceil(rows.length / limit) }, facets },
    })
  })

  api.get('/referral/user-detail/:userId', requireUser, (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    // The role check comes before the lookup, so a user who is not an agent gets the same 403 for
    // every id.
    if (!isApprovedAgent(state, user.id)) return notAgent(c)
    const row = referredUser(state, user.id, c.req.param('userId'))
    // the same answer whether the user does not exist or was referred by someone else
    if (!row) return fail(c, 404, '用户不存在或无权限查看', { code: 'NOT_FOUND' })
    const stats = projectStats(row)
    // One completed application is enough to show the person as completed here, in place of the
    // activity status that the list shows.
    const completed = stats.completed > 0
    const person = shownPerson(row)
    return ok(c, {
      id: row.id,
      real_name: person.real_name ?? '',
      phone: person.phone,
      status: completed ? 'completed' : row.status,
      created_at: row.created_at,
      activity_metrics: { login_days: row.login_days, project_count: row.applications.length, last_active: row.last_active_at },
      project_stats: {
        pending: stats.pending,
        approved: stats.approved,
        completed: stats.completed,
        reward_approved: row.applications.filter((application) => application.is_completed && !application.reward_rejected).length,
      },
      projects: row.applications,
    })
  })
}
