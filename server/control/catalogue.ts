/*
 * Lets tests steer what the catalogue, the home feed, the banners and the prefetch answer next, by
 * writing to the in-memory database. Feed and prefetch settings are flags left in that state for
 * other code to read, while the project routes change the project map itself. Those routes call
 * markCatalogueChanged after their write, and a new route that alters projects should do the same.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { markCatalogueChanged } from '../data/catalogue'
import { generatedProjectRow } from '../seed/projects'

const feedAnswerSchema = z.object({ next: z.enum(['cursor-reset', 'repeat-cursor', 'other-applied-query']) })
const deadlineSchema = z.object({ id: z.string().min(1).max(64), deadline: z.iso.datetime({ offset: true }) })
const bannersSchema = z.object({ banners: z.unknown() })
const generateSchema = z.object({ count: z.number().int().min(1).max(20000) })
const prefetchSchema = z
  .object({ degraded: z.boolean(), stale: z.boolean(), omitAnnouncements: z.boolean(), omitBanners: z.boolean(), withoutProjects: z.boolean() })
  .partial()

/** Test controls of the project catalogue and the home feed. */
export function registerCatalogueControls(control: ApiApp): void {
  control.post('/feed/snapshot-version', (c) => {
    const { feedControl } = c.var.server.state.db
    feedControl.snapshotBump += 1
    return ok(c, { snapshotBump: feedControl.snapshotBump })
  })

  control.post('/feed/next-answer', validateJson(feedAnswerSchema), (c) => {
    c.var.server.state.db.feedControl.nextAnswer = c.req.valid('json').next
    return ok(c, { next: c.var.server.state.db.feedControl.nextAnswer })
  })

  control.post('/projects/deadline', validateJson(deadlineSchema), (c) => {
    const { id, deadline } = c.req.valid('json')
    const project = c.var.server.state.db.projects.get(id)
    if (!project) return fail(c, 404, '项目不存在', { code: 'PROJECT_NOT_FOUND' })
    // Stored in UTC whatever offset was sent: 08:00 at +08:00 becomes 00:00 with a Z.
    project.deadline = new Date(deadline).toISOString()
    markCatalogueChanged(c.var.server.state)
    return ok(c, { id, deadline: project.deadline })
  })

  // Replaces the banner list with any value: an empty list, a malformed one, a banner without a picture.
  control.post('/banners', validateJson(bannersSchema), (c) => {
    c.var.server.state.db.banners = c.req.valid('json').banners
    return ok(c, { banners: c.var.server.state.db.banners })
  })

  // The prefetch's next answers: degraded, stale, without announcements, banners or projects.
  control.post('/prefetch', validateJson(prefetchSchema), (c) => {
    const { db } = c.var.server.state
    // Flags missing from the body keep their earlier value, so a flag is switched off by sending
    // false and not by leaving it out.
    db.prefetchControl = { ...db.prefetchControl, ...c.req.valid('json') }
    return ok(c, db.prefetchControl)
  })

  control.post('/projects/generate', validateJson(generateSchema), (c) => {
    const { state } = c.var.server
    const { count } = c.req.valid('json')
    // Numbering goes on from the rows whose id has this prefix, so repeated calls add to the
    // earlier ones. With 3 of them present and a count of 2, the loop makes numbers 4 and 5.
    const before = [...state.db.projects.keys()].filter((id) => id.startsWith('9e9e')).length
    for (let n = before + 1; n <= before + count; n += 1) {
      const row = generatedProjectRow(n, state.now())
      state.db.projects.set(row.id, row)
    }
    markCatalogueChanged(state)
    // The total counts the whole map, seeded projects included, while added is just the count
    // asked for.
    return ok(c, { added: count, total: state.db.projects.size })
  })
}
