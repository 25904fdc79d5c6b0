import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { findUserById } from '../data/users'
import { fail, ok } from '../http/envelope'
import { apiNotFound } from '../http/errors'
import { validateJson } from '../http/validation'
import type { StandInState } from '../state'

// Version tokens per area of data. A route that changes an area's records calls
// `bumpDataVersion`, and the app, which asks for the tokens now and then, learns that
// the area changed. "notifications" has a public token (announcements for everyone)
// and a per-user one (the user's own notifications).

export const PUBLIC_DATA_AREAS = ['banners', 'projects', 'notifications', 'agents'] as const
export const USER_DATA_AREAS = ['applications', 'collections', 'checkin', 'profile', 'balance', 'notifications'] as const

export type PublicDataArea = (typeof PUBLIC_DATA_AREAS)[number]
export type UserDataArea = (typeof USER_DATA_AREAS)[number]
export type DataArea = PublicDataArea | UserDataArea

export interface DataVersionBook {
  /** Moves on at every reset, so no token of the reseeded data repeats one handed out before. */
  epoch: number
  public: Map<PublicDataArea, number>
  users: Map<string, Map<UserDataArea, number>>
}

export function createDataVersionBook(startedAt: number): DataVersionBook {
  return { epoch: Math.max(1, Math.floor(startedAt)), public: new Map(), users: new Map() }
}

/** Back to the seed: every area at its first token of a new epoch. */
export function resetDataVersionBook(book: DataVersionBook): void {
  book.epoch += 1
  book.public.clear()
  book.users.clear()
}

function tokenOf(book: DataVersionBook, count: number): string {
  return `${book.epoch.toString(36)}.${count}`
}

const isPublicArea = (area: string): area is PublicDataArea => (PUBLIC_DATA_AREAS as readonly string[]).includes(area)
const isUserArea = (area: string): area is UserDataArea => (USER_DATA_AREAS as readonly string[]).includes(area)

/**
 * Marks an area's data as changed and answers its new token. With a user id it is that
 * user's area (a user area needs one); without, the public area.
 */
export function bumpDataVersion(state: StandInState, area: PublicDataArea): string
export function bumpDataVersion(state: StandInState, area: UserDataArea, userId: string): string
export function bumpDataVersion(state: StandInState, area: DataArea, userId?: string): string {
  const book = state.dataVersions
  if (userId !== undefined) {
    if (!isUserArea(area)) throw new Error(`data area ${area} has no per-user version`)
    let counts = book.users.get(userId)
    if (!counts) {
      counts = new Map()
      book.users.set(userId, counts)
    }
    const next = (counts.get(area) ?? 0) + 1
    counts.set(area, next)
    return tokenOf(book, next)
  }
  if (!isPublicArea(area)) throw new Error(`data area ${area} needs a user id`)
  const next = (book.public.get(area) ?? 0) + 1
  book.public.set(area, next)
  return tokenOf(book, next)
}

export function publicDataVersions(state: StandInState): Record<PublicDataArea, string> {
  const book = state.dataVersions
  return Object.fromEntries(PUBLIC_DATA_AREAS.map((area) => [area, tokenOf(book, book.public.get(area) ?? 0)])) as Record<
    PublicDataArea,
    string
  >
}

export function userDataVersions(state: StandInState, userId: string): Record<UserDataArea, string> {
  const book = state.dataVersions
  const counts = book.users.get(userId)
  return Object.fromEntries(USER_DATA_AREAS.map((area) => [area, tokenOf(book, counts?.get(area) ?? 0)])) as Record<
    UserDataArea,
    string
  >
}

const bumpSchema = z
  .object({
    area: z.enum([...new Set<DataArea>([...PUBLIC_DATA_AREAS, ...USER_DATA_AREAS])] as [DataArea, ...DataArea[]]),
    userId: z.string().regex(/^[\w-]{1,64}$/).optional(),
  })
  .strict()
  .refine((body) => (body.userId === undefined ? isPublicArea(body.area) : isUserArea(body.area)), {
    error: '该数据分区与 userId 不匹配',
    path: ['userId'],
  })

export function registerDataVersionRoutes(api: ApiApp): void {
  api.get('/data/versions', (c) => ok(c, publicDataVersions(c.var.server.state)))

  api.get('/data/user-versions', requireUser, (c: Context<AuthedEnv>) =>
    ok(c, userDataVersions(c.var.server.state, c.var.auth.user.id)),
  )

  // Test control: marks one area as changed, as a later route's write would.
  api.post(
    '/__control/data-versions/bump',
    async (c, next) => {
      if (!c.var.server.state.control) return apiNotFound(c, c.var.server.apiBase)
      await next()
    },
    validateJson(bumpSchema),
    (c) => {
      const { state } = c.var.server
      const { area, userId } = c.req.valid('json')
      if (userId !== undefined) {
        if (!findUserById(state, userId)) return fail(c, 404, '用户不存在', { code: 'NOT_FOUND' })
        return ok(c, { area, userId, version: bumpDataVersion(state, area as UserDataArea, userId) })
      }
      return ok(c, { area, version: bumpDataVersion(state, area as PublicDataArea) })
    },
  )
}
