/*
 * Serves the promotion posters to approved agents: a list of templates with previews, and one
 * template drawn with the agent's code. Both of these routes first look up the caller's code and
 * answer 403 without one. A drawn poster travels either inside the JSON as a data URL or as a
 * picture kept among the server's uploads, which the last route reads back by name. That route
 * asks for no sign-in, so the address works in a plain image request.
 */
import { randomUUID } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { drawPoster, drawPosterPreview, POSTER_HEIGHT, POSTER_WIDTH, type PosterTemplateRow } from '../data/posterDrawing'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { agentOfUser, inviteCodeTarget } from './agents'
import { keep, uploadsFull, serveUpload } from './upload'

// The agent's promotion posters: the templates and one template drawn with the agent's
// code. Only an approved agent gets them.

const POSTER_NAME = /^[0-9a-f-]{36}\.png$/
/**
 * Trimming comes before the length check, so an id made of blanks is refused as empty.
 */
const posterQuery = z.object({ templateId: z.string().trim().min(1).max(64) })

/**
 * Gives undefined for a user who is no agent, an agent not yet approved and an approved one with
 * an empty code, so callers need a single check.
 */
function approvedAgentCode(c: Context<AuthedEnv>): string | undefined {
  const agent = agentOfUser(c.var.server.state, c.var.auth.user.id)
  return agent?.status === 'approved' && agent.agent_code ? agent.agent_code : undefined
}

function notAgent(c: Context): Response {
  return fail(c, 403, '仅代理可使用推广海报', { code: 'NOT_AGENT' })
}

/**
 * Drawn previews are kept for the life of the process, under id and version, such as
 * `fresh-green:2`. A template whose look changes needs a new version, or the old preview is still
 * served.
 */
const previews = new Map<string, string>()
function previewOf(template: PosterTemplateRow): string {
  const key = `${template.id}:${template.version}`
  let url = previews.get(key)
  if (!url) {
    url = `data:image/png;base64,${drawPosterPreview(template).toString('base64')}`
    previews.set(key, url)
  }
  return url
}

export function registerPosterRoutes(api: ApiApp): void {
  api.get('/wxacode/invite-posters', requireUser, (c) => {
    if (!approvedAgentCode(c)) return notAgent(c)
    return ok(
      c,
      c.var.server.state.db.posterTemplates.map((template) => ({
        id: template.id,
        name: template.name,
        previewUrl: previewOf(template),
        width: POSTER_WIDTH,
        height: POSTER_HEIGHT,
        isDefault: template.isDefault,
        sortOrder: template.sortOrder,
        templateVersion: `v${template.version}`,
      })),
    )
  })

  api.get('/wxacode/invite-poster', requireUser, validateQuery(posterQuery), (c) => {
    const code = approvedAgentCode(c)
    if (!code) return notAgent(c)
    const { state, apiBase } = c.var.server
    const template = state.db.posterTemplates.find((row) => row.id === c.req.valid('query').templateId)
    if (!template) return fail(c, 404, '海报模板不存在', { code: 'NOT_FOUND' })
    const target = inviteCodeTarget(c.req.url, code)
    const bytes = drawPoster(template, { link: target.link, code })
    let imageUrl: string
    // the first template answers a data URL, the others an address of this server
    if (template === state.db.posterTemplates[0]) {
      imageUrl = `data:image/png;base64,${bytes.toString('base64')}`
    } else {
      // A new name for each request means that asking twice for the same poster stores two
      // pictures.
      const name = `${randomUUID()}.png`
      const kept = keep(state, {
        name: `posters/${name}`,
        originalName: `${template.name}.png`,
        contentType: 'image/png',
        bytes: new Uint8Array(bytes),
        ownerId: c.var.auth.user.id,
        uploadedAt: new Date(state.now()).toISOString(),
      })
      // Answer here when the store did not take the picture, or the reply would carry an address
      // that leads nowhere.
      if (!kept) return uploadsFull(c)
      imageUrl = `${new URL(c.req.url).origin}${apiBase}/uploads/posters/${name}`
    }
    return ok(c, {
      imageUrl,
      scene: target.scene,
      page: target.page,
      templateId: template.id,
      templateName: template.name,
      templateVersion: `v${template.version}`,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
    })
  })

  api.get('/uploads/posters/:name', (c) => {
    const name = c.req.param('name')
    // The name has to fit the pattern before it becomes part of a key. A malformed name and an
    // unknown one end in the same 404.
    const file = POSTER_NAME.test(name) ? c.var.server.state.uploads.get(`posters/${name}`) : undefined
    return file ? serveUpload(c, file) : fail(c, 404, '文件不存在', { code: 'NOT_FOUND' })
  })
}
