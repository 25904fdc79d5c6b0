// 我的收藏: the list with its filter and counts, rows rendered a few per frame, a heart tap
// that takes the row out at once and puts it back in place when the removal fails, and the
// reloads on show (throttled), sign-in, sign-out, pull-down and reaching the bottom.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { ensureLoggedIn, useLoginGuard, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { onHide, onReachBottom, onShow, runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { createRefreshThrottle, useFavoriteToggle } from '@/projects/pageBoundTasks'
import { favoriteStateAfterRefusal } from '@/projects/favoriteToggleOutcome'
import { openProjectDetailFromCard } from '@/projects/projectNavigation'
import { readErrorMessage } from '@/projects/projectTransform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { collectionApi } from '@/wallet/collectionApi'
import { countFavorites, matchesFilter, type FavoriteFilter, type FavoritePageItem } from './favoriteItems'
import { useFavoritesList } from './useFavoritesList'

export const FAVORITES_ROUTE = 'pages/favorites/index'
const SUBSCRIPTIONS_URL = '/pages/profile-sub/project-subscriptions'
const REMOVE_FAILED = '取消收藏失败'
const FIRST_ROWS = 3
const ROWS_PER_FRAME = 2
// how long the rows take to come to rest after one left or came back: a tap meanwhile was
// aimed at the card that moved, not at the one now under the finger
const LIST_SETTLE_MS = 600

export function useFavoritesPage() {
  const userStore = useUserStore()
  useLoginGuard(`/${FAVORITES_ROUTE}`)
  const visible = ref(true)
  const mounted = ref(false)
  const list = useFavoritesList({ isVisible: () => visible.value })
  const { items } = list
  const filter = ref<FavoriteFilter>('all')
  const renderedCount = ref(FIRST_ROWS)
  const signedIn = computed(() => list.userId.value !== undefined)

  const counts = computed(() => countFavorites(items.value))
  const filtered = computed(() => items.value.filter((item) => matchesFilter(item, filter.value)))
  const rows = computed(() => filtered.value.slice(0, renderedCount.value))

  // ---------------------------------------------------------------- progressive rendering

  let frame: number | undefined
  function stopFrames(): void {
    if (frame !== undefined) runtime.ui.cancelAnimationFrame(frame)
    frame = undefined
  }
  function renderMore(): void {
    if (frame !== undefined || !mounted.value || !visible.value || renderedCount.value >= filtered.value.length) return
    frame = runtime.ui.requestAnimationFrame(() => {
      frame = undefined
      renderedCount.value += ROWS_PER_FRAME
      renderMore()
    })
  }
  watch(filtered, (next) => {
    if (next.length === 0) renderedCount.value = FIRST_ROWS
    renderMore()
  })

  // ---------------------------------------------------------------- removal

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
        void bestEffort('opening the login page', openPage(buildLoginUrl(`/${FAVORITES_ROUTE}`)))
        return
      }
      await toggle.toggle({ projectId: item.projectId, isFavorited: true })
    } finally {
      tapping = false
    }
  }

  // ---------------------------------------------------------------- reloads

  const throttle = createRefreshThrottle({ minIntervalMs: 1500, skipFirst: true })
  async function refreshIfDue(): Promise<void> {
    if (!throttle.shouldRefresh()) return
    try {
      await list.refreshFavorites()
      throttle.markRefreshed()
    } catch {
      // the list on screen stays; the next show tries again
    }
  }

  useLoginStateWatcher({
    getLoginState: () => signedIn.value,
    onLogin: () => refreshIfDue(),
    onLogout: () => {
      list.clearFavorites()
      throttle.reset()
    },
  })

  usePullDownRefresh({
    shouldRefresh: () => signedIn.value,
    onRefresh: async () => {
      const owner = list.userId.value
      const shownFilter = filter.value
      await list.refreshFavorites()
      if (list.userId.value !== owner || filter.value !== shownFilter) return { status: 'skipped' }
      return undefined
    },
  })

  onReachBottom(() => list.loadMoreFavorites())
  onShow(() => {
    visible.value = true
    renderMore()
    void refreshIfDue()
  })
  onHide(() => {
    visible.value = false
    stopFrames()
  })
  onMounted(() => {
    mounted.value = true
    renderMore()
  })
  onBeforeUnmount(() => {
    mounted.value = false
    stopFrames()
  })
  void list.startFavorites()

  // ---------------------------------------------------------------- navigation

  function openProject(item: FavoritePageItem): void {
    openProjectDetailFromCard(item.project)
  }

  function goDiscover(): void {
    void bestEffort('opening the home tab', navigateWith('switchTab', HOME_ROUTE))
  }

  async function openSubscriptions(): Promise<void> {
    const storeSaysSignedIn =
      userStore.isLoggedIn === true ||
      (!userStore.loginStatusChecked && userStore.isLoggedIn !== false && userStore.hasStoredAuthSession())
    const allowed = storeSaysSignedIn || (await ensureLoggedIn(userStore))
    const url = allowed ? SUBSCRIPTIONS_URL : buildLoginUrl(SUBSCRIPTIONS_URL)
    void bestEffort('opening the subscriptions', openPage(url))
  }

  return {
    ...list,
    signedIn,
    filter,
    counts,
    filtered,
    rows,
    pendingIds: toggle.pendingIds,
    removeFavorite,
    openProject,
    goDiscover,
    openSubscriptions,
    retry: () => bestEffort('reloading the favourites', () => list.refreshFavorites()),
  }
}
