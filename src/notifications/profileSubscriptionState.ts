// The profile's consent to WeChat subscribe messages for new clinical projects. The phone
// app has no WeChat subscribe call, so the state stays unsupported: nothing is read from
// the server and asking answers nothing. Made inside a component, it follows saved
// clinical consents of the signed-in user until the component goes away.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { getSessionSnapshot } from '@/core/network/authSession'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { CLINICAL_CONSENT_ACCEPTED_KEY, CLINICAL_CONSENT_SYNCED_AT_KEY } from './notificationStorageKeys'
import { onClinicalConsentSaved } from './clinicalConsentEvents'

export type ClinicalConsentStatus = 'unknown' | 'enabled'

export interface ProfileSubscriptionState {
  hasClinicalProjectSubscriptionConsent: Ref<boolean>
  clinicalConsentStatus: Ref<ClinicalConsentStatus>
  isRequestingClinicalProjectSubscription: Ref<boolean>
  readonly isWechatMiniProgramSubscriptionSupported: boolean
  loadClinicalProjectSubscriptionConsent(): void
  shouldSyncClinicalProjectSubscriptionConsent(): boolean
  syncClinicalProjectSubscriptionConsentFromServer(): Promise<void>
  requestClinicalProjectSubscription(options?: { silent?: boolean }): Promise<null>
  markClinicalProjectSubscriptionConsentSynced(userId?: string): void
  persistClinicalProjectSubscriptionConsent(userId?: string): void
  resetClinicalProjectSubscriptionConsentState(): void
}

function ownerOf(userId: string | undefined): string {
  const given = userId?.trim()
  return given ? given : getCurrentOwnerId()
}

function createProfileSubscriptionState(): ProfileSubscriptionState {
  const hasConsent = ref(false)
  const status = ref<ClinicalConsentStatus>('unknown')
  const requesting = ref(false)

  const markSynced = (userId?: string): void => {
    const owner = ownerOf(userId)
    bestEffort('marking the clinical consent synced', () => bufferedStorage.set(`${CLINICAL_CONSENT_SYNCED_AT_KEY}:${owner}`, Date.now()))
  }

  const state: ProfileSubscriptionState = {
    hasClinicalProjectSubscriptionConsent: hasConsent,
    clinicalConsentStatus: status,
    isRequestingClinicalProjectSubscription: requesting,
    isWechatMiniProgramSubscriptionSupported: false,
    loadClinicalProjectSubscriptionConsent() {
      status.value = 'unknown'
      hasConsent.value = false
    },
    shouldSyncClinicalProjectSubscriptionConsent: () => false,
    syncClinicalProjectSubscriptionConsentFromServer: () => Promise.resolve(),
    requestClinicalProjectSubscription: () => Promise.resolve(null),
    markClinicalProjectSubscriptionConsentSynced: markSynced,
    persistClinicalProjectSubscriptionConsent(userId) {
      const owner = ownerOf(userId)
      bestEffort('storing the clinical consent', () => bufferedStorage.set(`${CLINICAL_CONSENT_ACCEPTED_KEY}:${owner}`, true))
      markSynced(owner)
      hasConsent.value = true
      status.value = 'enabled'
    },
    resetClinicalProjectSubscriptionConsentState() {
      status.value = 'unknown'
      hasConsent.value = false
      requesting.value = false
    },
  }

  if (getCurrentInstance()) {
    const stop = onClinicalConsentSaved((userId) => {
      const session = getSessionSnapshot()
      if (!session.isLoggedIn || session.userId !== userId || requesting.value) return
      status.value = 'unknown'
      void bestEffort('syncing the clinical consent', state.syncClinicalProjectSubscriptionConsentFromServer())
    })
    onUnmounted(stop)
  }
  return state
}

/**
 * A page makes its own state by calling it; callers that only ask or read may use the
 * shared one it also carries (made outside any component, so it follows no consent saves).
 */
export const profileSubscriptionState: (() => ProfileSubscriptionState) & ProfileSubscriptionState = Object.assign(
  () => createProfileSubscriptionState(),
  createProfileSubscriptionState(),
)
