// A card's heart on the home list: flipped at once, then confirmed or rolled back by the
// server, for the session that tapped it only. The server's side comes with the favourites
// code (./homepageFavoriteAnswer); a failure, or that code not arriving, rolls back here.
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import type { FavoriteToggleContext } from './homepageFavoriteAnswer'
import { FAVORITE_FAILED_TEXT } from './homepageFavoriteIds'
import { loadedFavoritesRead, loadFavoritesRead } from './homepageFavoritesCode'
import type { FavoriteRequestContext } from './homepageFavoritesRead'

const LOG_TAG = 'HomepageFavorites'

/** `capture` takes the tapping session; `isCurrent` tells whether it still is the page's. */
export function createHomepageFavoriteToggle(
  context: FavoriteToggleContext,
  capture: () => FavoriteRequestContext,
  isCurrent: (request: FavoriteRequestContext) => boolean,
) {
  async function toggleFavorite(project: ProjectRecord): Promise<void> {
    const id = project.id
    if (context.togglingFavorites.value.has(id)) return
    const request = capture()
    if (!isCurrent(request)) return
    const update = context.applyFavoriteOptimisticUpdate(id)
    if (!update) return
    let failure: string | undefined
    try {
      failure = await (loadedFavoritesRead() ?? (await loadFavoritesRead())).settleFavoriteToggle(context, id, update, () => isCurrent(request))
    } catch (error) {
      // the favourites code could not arrive
      if (isCurrent(request)) context.finalizeFavoriteOptimisticUpdate(id)
      failure = error instanceof Error ? error.message : FAVORITE_FAILED_TEXT
    }
    if (failure === undefined || !isCurrent(request)) return
    context.rollbackFavoriteOptimisticUpdate(id, update)
    logger.warn(LOG_TAG, '收藏操作失败:', failure)
    showPlainToast(FAVORITE_FAILED_TEXT)
  }

  return toggleFavorite
}
