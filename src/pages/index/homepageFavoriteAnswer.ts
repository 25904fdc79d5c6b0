// The server's side of a heart tapped on the home list: the change is sent, and a success or a
// refusal saying the project is already a favourite is taken here. Fetched with the favourites
// code, since a tap comes after the first screen; ./homepageFavoriteToggle keeps the flip and
// the rollback with its message, so a heart still rolls back when this code cannot arrive.
import { runtime } from '@/platform'
import type { Ref, ShallowRef } from 'vue'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { saysAlreadyFavorited } from '@/wallet/favoriteStatus'
import { addCollection, removeCollection } from '@/wallet/collectionApi'
import { applyFavoriteSetToProjects, distinctIds, FAVORITE_FAILED_TEXT } from './homepageFavoriteIds'

/** What a heart's change reads and writes of the home favourites. */
export interface FavoriteToggleContext {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  togglingFavorites: Ref<Set<string>>
  applyFavoriteOptimisticUpdate: (id: string) => FavoriteOptimisticUpdate | null
  rollbackFavoriteOptimisticUpdate: (id: string, update: FavoriteOptimisticUpdate | null) => void
  finalizeFavoriteOptimisticUpdate: (id: string) => void
}

/** Sends the change for the tapping session; answers the failure still to be rolled back and told, if any. */
export async function settleFavoriteToggle(
  context: FavoriteToggleContext,
  id: string,
  update: FavoriteOptimisticUpdate,
  isCurrent: () => boolean,
): Promise<string | undefined> {
  const wasFavorite = update.originalState
  let failure = ''
  try {
    const answer = wasFavorite ? await removeCollection(id) : await addCollection(id)
    if (!isCurrent()) return undefined
    if (answer.success) {
      context.userFavorites.value = wasFavorite ? context.userFavorites.value.filter((favorite) => favorite !== id) : distinctIds([...context.userFavorites.value, id])
      runtime.ui.vibrateShort({ type: 'light' }).catch(() => undefined)
      return undefined
    }
    failure = typeof answer.message === 'string' && answer.message !== '' ? answer.message : FAVORITE_FAILED_TEXT
  } catch (error) {
    failure = error instanceof Error ? error.message : FAVORITE_FAILED_TEXT
  } finally {
    // another heart tapped meanwhile replaced the toggling set: the tapping session decides
    if (isCurrent()) context.finalizeFavoriteOptimisticUpdate(id)
  }
  if (wasFavorite || !saysAlreadyFavorited(failure)) return failure
  if (isCurrent()) {
    context.rollbackFavoriteOptimisticUpdate(id, update)
    context.userFavorites.value = distinctIds([...context.userFavorites.value, id])
    const flagged = applyFavoriteSetToProjects(context.projects.value, new Set([id]), [id])
    if (flagged.changed) context.projects.value = [...flagged.projects]
  }
  return undefined
}
