// One referred user's detail: a cached or stored copy paints first, then the server's
// answer, numbered so that only the latest read of the same agent changes the page.

import { navigateWith } from '@/shell/navigation'
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { ensureLoggedIn, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { isReferredUserDetail, usableUserId, type ReferredUserDetail } from '@/agents/referralRecords'
import { bestEffort } from '@/core/bestEffort'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { useCacheStore } from '@/core/cache/cacheStore'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { agentKeys } from '@/core/cache/queryKeys'
import { fetchReferredUserDetail } from '@/agents/agentApi'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { runtime } from '@/platform'
import { firstQueryValue } from '@/shell/components'
import { buildLoginUrl } from '@/shell/loginNavigation'

/**
 * Shows one user's detail from three sources: the query cache, then a stored snapshot, then the
 * server, whose good answer is written back to both. Loading the page keeps its options, checks
 * the login and paints a copy if there is one, with the server read following in a timer. Signing
 * in and retrying take the user id from the kept options again and read directly. Each read
 * carries a number and the agent it began with, and stopping the work raises the number so that a
 * read under way can no longer write.
 */
const POLICY = { mode: 'policy', policyId: 'referralList' } as const

export function useReferredUserPage() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()
  const cache = useCacheStore()
  const userId = ref('')
  const record = shallowRef<ReferredUserDetail | null>(null)
  const loading = ref(false)
  const errorText = ref('')
  let lastOptions: Record<string, unknown> = {}
  let startTimer: ReturnType<typeof setTimeout> | undefined
  const requestNumber = createOwnerCounter()

  // Empty unless logged in, even if a current user is still held. An empty agent id also switches
  // off the snapshot key and the cache writes.
  const agentId = (): string => (userStore.isLoggedIn === true ? currentUser.value?.id || '' : '')

  const snapshot = createFirstPaintSnapshot<ReferredUserDetail>({
    // Both ids are part of the key, so two agents who open the same user never share a stored
    // copy. It is a function because the user id is known only after the page loads.
    storageKey: () => (agentId() && userId.value ? `agent_user_detail_first_paint_snapshot:v2:${agentId()}:${userId.value}` : ''),
    ownerId: () => agentId(),
    ttlMs: getPolicyTtls('referralList').staleTimeMs,
    legacyStorageKeys: [],
    mapper: { fromStorage: (stored) => (isReferredUserDetail(stored) ? stored : null) },
  })

  function takeUserId(options: Record<string, unknown>): void {
    userId.value = usableUserId(firstQueryValue(options.userId))
  }

  function hydrateReferredUserDetail(): boolean {
    const agent = agentId()
    const user = userId.value
    if (!user || !agent) return false
    const key = agentKeys.referralUserDetail(agent, user)
    const cached = cache.getCachedData<unknown>(key)
    // Cached data is untyped and is checked for its shape first; the snapshot is read only when
    // the cache has nothing usable.
    const copy = isReferredUserDetail(cached) ? cached : snapshot.hydrate()
    if (agentId() !== agent || !userId.value) return false
    if (!copy) return false
    // A copy that came from storage gets into the cache here, under the agent who owns it.
    cache.setCacheData(key, copy, { ...POLICY, ownerId: agent })
    record.value = copy
    return true
  }

  async function loadReferredUserDetail(): Promise<void> {
    const user = userId.value
    if (!user) {
      errorText.value = '缺少用户参数，请从推荐列表进入'
      runtime.ui.showToast({ title: '参数错误', icon: 'error' })
      return
    }
    const agent = agentId()
    const mine = requestNumber.begin({ session: false })
    loading.value = true
    errorText.value = ''
    try {
      const answer = await fetchReferredUserDetail(user)
      // An answer for an older read or another agent changes nothing, neither the page nor the
      // caches.
      if (!mine.isCurrent() || agentId() !== agent) return
      if (answer.success && isReferredUserDetail(answer.data)) {
        record.value = answer.data
        // Without an agent there is no owner to store under, so the answer is shown but not kept.
        if (agent) {
          cache.setCacheData(agentKeys.referralUserDetail(agent, user), answer.data, { ...POLICY, ownerId: agent })
          snapshot.persist(answer.data)
        }
      } else {
        // Also reached when the server reports success with data of the wrong shape. The painted
        // copy goes, since the server did not confirm it; a thrown failure below keeps it.
        record.value = null
        errorText.value = answer.message || '用户不存在或无权限查看'
      }
    } catch (failure) {
      if (!mine.isCurrent() || agentId() !== agent) return
      errorText.value = failure instanceof Error && failure.message ? failure.message : '加载失败，请稍后重试'
      // With a copy on the page the error text is enough; the toast is for a page that has nothing
      // to show.
      if (!record.value) runtime.ui.showToast({ title: '加载失败', icon: 'error' })
    } finally {
      // An older read that ends late must not switch off the loading state of the newer one.
      if (mine.isCurrent()) loading.value = false
    }
  }

  async function onPageLoad(options: Record<string, unknown>): Promise<void> {
    takeUserId(options)
    lastOptions = options
    if (!(await ensureLoggedIn(userStore))) {
      // The user id travels inside the login page's return address, so it is encoded and the page
      // opens on the same user after signing in.
      const target = userId.value ? `/pages/agent/user-detail?userId=${encodeURIComponent(userId.value)}` : '/pages/agent/user-detail'
      void bestEffort('user detail login', navigateWith('redirectTo', buildLoginUrl(target)))
      return
    }
    if (hydrateReferredUserDetail()) {
      // The zero delay lets the copy paint before the read begins. A waiting timer or a running
      // read already brings the server's answer, so no second one is started.
      if (startTimer === undefined && !loading.value) {
        startTimer = setTimeout(() => {
          startTimer = undefined
          void loadReferredUserDetail()
        }, 0)
      }
      return
    }
    await loadReferredUserDetail()
  }

  function stopWork(): void {
    clearTimeout(startTimer)
    startTimer = undefined
    // The read under way is no longer current after this and will skip its own reset of loading,
    // which is why the next line does it.
    requestNumber.bump()
    loading.value = false
  }

  useLoginStateWatcher({
    getLoginState: () => userStore.isLoggedIn === true,
    onLogin: () => {
      takeUserId(lastOptions)
      hydrateReferredUserDetail()
      // A timer left by the page load would start a second read beside the one returned here.
      clearTimeout(startTimer)
      startTimer = undefined
      return loadReferredUserDetail()
    },
    onLogout: () => {
      // The work stops before the record is cleared, so a late answer can't put the former agent's
      // data back.
      stopWork()
      record.value = null
      errorText.value = ''
    },
  })

  onBeforeUnmount(stopWork)

  return {
    record,
    loading,
    errorText,
    onPageLoad,
    retry: () => {
      takeUserId(lastOptions)
      void loadReferredUserDetail()
    },
    backToList: () => void bestEffort('user detail back', navigateWith('redirectTo', '/pages/agent/recommend')),
  }
}
