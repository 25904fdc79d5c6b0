import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { liveAnnouncements } from '../data/inbox'
import { etagMatches } from '../http/compression'
import { ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { applyQuery, digest, selectProjects } from './homepageFeed'

const FIRST_SCREEN = 20

const prefetchQuerySchema = z.object({
  force: z.enum(['0', '1']).optional(),
  _t: z.string().regex(/^\d{1,16}$/, '时间戳无效').optional(),
  include_projects: z.enum(['0', '1']).optional(),
})

/** The home tab's first screen in one public read: the default feed's first page, banners and announcements. */
export function registerPrefetchRoutes(api: ApiApp): void {
  api.get('/prefetch', validateQuery(prefetchQuerySchema), (c) => {
    const { state } = c.var.server
    const query = c.req.valid('query')
    const control = state.db.prefetchControl
    const publicOnly = query.include_projects === '0'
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
    const etag = `"${publicOnly ? 'p' : 'f'}-${digest([data, extra])}"`
    c.header('ETag', etag)
    c.header('Cache-Control', 'no-cache')
    if (query.force !== '1' && etagMatches(c.req.header('If-None-Match'), etag)) return c.body(null, 304)
    return ok(c, data, 'Success', { extra })
  })
}
