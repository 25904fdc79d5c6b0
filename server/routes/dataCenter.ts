/*
 * Builds one report per request and stores nothing. The route admits approved agents, booksOf
 * collects the agent's records over their whole history, and report cuts them to the asked range
 * and derives the summary, funnel, trend, sources and projects. buckets lays out the days or
 * months of the trend and needs the uncut records to find the earliest month. Times are compared
 * as milliseconds, and day and month limits come from the China calendar helpers.
 */
import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { commissionsOf, isEarned } from '../data/agentCommissions'
import { chinaDateText, chinaDayStart, chinaMonthStart, chinaMonthText, DAY_MS } from '../data/chinaCalendar'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import type { UserRow } from '../tables/userRows'
import { agentOfUser } from './agents'
import { referralsOf } from './agentReferrals'
import type { CommissionRow } from '../data/commissionRows'
import { PROMOTION_SOURCE_LABELS, type PromotionVisit, type ReferredUserRow } from '../data/referralRows'

// The promotion data centre of an approved agent: for the last 7 or 30 Beijing days or the
// whole history, the visits of the agent's links, the people bound, their applications and
// the commission, from the same records as the referral list and the commission page.

const MAX_SOURCES = 5
const MAX_PROJECTS = 3
const MAX_MONTHS = 24

const reportQuery = z.object({ range: z.enum(['7d', '30d', 'all'], { error: '统计范围只能是 7d、30d 或 all' }) })
type Range = z.output<typeof reportQuery>['range']

/**
 * Removes floating-point drift from added amounts: 0.1 + 0.2 comes out as 0.3.
 */
function round(value: number, places = 2): number {
  const factor = 10 ** places
  return Math.round(value * factor) / factor
}

function sum(rows: readonly CommissionRow[]): number {
  return round(rows.reduce((total, row) => total + row.amount, 0))
}

/**
 * 1 of 3 gives 33.3. An empty whole gives 0, where the division would give NaN or Infinity.
 */
function percent(part: number, whole: number): number {
  return whole > 0 ? round((part / whole) * 100, 1) : 0
}

/**
 * The id is made from the title alone, so the same title gets the same id in every report, and a
 * changed title gets another. It is not a key into the stored projects.
 */
function projectId(title: string): string {
  return `proj-${createHash('sha1').update(title).digest('hex').slice(0, 12)}`
}

/**
 * Holds records of all times; cutting to the range is left to report. Commissions are already
 * narrowed to the earned ones.
 */
interface Books {
  visits: PromotionVisit[]
  referred: ReferredUserRow[]
  bindings: { userId: string; at: number }[]
  commissions: CommissionRow[]
}

function booksOf(state: StandInState, user: UserRow, agentId: string): Books {
  // A visit belongs to the agent if it came by any of these codes. The set keeps a code that
  // appears twice from mattering.
  const codes = new Set([user.share_code, user.invite_code])
  const agent = state.db.agents.get(agentId)
  if (agent?.agent_code) codes.add(agent.agent_code)
  const bindings = [...state.db.referrals.values()]
    .filter((relation) => relation.referrerId === user.id)
    .map((relation) => ({ userId: relation.userId, at: Date.parse(relation.boundAt) }))
  return {
    visits: [...state.db.promotionVisits.values()].filter((visit) => codes.has(visit.referralCode)),
    referred: referralsOf(state, user.id),
    bindings,
    commissions: commissionsOf(state, agentId).filter(isEarned),
  }
}

interface Bucket {
  date: string
  start: number
  end: number
}

/**
 * Returns the buckets oldest first, each from start up to but not including end. Days are a fixed
 * count, while months depend on the records.
 */
function buckets(range: Range, now: number, books: Books): Bucket[] {
  if (range !== 'all') {
    const days = range === '7d' ? 7 : 30
    return Array.from({ length: days }, (_, n) => {
      // For 7 days n runs from 0 to 6, giving offsets -6 to 0, so the last bucket is today.
      const start = chinaDayStart(now, n - days + 1)
      return { date: chinaDateText(start), start, end: start + DAY_MS }
    })
  }
  // Takes the earliest of visits, bindings and commissions together, so no kind loses its first
  // months to another. Without records it falls back to now, which leaves the current month alone.
  const times = [...books.visits.map((visit) => visit.at), ...books.bindings.map((binding) => binding.at), ...books.commissions.map((row) => Date.parse(row.created_at))]
  const earliest = times.length > 0 ? Math.min(...times) : now
  const list: Bucket[] = []
  for (let back = MAX_MONTHS - 1; back >= 0; back -= 1) {
    const start = chinaMonthStart(now, -back)
    const end = chinaMonthStart(now, -back + 1)
    // Skips months that ended before the first record but keeps the current one. With a first
    // record in January 2026 and now in March 2026, the list holds January, February and March. It
    // goes back 24 months at most, the current one included.
    if (end <= earliest && back > 0) continue
    list.push({ date: chinaMonthText(start), start, end })
  }
  return list
}

function report(state: StandInState, user: UserRow, agentId: string, range: Range) {
  const now = state.now()
  const books = booksOf(state, user, agentId)
  // These offsets must match the first day that buckets makes, or the summary would count records
  // the trend does not show. For the whole history the limit is minus infinity, which is no date,
  // so the period below formats it only for the day ranges.
  const from = range === '7d' ? chinaDayStart(now, -6) : range === '30d' ? chinaDayStart(now, -29) : Number.NEGATIVE_INFINITY
  const inRange = (at: number): boolean => at >= from && at <= now
  const visits = books.visits.filter((visit) => inRange(visit.at))
  const bindings = books.bindings.filter((binding) => inRange(binding.at))
  const commissions = books.commissions.filter((row) => inRange(Date.parse(row.created_at)))
  // Applications are looked up by user id; a converted user who is not in the referral list counts
  // as having none.
  const referredById = new Map(books.referred.map((row) => [row.id, row]))
  const applicationsOf = (userId: string) => referredById.get(userId)?.applications ?? []

  // the path follows the people this range's visits brought, each once
  const visitors = new Set(visits.map((visit) => visit.visitorId))
  const attributed = new Set(visits.flatMap((visit) => (visit.convertedUserId ? [visit.convertedUserId] : [])))
  // Each stage filters the one before, so the counts cannot rise along the path. These
  // applications are not cut to the range: one from any time counts for a person whose visit falls
  // inside it.
  const applicants = [...attributed].filter((id) => applicationsOf(id).length > 0)
  // Completed counts as approved too; otherwise people who finished would drop out before the last
  // stage.
  const approved = applicants.filter((id) => applicationsOf(id).some((row) => row.status === 'approved' || row.status === 'completed'))
  const completed = approved.filter((id) => applicationsOf(id).some((row) => row.status === 'completed'))
  // Dated by the review, or by the application when no review time is set. It counts applications
  // of all referred people, not just those brought by this range's visits, so it can exceed the
  // funnel's last number.
  const completedApplications = books.referred
    .flatMap((row) => row.applications)
    .filter((row) => row.status === 'completed' && inRange(Date.parse(row.reviewed_at ?? row.applied_at)))

  const trend = buckets(range, now, books).map((bucket) => {
    // The end is excluded, so a record at exactly midnight falls into the new day alone and is not
    // counted twice.
    const within = (at: number): boolean => at >= bucket.start && at < bucket.end
    return {
      date: bucket.date,
      visits: visits.filter((visit) => within(visit.at)).length,
      new_referrals: bindings.filter((binding) => within(binding.at)).length,
      commission_amount: sum(commissions.filter((row) => within(Date.parse(row.created_at)))),
    }
  })

  const bySource = new Map<string, PromotionVisit[]>()
  for (const visit of visits) bySource.set(visit.source, [...(bySource.get(visit.source) ?? []), visit])
  // Ordered by people bound, then conversion rate, then visitors. The cut to the limit comes after
  // the sort, so the strongest sources remain.
  const sources = [...bySource.entries()]
    .map(([source, list]) => {
      // People are counted once within a source, but someone converted through two sources appears
      // in both, with the same commission. The source figures may therefore add up to more than
      // the summary. One person bound out of 4 visitors gives a rate of 25.
      const people = new Set(list.flatMap((visit) => (visit.convertedUserId ? [visit.convertedUserId] : [])))
      const uniqueVisitors = new Set(list.map((visit) => visit.visitorId)).size
      return {
        source,
        label: PROMOTION_SOURCE_LABELS[source] ?? source,
        conversion_rate: percent(people.size, uniqueVisitors),
        unique_visitors: uniqueVisitors,
        attributed_referrals: people.size,
        completed_users: [...people].filter((id) => applicationsOf(id).some((row) => row.status === 'completed')).length,
        commission_amount: sum(commissions.filter((row) => row.referred_user_id !== null && people.has(row.referred_user_id))),
      }
    })
    .sort((a, b) => b.attributed_referrals - a.attributed_referrals || b.conversion_rate - a.conversion_rate || b.unique_visitors - a.unique_visitors)
    .slice(0, MAX_SOURCES)

  // Applications are grouped by project title and dated by when they were made. A project without
  // an application in the range does not appear, even if it earned commission then.
  const byProject = new Map<string, { applications: number; completed: number }>()
  for (const application of books.referred.flatMap((row) => row.applications)) {
    if (!inRange(Date.parse(application.applied_at))) continue
    const entry = byProject.get(application.project_title) ?? { applications: 0, completed: 0 }
    entry.applications += 1
    if (application.status === 'completed') entry.completed += 1
    byProject.set(application.project_title, entry)
  }
  // Commissions are joined to the project by its exact title, so a row under another name adds
  // nothing here.
  const projects = [...byProject.entries()]
    .map(([title, entry]) => ({
      project_id: projectId(title),
      title,
      applications: entry.applications,
      completed_applications: entry.completed,
      commission_amount: sum(commissions.filter((row) => row.project_name === title)),
    }))
    .sort((a, b) => b.applications - a.applications || b.completed_applications - a.completed_applications)
    .slice(0, MAX_PROJECTS)

  // Uses all visits, not just those in the range, so the start of tracking is the same for each
  // range. With none it stays infinite, and the check below avoids toISOString, which throws on an
  // invalid date.
  const firstVisit = books.visits.reduce((first, visit) => Math.min(first, visit.at), Number.POSITIVE_INFINITY)
  return {
    range,
    period:
      range === 'all'
        ? { from: '', to: chinaMonthText(now), bucket: 'month' }
        : { from: chinaDateText(from), to: chinaDateText(now), bucket: 'day' },
    tracking_started_at: Number.isFinite(firstVisit) ? new Date(firstVisit).toISOString() : '',
    summary: {
      unique_visitors: visitors.size,
      visits: visits.length,
      new_referrals: bindings.length,
      completed_applications: completedApplications.length,
      commission_amount: sum(commissions),
    },
    funnel: {
      unique_visitors: visitors.size,
      attributed_referrals: attributed.size,
      applicant_users: applicants.length,
      approved_users: approved.length,
      completed_users: completed.length,
    },
    trend,
    sources,
    projects,
  }
}

/**
 * requireUser runs first because the handler reads the signed-in user. The range has been
 * validated before the report is built.
 */
export function registerDataCenterRoutes(api: ApiApp): void {
  api.get('/referral/data-center', requireUser, validateQuery(reportQuery), (c) => {
    const { state } = c.var.server
    const { user } = c.var.auth
    const agent = agentOfUser(state, user.id)
    // A user without an agent record fails this test as well, since undefined is not 'approved'.
    if (agent?.status !== 'approved') return fail(c, 403, '仅代理可查看推广数据', { code: 'NOT_AGENT' })
    return ok(c, report(state, user, agent.id, c.req.valid('query').range))
  })
}
