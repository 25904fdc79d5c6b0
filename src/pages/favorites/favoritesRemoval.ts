// The heart tap on a favourite: the row leaves at once and comes back in its place when
// the removal fails; "not a favourite" counts as done. One removal at a time, and no tap
// while the rows are still moving, so a tap never takes off the card that slid under it.
import { ensureLoggedIn } from '@/accounts/loginGuards'
import type { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { favoriteStateAfterRefusal } from '@/projects/favoriteToggleOutcome'
import { useFavoriteToggle } from '@/projects/pageBoundTasks'
import { readErrorMessage } from '@/projects/projectTransform'
import { collectionApi } from '@/wallet/collectionApi'
import type { FavoritePageItem } from './favoriteItems'
import type { useFavoritesList } from './useFavoritesList'

const REMOVE_FAILED = '取消收藏失败'
// how long the rows take to come to rest after one left or came back: a tap meanwhile was
// aimed at the card that moved, not at the one now under the finger
const LIST_SETTLE_MS = 600

export function favoritesRemoval(list: ReturnType<typeof useFavoritesList>, userStore: ReturnType<typeof useUserStore>, openLogin: () => void) {
  const { items } = list
  const removed = new Map<string, { item: FavoritePageItem; index: number }>()
  let listMovedAt = Number.NEGATIVE_INFINITY
  const toggle = useFavoriteToggle({
    toggleApi: async (projectId) => {
      let text: string
      try {
        const answer = await collectionApi.removeCollection(projectId)
        if (answer.success === true) return
        const said = [answer.message, answer.error].find((value) => typeof value === 'string' && value !== '')
        text = typeof said === 'string' ? said : ''
      } catch (failure) {
        // "not a favourite" (after a removal whose answer was lost) means the server already did it
        if (favoriteStateAfterRefusal(false, readErrorMessage(failure) ?? '') === false) return
        throw failure
      }
      if (favoriteStateAfterRefusal(false, text) === false) return
      throw new Error(text || REMOVE_FAILED)
    },
    onOptimisticUpdate: (projectId, favorite) => {
      if (favorite) return
      const index = items.value.findIndex((item) => item.projectId === projectId)
      const item = items.value[index]
      if (!item) return
      removed.set(projectId, { item, index })
      items.value = items.value.filter((row) => row !== item)
      listMovedAt = Date.now()
    },
    onSuccess: (projectId) => {
      removed.delete(projectId)
      void bestEffort('reloading the favourites after a removal', () => list.refreshFavorites())
    },
    onRollback: (projectId) => {
      const kept = removed.get(projectId)
      removed.delete(projectId)
      if (!kept || items.value.some((item) => item.projectId === projectId)) return
      const next = [...items.value]
      next.splice(Math.min(kept.index, next.length), 0, kept.item)
      items.value = next
      listMovedAt = Date.now()
    },
    onError: (_projectId, failure) => showPlainToast(failureTextOf(failure, REMOVE_FAILED, MESSAGE_ONLY)),
  })

  let tapping = false
  /** A removal is out, or the rows have just moved: the finger may be on another card than it aimed at. */
  function heartTapsHeld(): boolean {
    return tapping || toggle.pendingIds.value.size > 0 || Date.now() - listMovedAt < LIST_SETTLE_MS
  }

  async function removeFavorite(item: FavoritePageItem): Promise<void> {
    // one removal at a time: a second tap must never take off the card that slid under it
    if (heartTapsHeld()) return
    tapping = true
    try {
      if (!(await ensureLoggedIn(userStore))) {
        openLogin()
        return
      }
      await toggle.toggle({ projectId: item.projectId, isFavorited: true })
    } finally {
      tapping = false
    }
  }

  return { pendingIds: toggle.pendingIds, removeFavorite }
}
