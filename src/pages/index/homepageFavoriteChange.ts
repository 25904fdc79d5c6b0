// A favourite changed on another page, as the home list takes it: the ids and the listed
// project's heart follow the change for the signed-in user only. Fetched with the favourites
// code, since the change can only come from a heart tapped after the first screen.
import type { Ref, ShallowRef } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import type { ProjectRecord } from '@/catalogue/projectRecord'

/** What the change reads and writes of the home favourites. */
export interface FavoriteChangeTargets {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  syncFavoriteProjectIds: (ids: readonly string[]) => void
  setLastOwnedSnapshotFavoriteUserId: (userId: string) => void
  setLastOwnedSnapshotFavoritesSyncedAt: (time: number) => void
}

export function applyProjectFavoriteChange(context: FavoriteChangeTargets, payload: unknown): void {
  const userId = getLoggedInUserId()
  if (!userId) return
  const event = (typeof payload === 'object' && payload !== null ? payload : {}) as { projectId?: unknown; isFavorited?: unknown; userId?: unknown }
  if (typeof event.projectId !== 'string' || typeof event.isFavorited !== 'boolean') return
  if (typeof event.userId === 'string' && event.userId !== '' && event.userId !== userId) return
  const id = event.projectId.trim()
  if (id === '') return
  const current = context.userFavorites.value
  const distinct = [...new Set(current.filter((favorite) => typeof favorite === 'string' && favorite !== ''))]
  const had = distinct.includes(id)
  const next = distinct.filter((favorite) => favorite !== id)
  if (event.isFavorited) next.push(id)
  const changed = had !== event.isFavorited || distinct.length !== current.length
  const index = context.projects.value.findIndex((project) => project.id === id)
  const project = context.projects.value[index]
  if (project && (project.isFavorited === true) !== event.isFavorited) {
    const list = [...context.projects.value]
    list[index] = { ...project, isFavorited: event.isFavorited }
    context.projects.value = list
  }
  if (!changed) return
  context.userFavorites.value = next
  context.syncFavoriteProjectIds(next)
  context.setLastOwnedSnapshotFavoriteUserId(userId)
  context.setLastOwnedSnapshotFavoritesSyncedAt(Date.now())
}
