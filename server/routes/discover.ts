/*
 * Answers the public reads of platform statistics, the insights configuration, recent activities
 * and featured projects, all from the in-memory state of the server. Query strings are validated
 * before a handler runs, so handlers see defaults and numbers already in place. Applications and
 * sign-ups are kept apart in the state and are brought together here, both for the day's count and
 * for the activity list. Nothing is written, and the time comes from `state.now()`, so a moved
 * clock moves "today" as well.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { listedProjects } from '../data/catalogue'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { withPick } from '../data/discoverPicks'
import type { StandInState } from '../state'
import { optionalUser } from '../auth/guards'

/**
 * A fixed offset is enough, as China keeps one time zone without daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000

const statsQuery = z.object({ lite: z.enum(['recruiting']).optional() })
/**
 * Query values arrive as text, so "5" is turned into 5; a missing limit is 20, and 0, 51 or 1.5 is
 * refused.
 */
const activitiesQuery = z.object({ limit: z.coerce.number().int().min(1).max(50).default(20) })

/**
 * Shifts the time and then reads the UTC date: 17:00Z on 18 March becomes 01:00 on the 19th, so
 * the day is the 19th.
 */
function chinaDay(time: number): string {
  return new Date(time + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** "张**": the first character of a name, the rest hidden. */
function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half. A blank name has no first character.
  const first = [...name.trim()][0]
  return first === undefined ? '用户**' : `${first}**`
}

function recentActivities(state: StandInState, limit: number): Record<string, unknown>[] {
  const { db } = state
  const titleOf = (id: string) => db.projects.get(id)?.title ?? '临床试验项目'
  const fromApplications = [...db.applications.values()].map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    userRealName: maskName(db.users.get(row.user_id)?.real_name ?? ''),
    projectName: titleOf(row.project_id),
  }))
  const fromSignups = db.discover.signups.map((signup) => ({
    id: signup.id,
    createdAt: signup.created_at,
    userRealName: maskName(signup.real_name),
    projectName: titleOf(signup.project_id),
  }))
  // Sorted before the cut, so the limit keeps the newest of both sources together. Parsing
  // compares instants even where the texts carry different offsets.
  return [...fromApplications, ...fromSignups]
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
    .slice(0, limit)
}

/** The discover tab's public reads: statistics, the configuration, sign-ups and the featured projects. */
export function registerDiscoverRoutes(api: ApiApp): void {
  api.get('/statistics/platform', validateQuery(statsQuery), (c) => {
    const { state } = c.var.server
    const today = chinaDay(state.now())
    const recruitingProjects = listedProjects(state).length
    // The short answer leaves before the applications are gone through.
    if (c.req.valid('query').lite === 'recruiting') return ok(c, { recruitingProjects, timestamp: new Date(state.now()).toISOString() })
    const applications = [...state.db.applications.values()]
    const signups = state.db.discover.signups
    return ok(c, {
      recruitingProjects,
      todayApplications:
        applications.filter((row) => chinaDay(Date.parse(row.created_at)) === today).length +
        signups.filter((row) => chinaDay(Date.parse(row.created_at)) === today).length,
      totalUsers: state.db.users.size,
      totalCommission: 0,
      timestamp: new Date(state.now()).toISOString(),
    })
  })

  api.get('/insights-config/public', (c) => {
    const config = c.var.server.state.db.discover.insightsConfig
    if (config === null) return fail(c, 404, '暂无数据洞察配置', { code: 'INSIGHTS_CONFIG_NOT_FOUND' })
    return ok(c, config)
  })

  api.get('/activities/recent', validateQuery(activitiesQuery), (c) => {
    const { state } = c.var.server
    const list = recentActivities(state, c.req.valid('query').limit)
    return ok(c, list, 'Success', { extra: { meta: { degraded: state.db.discover.activitiesDegraded } } })
  })

  api.get('/featured-projects', (c) => {
    const { state } = c.var.server
    const viewerId = optionalUser(c)?.id
    // A project without a pick gives undefined here and is left out; the rest keep the order of
    // `listedProjects`.
    const list = listedProjects(state)
      .filter((project) => state.db.discover.picks.get(project.id)?.featured === true)
      .map((project) => withPick(state, project, viewerId))
    return ok(c, list)
  })
}
