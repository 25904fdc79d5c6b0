import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { compareIds, listedProjects } from '../data/catalogue'
import { ok } from '../http/envelope'
import { validateQuery } from '../http/validation'

const seoFeedQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).optional(),
  limit: z.coerce.number().int().min(1).max(100).optional(),
})

/** A long text as one line of plain text: the index lists links, not formatted texts. */
function plainExcerpt(text: string): string {
  const markup = /<\/?[A-Za-z][^>]*>/.test(text) ? text : text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&')
  return markup.replace(/<[^>]*>/g, ' ').replaceAll('&nbsp;', ' ').replace(/\s+/g, ' ').trim()
}

/** The public project index: every listed project, newest first, with the fields a plain link list shows. */
export function registerSeoFeedRoutes(api: ApiApp): void {
  api.get('/projects/seo-feed', validateQuery(seoFeedQuerySchema), (c) => {
    const { page = 1, limit = 100 } = c.req.valid('query')
    const rows = listedProjects(c.var.server.state).sort(
      (a, b) => Date.parse(b.publish_time) - Date.parse(a.publish_time) || compareIds(a, b),
    )
    const items = rows.slice((page - 1) * limit, page * limit).map((project) => ({
      id: project.id,
      title: project.title,
      subtitle: project.subtitle,
      description: plainExcerpt(project.description),
      subsidy: project.subsidy,
      city: project.city,
      deadline: project.deadline,
      type: project.type,
    }))
    const totalPages = Math.max(1, Math.ceil(rows.length / limit))
    return ok(c, items, 'Success', { extra: { pagination: { page, limit, total: rows.length, totalPages } } })
  })
}
