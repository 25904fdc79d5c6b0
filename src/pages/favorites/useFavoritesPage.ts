// 我的收藏: the list with its filter and counts, rows rendered a few per frame, a heart tap
// that takes the row out at once and puts it back in place when the removal fails, and the
// reloads on show (throttled), sign-in, sign-out, pull-down and reaching the bottom. The
// rows' rendering and the removal are parts of their own.
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { ensureLoggedIn, useLoginGuard, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { onHide, onReachBottom, onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { createRefreshThrottle } from '@/projects/pageBoundTasks'
import { openProjectDetailFromCard } from '@/projects/projectNavigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { countFavorites, matchesFilter, type FavoriteFilter, type FavoritePageItem } from './favoriteItems'
import { favoritesRemoval } from './favoritesRemoval'
import { favoritesRowRendering } from './favoritesRowRendering'
import { useFavoritesList } from './useFavoritesList'

/**
 * Joins the favourites list to the page's lifecycle and gives the template one object to bind. The
 * list owns the items; the filter and the counts are computed from them, and the row renderer
 * shows a growing slice of the filtered ones. The removal edits the same items, so its changes
 * reach the counts and the rendered rows without further calls. Two flags, visible and mounted,
 * decide when frames may run, and the visible one also gates paging and the snapshot paint.
 */
export const FAVORITES_ROUTE = 'pages/favorites/index'
const SUBSCRIPTIONS_URL = '/pages/profile-sub/project-subscriptions'

export function useFavoritesPage() {
  const userStore = useUserStore()
  useLoginGuard(`/${FAVORITES_ROUTE}`)
  // Starts true because startFavorites runs during setup, and its snapshot paint is refused while
  // the page counts as hidden.
  const visible = ref(true)
  const mounted = ref(false)
  const list = useFavoritesList({ isVisible: () => visible.value })
  const { items } = list
  const filter = ref<FavoriteFilter>('all')
  const signedIn = computed(() => list.userId.value !== undefined)

  const counts = computed(() => countFavorites(items.value))
  const filtered = computed(() => items.value.filter((item) => matchesFilter(item, filter.value)))

  // ---------------------------------------------------------------- rows and removal

  const { rows, renderMore, stopFrames } = favoritesRowRendering(filtered, { mounted, visible })
  const removal = favoritesRemoval(list, userStore, () => {
    void bestEffort('opening the login page', openPage(buildLoginUrl(`/${FAVORITES_ROUTE}`)))
  })

  // ---------------------------------------------------------------- reloads

  const throttle = createRefreshThrottle({ minIntervalMs: 1500, skipFirst: true })
  // The refresh is marked only after it succeeded, so a failed reload does not hold back the next
  // show. While signed out, the reload ends in an empty list without a request.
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
    // Resetting the throttle keeps the former account's last refresh from delaying the first one
    // of the next account.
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
      // The reload was asked for by one user under one filter; if either changed meanwhile, its
      // outcome no longer describes what is on screen.
      if (list.userId.value !== owner || filter.value !== shownFilter) return { status: 'skipped' }
      return undefined
    },
  })

  onReachBottom(() => list.loadMoreFavorites())
  onShow(() => {
    // Must come before renderMore, which does nothing while the page counts as hidden.
    visible.value = true
    renderMore()
    void refreshIfDue()
  })
  onHide(() => {
    visible.value = false
    stopFrames()
  })
  // Rows painted during setup wait for this to go past the first three: with 10 rows the slice
  // limit then grows 5, 7, 9, 11 over four frames.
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
    // A stored session is enough while the login check is still open and the store has not said
    // false; otherwise ensureLoggedIn decides, and the tap waits for it.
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
    pendingIds: removal.pendingIds,
    removeFavorite: removal.removeFavorite,
    openProject,
    goDiscover,
    openSubscriptions,
    // Not throttled, unlike the reload on show. refreshFavorites rejects on failure, hence the
    // bestEffort; the message itself reaches the page through errorText.
    retry: () => bestEffort('reloading the favourites', () => list.refreshFavorites()),
  }
}
