// The become-a-recruiter page's wiring: the status painted at once from the store or the
// snapshot and confirmed from the server, the quiet refreshes on show, the pull-down, and
// the redirect of an approved recruiter, which also needs the profile to say "recruiter"
// (else the centre's gate would send the user straight back here, and so on without end).
// The state is one object (./recruiterLandingState); the reads of the status are a part
// beside it (./recruiterStatusReads), and this composes them with the page's life cycle.

import { onMounted } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { createRecruiterLandingState } from './recruiterLandingState'
import { createRecruiterStatusReads } from './recruiterStatusReads'

export { recruiterButtonLabel } from './recruiterLandingState'

export const RECRUITER_LANDING_ROUTE = 'pages/recruiter/landing'
const SHOW_REFRESH_AFTER_MS = 15000

export function useRecruiterLandingPage() {
  const state = createRecruiterLandingState()
  const { userStore, store, loading, initializing, control, snapshotStatus, snapshot, signedIn, status } = state
  const { persistRecruiterStatusSnapshot, redirectApprovedRecruiter, loadRecruiterStatus, refreshRecruiterStatusQuietly } = createRecruiterStatusReads(state)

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
      control.lastLoadedAt = Date.now()
      initializing.value = false
      return
    }
    if (store.cachedAt !== null) persistRecruiterStatusSnapshot(owner)
    loading.value = false
    control.lastLoadedAt = Date.now()
    initializing.value = false
    if (redirectApprovedRecruiter()) return
    void refreshRecruiterStatusQuietly()
  })

  onShow(() => {
    if (!signedIn.value || initializing.value || control.quietRunning) return
    if (control.lastLoadedAt !== 0 && Date.now() - control.lastLoadedAt < SHOW_REFRESH_AFTER_MS) return
    void refreshRecruiterStatusQuietly()
  })

  usePullDownRefresh({
    shouldRefresh: () => !loading.value && !initializing.value,
    onRefresh: async () => {
      const owner = getCurrentOwnerId()
      await store.fetchRecruiterInfo(true)
      if (owner !== getCurrentOwnerId()) return { status: 'skipped' }
      persistRecruiterStatusSnapshot(owner)
      control.lastLoadedAt = Date.now()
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
    view: state.view,
    status,
    loading,
    buttonLabel: state.buttonLabel,
    buttonDisabled: state.buttonDisabled,
    showArrow: state.showArrow,
    pressMain,
    reload: () => void loadRecruiterStatus(),
    goLogin: () => void bestEffort('recruiter landing login', openPage(buildLoginUrl(`/${RECRUITER_LANDING_ROUTE}`))),
  }
}
