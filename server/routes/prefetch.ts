import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { catalogueRevision, listedProjects } from '../data/catalogue'
import { liveAnnouncements } from '../data/inbox'
import { encodedAnswer, etagMatches, type EncodedBodies } from '../http/compression'
import { okEnvelope } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import { applyQuery, digest, selectProjects } from './homepageFeed'

const FIRST_SCREEN = 20

const prefetchQuerySchema = z.object({
  force: z.enum(['0', '1']).optional(),
  _t: z.string().regex(/^\d{1,16}$/, '时间戳无效').optional(),
  include_projects: z.enum(['0', '1']).optional(),
})

interface PrefetchAnswer {
  /** The whole answer's body, encoded once, and compressed once per coding asked for. */
  bodies: EncodedBodies
  etag: string
}

/**
 * The prefetch holds public data only (no part of it depends on who asks), so each of its two
 * forms is worked out once for one state of that data: the catalogue revision, the banners and
 * the prefetch's control as set, the announcements, until the first listed project's deadline
 * or the first live announcement's end (and never for a clock set back before it).
 */
interface PrefetchBook {
  revision: number
  banners: unknown
  control: StandInState['db']['prefetchControl']
  announcements: number
  announcementsVersion: number
  madeAt: number
  validUntil: number
  answers: Map<boolean, PrefetchAnswer>
}

const books = new WeakMap<object, PrefetchBook>()

function currentBook(state: StandInState): PrefetchBook {
  const now = state.now()
  const { db } = state
  const revision = catalogueRevision(state)
  const announcementsVersion = state.dataVersions.public.get('notifications') ?? 0
  const held = books.get(db)
  if (
    held &&
    held.revision === revision &&
    held.banners === db.banners &&
    held.control === db.prefetchControl &&
    held.announcements === db.announcements.length &&
    held.announcementsVersion === announcementsVersion &&
    held.madeAt <= now &&
    now < held.validUntil
  ) {
    return held
  }
  let validUntil = Number.POSITIVE_INFINITY
  for (const project of listedProjects(state)) validUntil = Math.min(validUntil, Date.parse(project.deadline))
  for (const row of liveAnnouncements(state)) if (row.expire_time !== null) validUntil = Math.min(validUntil, Date.parse(row.expire_time))
  const book: PrefetchBook = {
    revision,
    banners: db.banners,
    control: db.prefetchControl,
    announcements: db.announcements.length,
    announcementsVersion,
    madeAt: now,
    validUntil,
    answers: new Map(),
  }
  books.set(db, book)
  return book
}

function renderAnswer(state: StandInState, publicOnly: boolean): PrefetchAnswer {
  const control = state.db.prefetchControl
  const data: Record<string, unknown> = {}
  if (!publicOnly) {
    const feedQuery = { status: 'recruiting' }
    const rows = control.withoutProjects ? [] : selectProjects(state, feedQuery, applyQuery(feedQuery))
    data.projects = rows.slice(0, FIRST_SCREEN)
    const hasMore = rows.length > FIRST_SCREEN
    data.projectPagination = { nextCursor: hasMore ? '2' : null, hasMore, pageSize: FIRST_SCREEN }
  }
  if (!control.omitBanners) {
    const banners = state.db.banners
    data.banners = Array.isArray(banners) ? banners.filter((banner) => (banner as { status?: string }).status !== 'inactive') : []
  }
  if (!control.omitAnnouncements) {
    data.announcements = liveAnnouncements(state)
      .slice(0, 6)
      .map(({ id, title, content, status, publish_time, created_at }) => ({ id, title, content, status, publish_time, created_at }))
  }
  const extra: Record<string, unknown> = {}
  if (control.degraded) extra.degraded = true
  if (control.stale) extra.stale = true
  return {
    bodies: { identity: new TextEncoder().encode(JSON.stringify(okEnvelope(data, 'Success', extra))) },
    etag: `"${publicOnly ? 'p' : 'f'}-${digest([data, extra])}"`,
  }
}

function prefetchAnswer(state: StandInState, publicOnly: boolean): PrefetchAnswer {
  const book = currentBook(state)
  let answer = book.answers.get(publicOnly)
  if (!answer) {
    answer = renderAnswer(state, publicOnly)
    book.answers.set(publicOnly, answer)
  }
  return answer
}

/** The home tab's first screen in one public read: the default feed's first page, banners and announcements. */
export function registerPrefetchRoutes(api: ApiApp): void {
  api.get('/prefetch', validateQuery(prefetchQuerySchema), (c) => {
    const query = c.req.valid('query')
    const answer = prefetchAnswer(c.var.server.state, query.include_projects === '0')
    const headers = { ETag: answer.etag, 'Cache-Control': 'no-cache' }
    if (query.force !== '1' && etagMatches(c.req.header('If-None-Match'), answer.etag)) return c.body(null, 304, headers)
    return encodedAnswer(c, answer.bodies, 200, { ...headers, 'Content-Type': 'application/json' })
  })
}
