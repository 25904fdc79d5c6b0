import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import type { UserRow } from '../tables/userRows'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { seedScoped } from '../data/seedScoped'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'
import type { StandInState } from '../state'
import { displayTextField, referralSourceField } from '../http/fields'

// Server short links: a short random code that stands for a sharer's invite code,
// a project and a source. Signed-in users make links of their own invite code;
// anyone who opens a link may read it back until it expires.

export interface ShortLinkRecord {
  code: string
  ownerId: string
  inviteCode: string
  projectId: string | null
  source: string
  /** The mini-program link lifetime the link was made for; "standard" for plain short links. */
  kind: 'standard' | 'temporary' | 'permanent'
  createdAt: number
  /** Epoch ms; null for links that never expire. */
  expiresAt: number | null
}

export const SHORT_LINK_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000
export const TEMPORARY_WECHAT_LINK_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
export const SHORT_LINK_CODE_LENGTH = 8
/** Memory bound of the stand-in (`tables/ownerBounds`): live links in all, and those one user may hold. */
const MAX_KEPT_LINKS = 5000
export const MAX_LINKS_PER_USER = 200
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
/** A short-link code as the server issues them; nothing else is looked up or put in a link. */
export const SHORT_LINK_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

const linksOf = seedScoped(() => new Map<string, ShortLinkRecord>())

const inviteCode = z.string().trim().min(1, { error: '分享码不能为空' }).max(64)
const projectId = z.uuid({ error: '项目 id 须为 UUID' }).transform((id) => id.toLowerCase()).nullable().optional()
const shortLinkBody = z.object({ invite_code: inviteCode, project_id: projectId, source: referralSourceField.optional() })

const wechatLinkBody = shortLinkBody.extend({
  page_title: displayTextField(100).nullable().optional(),
  wechat_link_lifetime: z.enum(['auto', 'temporary', 'permanent']).optional(),
})

function newCode(links: Map<string, ShortLinkRecord>): string {
  for (;;) {
    const bytes = randomBytes(SHORT_LINK_CODE_LENGTH)
    // 248 is the largest multiple of 62 below 256: drawing under it keeps the letters uniform
    const letters = [...bytes].filter((byte) => byte < 248).map((byte) => CODE_ALPHABET[byte % 62])
    if (letters.length < SHORT_LINK_CODE_LENGTH) continue
    const code = letters.join('')
    if (!links.has(code)) return code
  }
}

function isOwnCode(user: UserRow, code: string): boolean {
  return code === user.share_code || code === user.invite_code
}

function ownerOfCode(state: StandInState, code: string): UserRow | undefined {
  for (const user of state.db.users.values()) if (isOwnCode(user, code)) return user
  return undefined
}

function isExpired(link: ShortLinkRecord, now: number): boolean {
  return link.expiresAt !== null && link.expiresAt <= now
}

// Expired links hold no room; they answer as expired until a full table forgets them.
const LINK_BOUND: TableBound<ShortLinkRecord> = {
  total: MAX_KEPT_LINKS,
  owners: [{ of: (link) => link.ownerId, limit: MAX_LINKS_PER_USER }],
  live: (link, now) => !isExpired(link, now),
}

/** The caller's live link of these values, or a new one; undefined when the caller, or the table, holds its bound of links. */
function linkFor(
  state: StandInState,
  owner: UserRow,
  values: { inviteCode: string; projectId: string | null; source: string; kind: ShortLinkRecord['kind'] },
): ShortLinkRecord | undefined {
  const links = linksOf(state)
  const now = state.now()
  for (const link of links.values()) {
    if (link.ownerId !== owner.id || isExpired(link, now)) continue
    if (
      link.inviteCode === values.inviteCode &&
      link.projectId === values.projectId &&
      link.source === values.source &&
      link.kind === values.kind
    ) {
      return link
    }
  }
  const lifetime =
    values.kind === 'permanent' ? null : values.kind === 'temporary' ? TEMPORARY_WECHAT_LINK_LIFETIME_MS : SHORT_LINK_LIFETIME_MS
  const link: ShortLinkRecord = {
    code: newCode(links),
    ownerId: owner.id,
    ...values,
    createdAt: now,
    expiresAt: lifetime === null ? null : now + lifetime,
  }
  if (boundRefusal(links, LINK_BOUND, link, now)) return undefined
  links.set(link.code, link)
  return link
}

function linksFull(c: Context): Response {
  return fail(c, 409, '分享链接数量已达上限', { code: 'SHORT_LINK_LIMIT' })
}

function linkData(link: ShortLinkRecord) {
  return {
    code: link.code,
    invite_code: link.inviteCode,
    project_id: link.projectId,
    source: link.source,
    expires_at: link.expiresAt === null ? null : new Date(link.expiresAt).toISOString(),
  }
}

/** 404 for an invite code nobody has, 403 for another user's; undefined when it is the caller's. */
function inviteCodeRefusal(c: Context<AuthedEnv>, code: string): Response | undefined {
  const { user } = c.var.auth
  if (isOwnCode(user, code)) return undefined
  if (!ownerOfCode(c.var.server.state, code)) return fail(c, 404, '分享码不存在', { code: 'SHARE_CODE_NOT_FOUND' })
  return fail(c, 403, '只能为自己的分享码生成链接', { code: 'FORBIDDEN' })
}

export function registerShortLinkRoutes(api: ApiApp): void {
  api.post('/short-links', requireUser, validateJson(shortLinkBody), (c) => {
    const body = c.req.valid('json')
    const refused = inviteCodeRefusal(c, body.invite_code)
    if (refused) return refused
    const link = linkFor(c.var.server.state, c.var.auth.user, {
      inviteCode: body.invite_code,
      projectId: body.project_id ?? null,
      source: body.source || 'share',
      kind: 'standard',
    })
    if (!link) return linksFull(c)
    return ok(c, linkData(link), '短链接已生成')
  })

  api.post('/short-links/wechat', requireUser, validateJson(wechatLinkBody), (c) => {
    const body = c.req.valid('json')
    const refused = inviteCodeRefusal(c, body.invite_code)
    if (refused) return refused
    const projectId = body.project_id ?? null
    const requested = body.wechat_link_lifetime ?? 'auto'
    // project links go stale with their project; a link to the app itself can stay
    const lifetime = requested === 'auto' ? (projectId ? 'temporary' : 'permanent') : requested
    const link = linkFor(c.var.server.state, c.var.auth.user, {
      inviteCode: body.invite_code,
      projectId,
      source: body.source || 'share',
      kind: lifetime,
    })
    if (!link) return linksFull(c)
    const code = encodeURIComponent(link.code)
    const message = '小程序链接已生成'
    return ok(
      c,
      {
        ...linkData(link),
        path: `/pages/index/index?l=${code}`,
        fallback_url: `${new URL(c.req.url).origin}/l/${code}`,
        // the stand-in has no WeChat account: it answers a link of WeChat's own form
        wechat_short_link: `#小程序://Mivora/${code}`,
        wechat_link_status: 'generated',
        wechat_link_lifetime: lifetime,
        message,
      },
      message,
    )
  })

  // Whoever opens a shared link reads it, signed in or not.
  api.get('/short-links/:code', (c) => {
    const code = c.req.param('code')
    if (!SHORT_LINK_CODE_PATTERN.test(code)) return fail(c, 400, '短链接代码无效', { code: 'INVALID_SHORT_LINK_CODE' })
    const { state } = c.var.server
    const link = linksOf(state).get(code)
    if (!link) return fail(c, 404, '分享链接不存在', { code: 'SHORT_LINK_NOT_FOUND' })
    if (isExpired(link, state.now())) return fail(c, 410, '分享链接已失效', { code: 'SHORT_LINK_EXPIRED' })
    return ok(c, linkData(link))
  })
}
