// The become-a-recruiter page's wiring: the status painted at once from the store or the
// snapshot and confirmed from the server, the quiet refreshes on show, the pull-down, and
// the redirect of an approved recruiter, which also needs the profile to say "recruiter"
// (else the centre's gate would send the user straight back here, and so on without end).

import { computed, onMounted, ref } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { useRecruiterStore, type RecruiterStatus } from '@/agents/recruiterStore'
import { bestEffort } from '@/core/bestEffort'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { onShow, runtime, useCurrentPage } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'

export const RECRUITER_LANDING_ROUTE = 'pages/recruiter/landing'
const LOG_TAG = 'RecruiterLanding'
const SHOW_REFRESH_AFTER_MS = 15000
const KNOWN_STATUSES: readonly RecruiterStatus[] = ['none', 'pending', 'approved', 'rejected']

const BUTTON_LABELS: Readonly<Record<string, string>> = {
  none: '立即申请',
  pending: '审核中...',
  approved: '进入中心',
  rejected: '重新申请',
}

/** The main button's label for a status; "状态确认中..." while loading. */
export function recruiterButtonLabel(status: string, loading: boolean): string {
  if (loading) return '状态确认中...'
  return BUTTON_LABELS[status] ?? '立即申请'
}

function isKnownStatus(value: unknown): value is RecruiterStatus {
  return typeof value === 'string' && (KNOWN_STATUSES as readonly string[]).includes(value)
}

export function useRecruiterLandingPage() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()
  const store = useRecruiterStore()
  const thisPage = useCurrentPage()

  const loading = ref(true)
  const loadError = ref(false)
  const initializing = ref(true)
  let quietRunning = false
  let lastLoadedAt = 0
  const snapshotStatus = ref<RecruiterStatus | null>(null)
  let profileRecheck: Promise<unknown> | undefined

  const snapshot = createFirstPaintSnapshot<{ status: RecruiterStatus }>({
    storageKey: () => `recruiter_landing_first_paint_snapshot:${getCurrentOwnerId()}`,
    ownerId: () => getCurrentOwnerId(),
    ttlMs: getPolicyTtls('firstPaintSnapshot').gcTimeMs,
    mapper: {
      fromStorage: (stored) => {
        const status = (stored as { status?: unknown } | null)?.status
        return isKnownStatus(status) ? { status } : null
      },
      // nothing but the status is kept on the device
      toStorage: (data) => ({ status: data.status }),
    },
  })

  const signedIn = computed(() => userStore.isLoggedIn === true)
  const likelySignedIn = computed(
    () => signedIn.value || (!userStore.loginStatusChecked && userStore.isLoggedIn !== false && getSessionSnapshot().isLoggedIn),
  )
  const status = computed<string>(() => (store.recruiterInfo ? store.status : (snapshotStatus.value ?? 'none')))
  const buttonLabel = computed(() => recruiterButtonLabel(status.value, loading.value))
  const buttonDisabled = computed(() => loading.value || status.value === 'pending')
  const showArrow = computed(() => !loading.value && status.value !== 'pending')
  const view = computed<'skeleton' | 'error' | 'programme' | 'signed-out'>(() => {
    if (loading.value && !likelySignedIn.value) return 'skeleton'
    if (loadError.value) return 'error'
    if (signedIn.value || likelySignedIn.value) return 'programme'
    return 'signed-out'
  })

  function persistRecruiterStatusSnapshot(owner: string): boolean {
    if (owner !== getCurrentOwnerId() || store.error !== null || store.cachedAt === null) return false
    const current = store.status
    if (!isKnownStatus(current)) return false
    snapshotStatus.value = current
    snapshot.persist({ status: current })
    return true
  }

  function isOnTop(): boolean {
    const pages = runtime.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return top !== undefined && (thisPage === null || top.id === thisPage.id)
  }

  /** The profile read once more (forced) when it does not yet say "recruiter". */
  function profileSaysRecruiter(): boolean {
    if (currentUser.value?.user_type === 'recruiter') return true
    profileRecheck ??= userStore
      .ensureCurrentUserProfile({ force: true, bypassThrottle: true })
      .then(() => {
        if (currentUser.value?.user_type === 'recruiter') redirectApprovedRecruiter()
      })
      .catch((error: unknown) => logger.warn(LOG_TAG, 'profile re-read failed', error))
    return false
  }

  function redirectApprovedRecruiter(): boolean {
    if (status.value !== 'approved' || !isOnTop()) return false
    if (!profileSaysRecruiter()) return false
    void bestEffort('recruiter landing to centre', navigateWith('redirectTo', '/pages/recruiter/center'))
    return true
  }

  async function loadRecruiterStatus(): Promise<void> {
    loadError.value = false
    loading.value = true
    const owner = getCurrentOwnerId()
    try {
      await store.fetchRecruiterInfo()
      if (owner !== getCurrentOwnerId()) return
      if (!persistRecruiterStatusSnapshot(owner)) {
        loadError.value = true
        return
      }
      redirectApprovedRecruiter()
    } catch (error) {
      logger.error(LOG_TAG, '加载招募方状态失败', error)
      loadError.value = true
    } finally {
      loading.value = false
    }
  }

  async function refreshRecruiterStatusQuietly(): Promise<void> {
    if (quietRunning) return
    quietRunning = true
    const owner = getCurrentOwnerId()
    try {
      await store.fetchRecruiterInfo()
      if (owner === getCurrentOwnerId() && persistRecruiterStatusSnapshot(owner)) {
        lastLoadedAt = Date.now()
        redirectApprovedRecruiter()
      }
    } catch {
      // the status on screen stays
    } finally {
      quietRunning = false
    }
  }

  onMounted(async () => {
    let signedInNow = false
    try {
      signedInNow = await ensureLoggedIn(userStore)
    } catch {
      signedInNow = false
    }
    if (!signedInNow) {
      loading.value = false
      initializing.value = false
      return
    }
    const owner = getCurrentOwnerId()
    const stored = await snapshot.hydrateForRuntime()
    if (stored && owner === getCurrentOwnerId()) snapshotStatus.value = stored.status
    if (!store.recruiterInfo && store.cachedAt === null && snapshotStatus.value === null) {
      await loadRecruiterStatus()
      lastLoadedAt = Date.now()
      initializing.value = false
      return
    }
    if (store.cachedAt !== null) persistRecruiterStatusSnapshot(owner)
    loading.value = false
    lastLoadedAt = Date.now()
    initializing.value = false
    if (redirectApprovedRecruiter()) return
    void refreshRecruiterStatusQuietly()
  })

  onShow(() => {
    if (!signedIn.value || initializing.value || quietRunning) return
    if (lastLoadedAt !== 0 && Date.now() - lastLoadedAt < SHOW_REFRESH_AFTER_MS) return
    void refreshRecruiterStatusQuietly()
  })

  usePullDownRefresh({
    shouldRefresh: () => !loading.value && !initializing.value,
    onRefresh: async () => {
      const owner = getCurrentOwnerId()
      await store.fetchRecruiterInfo(true)
      if (owner !== getCurrentOwnerId()) return { status: 'skipped' }
      persistRecruiterStatusSnapshot(owner)
      lastLoadedAt = Date.now()
      redirectApprovedRecruiter()
      return undefined
    },
  })

  function pressMain(): void {
    if (loading.value || status.value === 'pending') return
    if (status.value === 'approved') void bestEffort('recruiter landing to centre', navigateWith('redirectTo', '/pages/recruiter/center'))
    else void bestEffort('recruiter landing to apply', openPage('/pages/recruiter/apply'))
  }

  return {
    view,
    status,
    loading,
    buttonLabel,
    buttonDisabled,
    showArrow,
    pressMain,
    reload: () => void loadRecruiterStatus(),
    goLogin: () => void bestEffort('recruiter landing login', openPage(buildLoginUrl(`/${RECRUITER_LANDING_ROUTE}`))),
  }
}
