// The recruiter centre's wiring: the two gates (signed in, then a recruiter by the profile),
// the intention list through the query cache, the show and pull-down rules.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed, ref } from 'vue'
import { ensureLoggedIn, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { fetchRecruiterIntentions, useRecruiterStore, type ProjectIntention } from '@/agents/recruiterStore'
import type { IntentionTab } from '@/agents/recruiterIntentions'
import { bestEffort } from '@/core/bestEffort'
import { getAppQueryClient, getCurrentOwnerId, recruiterIntentionKeys, shortDefaultQueryOptions } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { onShow, runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'

/**
 * Every load passes the login check and the user type check before it touches the list; failing
 * either one redirects and ends the load without an error. The list then goes from the query cache
 * or the server into the recruiter store, and the tab filter works on the store's copy. The time
 * of the last success is shared by the show rule, which skips a fresh list, and by the error path,
 * which uses it to tell a first failure from a later one.
 */
export const RECRUITER_CENTER_ROUTE = 'pages/recruiter/center'
/**
 * The same object goes into the request and the cache key, so a cached list always belongs to
 * these parameters.
 */
const LIST_PARAMS = { page: 1, pageSize: 100, status: '' }
type ListData = { data: ProjectIntention[] }

export function useRecruiterCenterPage() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()
  const store = useRecruiterStore()
  const client = getAppQueryClient()
  const activeTab = ref<IntentionTab>('all')
  const ready = ref(false)
  /** The text of a failed read while no list has been read yet: an empty list would say there are none. */
  const firstLoadFailure = ref('')
  // Nothing here lowers this flag again, so overlapping loads cause one redirect at most for this
  // page instance.
  let redirecting = false
  // Zero means that no load has succeeded in this page instance.
  let lastLoadedAt = 0

  const shown = computed(() => (activeTab.value === 'all' ? store.intentions : store.intentions.filter((item) => item.status === activeTab.value)))

  function redirect(url: AppRouteUrl): void {
    if (redirecting) return
    redirecting = true
    void bestEffort('recruiter centre gate', navigateWith('redirectTo', url))
  }

  async function loadList(): Promise<ListData> {
    const answer = await fetchRecruiterIntentions(LIST_PARAMS)
    if (answer.success !== true || !answer.data) {
      const failure = answer as { error?: unknown; message?: string }
      // Throwing makes a refused answer a failed query, so it is not cached as a list.
      throw new Error((typeof failure.error === 'string' && failure.error) || failure.message || '获取项目意向列表失败')
    }
    return answer.data
  }

  async function loadRecruiterCenter(force = false, options: { suppressErrorToast?: boolean; rethrow?: boolean } = {}): Promise<void> {
    try {
      if (!(await ensureLoggedIn(userStore))) {
        ready.value = true
        redirect(buildLoginUrl(`/${RECRUITER_CENTER_ROUTE}`))
        return
      }
      // A failed profile read is swallowed; the check below then judges by the user already held.
      await userStore.ensureCurrentUserProfile({ force: true, requireFields: ['user_type'] }).catch(() => undefined)
      if (currentUser.value?.user_type !== 'recruiter') {
        ready.value = true
        redirect('/pages/recruiter/landing')
        return
      }
      // The owner's id is part of the key, so one account's list is not found under another's.
      const key = recruiterIntentionKeys.list(getCurrentOwnerId(), LIST_PARAMS)
      const held = client.getQueryData<ListData>(key)
      // A held list is shown at once while the fetch below settles; a forced load skips this and
      // waits for the new answer.
      if (!force && held) {
        store.syncIntentions(held.data ?? [])
        ready.value = true
      }
      // With a stale time of 0 any cached list counts as stale, so a forced load asks the server;
      // the other branch may be answered from the cache.
      const data = force
        ? await client.fetchQuery({ queryKey: key, queryFn: loadList, ...shortDefaultQueryOptions, staleTime: 0, retry: false })
        : await client.fetchQuery({ queryKey: key, queryFn: loadList, ...shortDefaultQueryOptions, retry: false })
      store.syncIntentions(data.data ?? [])
      lastLoadedAt = Date.now()
      firstLoadFailure.value = ''
    } catch (error) {
      logger.error('RecruiterCenter', '加载项目意向失败', error)
      // The text is kept only when there is neither an earlier success nor a cached list;
      // otherwise the old list stays on view.
      if (lastLoadedAt === 0 && !client.getQueryData(recruiterIntentionKeys.list(getCurrentOwnerId(), LIST_PARAMS))) {
        firstLoadFailure.value = error instanceof Error && error.message ? error.message : '获取项目意向列表失败'
      }
      if (!options.suppressErrorToast) showPlainToast('加载失败，请重试')
      if (options.rethrow) throw error
    } finally {
      ready.value = true
    }
  }

  onShow(() => {
    // Loaded at 10,000 ms, a show at 24,999 is skipped (14,999 elapsed) and one at 25,000 loads.
    // After a failed first load the stored time is still 0, so the next show tries again.
    if (ready.value && Date.now() - lastLoadedAt < 15000) return
    void loadRecruiterCenter()
  })

  usePullDownRefresh({
    shouldRefresh: () => userStore.isLoggedIn === true && currentUser.value?.user_type === 'recruiter',
    onRefresh: async () => {
      const before = currentUser.value?.id
      await loadRecruiterCenter(true, { suppressErrorToast: true, rethrow: true })
      // A load stopped by a check returns normally, so the user is compared afterwards; a changed
      // account or lost recruiter type must not count as a refresh.
      if (currentUser.value?.id !== before || currentUser.value?.user_type !== 'recruiter') return { status: 'skipped' }
      return undefined
    },
  })

  useLoginStateWatcher({
    getLoginState: () => userStore.isLoggedIn === true,
    onLogin: () => loadRecruiterCenter(),
    onLogout: () => {
      store.resetState()
      firstLoadFailure.value = ''
    },
  })

  const go = (url: AppRouteUrl) => void bestEffort('recruiter centre navigation', openPage(url))

  return {
    store,
    activeTab,
    ready,
    shown,
    firstLoadFailure,
    loadRecruiterCenter,
    publish: () => go('/pages/recruiter/publish-project'),
    // Encoding keeps an id such as "a&b" one parameter: it becomes "a%26b".
    openIntention: (id: string) => go(`/pages/recruiter/project-detail?id=${encodeURIComponent(id)}`),
    scrollToList: () => void bestEffort('recruiter centre scroll', runtime.ui.pageScrollTo({ selector: '#intention-list', duration: 300 })),
  }
}
