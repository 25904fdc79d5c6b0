import type { Context } from 'hono'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { ok } from '../http/envelope'
import type { StandInState } from '../state'
import {
  PUBLIC_DATA_AREAS,
  USER_DATA_AREAS,
  type DataArea,
  type DataVersionBook,
  type PublicDataArea,
  type UserDataArea,
} from '../tables/dataVersionBook'

// A route that changes an area's records calls `bumpDataVersion`, and the app, which asks
// for the tokens now and then, learns that the area changed.

function tokenOf(book: DataVersionBook, count: number): string {
  return `${book.epoch.toString(36)}.${count}`
}

export const isPublicArea = (area: string): area is PublicDataArea => (PUBLIC_DATA_AREAS as readonly string[]).includes(area)
export const isUserArea = (area: string): area is UserDataArea => (USER_DATA_AREAS as readonly string[]).includes(area)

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

export function registerDataVersionRoutes(api: ApiApp): void {
  api.get('/data/versions', (c) => ok(c, publicDataVersions(c.var.server.state)))

  api.get('/data/user-versions', requireUser, (c: Context<AuthedEnv>) =>
    ok(c, userDataVersions(c.var.server.state, c.var.auth.user.id)),
  )
}
