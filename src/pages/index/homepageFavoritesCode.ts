// The favourites read and API are not part of the home page's first screen: every favourite
// read and change comes after it, so their code is fetched once the first screen is there (so
// a heart tapped offline has it too), and a call made sooner fetches it at once and waits for it.
import { loadOnce } from '@/platform'
import { logger } from '@/core/logger'
import type * as FavoritesReadModule from './homepageFavoritesRead'

const LOG_TAG = 'HomepageFavorites'

export interface FavoritesRead {
  createRead: typeof FavoritesReadModule.createHomepageFavoritesRead
  settleFavoriteToggle: typeof FavoritesReadModule.settleFavoriteToggle
  applyProjectFavoriteChange: typeof FavoritesReadModule.applyProjectFavoriteChange
}

let favoritesRead: FavoritesRead | undefined

/** The favourites code once it is there. */
export const loadedFavoritesRead = (): FavoritesRead | undefined => favoritesRead

export const loadFavoritesRead = loadOnce(() =>
  import('./homepageFavoritesRead').then(
    (module) =>
      (favoritesRead = { createRead: module.createHomepageFavoritesRead, settleFavoriteToggle: module.settleFavoriteToggle, applyProjectFavoriteChange: module.applyProjectFavoriteChange }),
    (error: unknown) => {
      logger.warn(LOG_TAG, '收藏模块加载失败:', error)
      throw error
    },
  ),
)
