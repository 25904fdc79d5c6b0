// A card's heart on the home list: flipped at once, then confirmed or rolled back by the
// server, for the session that tapped it only; a refusal saying the project is already a
// favourite marks it so without a message.
import type { Ref, ShallowRef } from 'vue'
import { runtime } from '@/platform'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import type { FavoriteOptimisticUpdate } from '@/catalogue/homepage/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { applyFavoriteSetToProjects, distinctIds } from './homepageFavoriteIds'
import { loadedFavoritesRead, loadFavoritesRead } from './homepageFavoritesCode'
import type { FavoriteRequestContext } from './homepageFavoritesRead'

const LOG_TAG = 'HomepageFavorites'
const FAILED_TEXT = '收藏失败，请重试'

/** What a heart's change reads and writes of the home favourites. */
export interface FavoriteToggleContext {
  projects: ShallowRef<ProjectRecord[]>
  userFavorites: Ref<string[]>
  togglingFavorites: Ref<Set<string>>
  applyFavoriteOptimisticUpdate: (id: string) => FavoriteOptimisticUpdate | null
  rollbackFavoriteOptimisticUpdate: (id: string, update: FavoriteOptimisticUpdate | null) => void
  finalizeFavoriteOptimisticUpdate: (id: string) => void
}

export interface FavoriteRequests {
  captureFavoriteRequestContext(): FavoriteRequestContext
  isCurrentFavoriteRequestContext(request: FavoriteRequestContext): boolean
}

export function createHomepageFavoriteToggle(context: FavoriteToggleContext, requests: FavoriteRequests) {
  async function toggleFavorite(project: ProjectRecord): Promise<void> {
    const id = project.id
    if (context.togglingFavorites.value.has(id)) return
    const request = requests.captureFavoriteRequestContext()
    if (!requests.isCurrentFavoriteRequestContext(request)) return
    const update = context.applyFavoriteOptimisticUpdate(id)
    if (!update) return
    const toggling = context.togglingFavorites.value
    const wasFavorite = update.originalState
    let failure = ''
    try {
      const api = (loadedFavoritesRead() ?? (await loadFavoritesRead())).collections
      const answer = wasFavorite ? await api.removeCollection(id) : await api.addCollection(id)
      if (!requests.isCurrentFavoriteRequestContext(request)) return
      if (answer.success) {
        context.userFavorites.value = wasFavorite ? context.userFavorites.value.filter((favorite) => favorite !== id) : distinctIds([...context.userFavorites.value, id])
        runtime.ui.vibrateShort({ type: 'light' }).catch(() => undefined)
        return
      }
      failure = typeof answer.message === 'string' && answer.message !== '' ? answer.message : FAILED_TEXT
    } catch (error) {
      failure = error instanceof Error ? error.message : FAILED_TEXT
    } finally {
      if (context.togglingFavorites.value === toggling) context.finalizeFavoriteOptimisticUpdate(id)
    }
    if (!requests.isCurrentFavoriteRequestContext(request)) return
    context.rollbackFavoriteOptimisticUpdate(id, update)
    // a refusal can only say so once the favourites code is there
    if (!wasFavorite && loadedFavoritesRead()?.saysAlreadyFavorited(failure)) {
      context.userFavorites.value = distinctIds([...context.userFavorites.value, id])
      const flagged = applyFavoriteSetToProjects(context.projects.value, new Set([id]), [id])
      if (flagged.changed) context.projects.value = [...flagged.projects]
      return
    }
    logger.warn(LOG_TAG, '收藏操作失败:', failure)
    showPlainToast(FAILED_TEXT)
  }

  return toggleFavorite
}
