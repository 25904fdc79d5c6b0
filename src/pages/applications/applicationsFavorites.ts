// The favourite mark on the my-applications cards: set at once and rolled back when the
// write fails; a failure that shows the server already has the asked state settles it and
// reloads quietly, one that needs a sign-in leads to the login page a moment later.
import type { useUserStore } from '@/accounts/userStore'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast } from '@/core/network/userToasts'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { useFavoriteToggle } from '@/projects/pageBoundTasks'
import { addCollection, removeCollection } from '@/wallet/collectionApi'
import { favoriteFailureOutcome } from './applicationFailureTexts'
import type { ApplicationsPageState } from './applicationsPageState'
import { refusalError } from './useApplicationsList'

export interface ApplicationsFavoritesDeps {
  store: ReturnType<typeof useUserStore>
  quietReload: () => void
  replaceByLogin: () => void
  /** The login page, a moment after the toast. */
  toLoginLater: () => void
}

export function applicationsFavorites(state: ApplicationsPageState, deps: ApplicationsFavoritesDeps) {
  const { quietReload } = deps
  // The state last asked for per project, noted at the optimistic step. A failure reaches the
  // handler below with only the project id, so this map is how it learns whether an add or a
  // removal failed. Entries stay until the next toggle overwrites them.
  const favoriteTargets = new Map<string, boolean>()

  function setFavoriteMark(projectId: string, favorited: boolean): void {
    const index = state.list.findIndex((item) => item.project_id === projectId)
    // When no card matches, findIndex gives -1 and this reads undefined, so the guard below leaves
    // the list alone; a mark may arrive after a reload has dropped its card.
    const item = state.list[index]
    if (!item) return
    const next = [...state.list]
    next[index] = { ...item, project_is_favorited: favorited }
    state.list = next
  }

  function handleApplicationFavoriteError(projectId: string, failure: unknown): void {
    logger.error('Applications', 'favourite toggle failed', { projectId, failure })
    // A project with no noted toggle counts as false, the same as a removal.
    const outcome = favoriteFailureOutcome(failure, favoriteTargets.get(projectId) === true)
    if (outcome.kind === 'settled') {
      setFavoriteMark(projectId, outcome.favorited)
      quietReload()
      return
    }
    showPlainToast(outcome.text)
    if (outcome.toLogin) deps.toLoginLater()
  }

  const favorites = useFavoriteToggle({
    toggleApi: async (projectId, favorite) => {
      const answer = favorite ? await addCollection(projectId) : await removeCollection(projectId)
      // An answer that arrives without success is thrown, so it fails the toggle just as a
      // rejected request does.
      if (!answer.success) throw refusalError(answer, '操作失败，请稍后重试')
    },
    onOptimisticUpdate: (projectId, favorite) => {
      favoriteTargets.set(projectId, favorite)
      setFavoriteMark(projectId, favorite)
    },
    onRollback: setFavoriteMark,
    onSuccess: () => quietReload(),
    onError: handleApplicationFavoriteError,
  })

  function toggleApplicationFavorite(item: ApplicationRecord): void {
    if (!item.project_id) return
    const session = getSessionSnapshot()
    // Both are needed: a session whose user record has no id yet is sent to the login page too.
    if (session.isLoggedIn && deps.store.userInfo?.id) {
      // Only an explicit true counts as favourited; a card without the field is passed as not
      // favourited.
      void favorites.toggle({ projectId: item.project_id, isFavorited: item.project_is_favorited === true })
    } else {
      deps.replaceByLogin()
    }
  }

  return { pendingIds: favorites.pendingIds, toggleApplicationFavorite, handleApplicationFavoriteError }
}
