// The become-a-recruiter page's one state object, handed whole to its parts: the stores and
// this page, the load flags, the status painted from the store or the first-paint snapshot,
// what the page shows of it (the view, the main button), and the control values the reads
// and the show rule share.

import { computed, ref } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { useRecruiterStore, type RecruiterStatus } from '@/agents/recruiterStore'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { getSessionSnapshot } from '@/core/network/authSession'
import { useCurrentPage } from '@/platform'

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

export function isKnownStatus(value: unknown): value is RecruiterStatus {
  return typeof value === 'string' && (KNOWN_STATUSES as readonly string[]).includes(value)
}

/** What the reads leave for the next show and the next redirect. */
interface RecruiterLandingControl {
  quietRunning: boolean
  lastLoadedAt: number
  profileRecheck: Promise<unknown> | undefined
}

export function createRecruiterLandingState() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()
  const store = useRecruiterStore()
  const thisPage = useCurrentPage()

  const loading = ref(true)
  const loadError = ref(false)
  const initializing = ref(true)
  const control: RecruiterLandingControl = { quietRunning: false, lastLoadedAt: 0, profileRecheck: undefined }
  const snapshotStatus = ref<RecruiterStatus | null>(null)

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

  return {
    userStore,
    currentUser,
    store,
    thisPage,
    loading,
    loadError,
    initializing,
    control,
    snapshotStatus,
    snapshot,
    signedIn,
    status,
    buttonLabel,
    buttonDisabled,
    showArrow,
    view,
  }
}

export type RecruiterLandingState = ReturnType<typeof createRecruiterLandingState>
