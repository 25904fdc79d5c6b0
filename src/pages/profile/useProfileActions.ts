// The me tab's own operations: the check-in press, the update check, the video-channel link,
// customer service with its warm-up, and the logout. The update check is its own part.
import { ref, type Ref } from 'vue'
import type { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { systemKeys, getAppQueryClient } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { showInfoToast, showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { openPage } from '@/shell/navigation'
import { showConfirmDialog } from '@/shell/components'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import type { ProfileCheckinCardState } from '@/profile/profileHeroDisplay'
import type { profileActivityState } from '@/profile/profileActivityState'
import type { ProfileConsentControl } from '@/profile/profileDataController'
import { loadAppUpdate, useProfileUpdateActions } from './profileUpdateActions'

export { DEFAULT_RUNTIME_VERSION, downloadProgressText } from './profileUpdateActions'

export const SERVICE_ROUTE = '/pages/support/service'
const DEFAULT_VIDEO_CHANNEL_URL = 'https://channels.weixin.qq.com/'
const SHORT_TOAST_MS = 1500
const LOG_TAG = 'ProfilePage'

/** What a check-in failure says, from its message. */
export function checkinFailureText(error: unknown): { text: string; info: boolean } {
  // The fallback is an empty string so that a failure without a message can be told apart below
  // and gets the network text.
  const message = failureTextOf(error, '', MESSAGE_ONLY)
  if (message.includes('已经签到') || message.includes('Already signed')) return { text: '今日已签到', info: true }
  if (message === '') return { text: '签到失败，请检查网络后重试', info: false }
  // Avoids asking for a retry twice: "服务繁忙" becomes "服务繁忙，请稍后重试", while "请重试" stays as it is.
  return { text: message.includes('重试') ? message : `${message}，请稍后重试`, info: false }
}

/**
 * An absent or blank setting, or a failed read of it, gives the default address, so the link has a
 * target in each case.
 */
function videoChannelUrl(): string {
  try {
    const value = runtime.system.env('VITE_VIDEO_CHANNEL_URL')
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_VIDEO_CHANNEL_URL
  } catch {
    return DEFAULT_VIDEO_CHANNEL_URL
  }
}

export function useProfileActions(input: {
  store: ReturnType<typeof useUserStore>
  activity: ReturnType<typeof profileActivityState>
  consent: ProfileConsentControl
  cardState: Readonly<Ref<ProfileCheckinCardState>>
}) {
  const { store, activity, consent, cardState } = input
  const haptics = useHapticFeedback()
  const isLoggingOut = ref(false)
  const { isCheckingUpdate, currentVersion, updateDescription, checkForUpdate, loadCurrentRuntimeVersion } = useProfileUpdateActions()
  // The customer-service read that warms the service page comes once the first screen is
  // there (or with a tap made sooner); a tap warms the read before the page opens, as one
  // made while the code is on its way does once it has come.
  const customerServiceInfo = createQueuedModule('ProfileCustomerService', () => import('@/profile/customerServiceInfo'))

  // The steps run one after another, so the two imports do not compete with the first screen or
  // each other. A rejection skips the steps after it, and an update tap then loads the manager
  // itself.
  void whenFirstScreenReady()
    .then(() => customerServiceInfo.load())
    .then(loadAppUpdate)
    .catch((error: unknown) => logger.debug(LOG_TAG, 'update manager load failed', error))

  // One press handler serves the card's different states, and the order of the checks matters. A
  // failed status comes first, because the card state cannot be relied on until the status has
  // been read again, so that press reloads and does not sign.
  async function handleProfileCheckinPress(): Promise<void> {
    if (activity.checkinStatusFailed.value) {
      void bestEffort('check-in status reload', activity.loadUserLevel({ force: true }))
      return
    }
    if (cardState.value === 'subscribe') {
      void bestEffort('clinical project subscription', () => consent.requestClinicalProjectSubscription?.())
      return
    }
    // Any state left other than "sign" has nothing to do on a press.
    if (cardState.value !== 'sign') return
    // Stands before the consent request, so a second press during signing neither asks for consent
    // again nor starts another check-in.
    if (activity.isSigningIn.value) {
      showInfoToast('签到处理中，请稍候', { duration: SHORT_TOAST_MS })
      return
    }
    // Not awaited, so the check-in goes ahead whatever the consent request gives. Where the
    // control has no such method, nothing is asked.
    void bestEffort('silent consent request', () => consent.requestClinicalProjectSubscription?.({ silent: true }))
    try {
      // Failure arrives in two ways: as a result without success, handled here, or as a thrown
      // error, worded by checkinFailureText.
      const result = await activity.handleCheckin()
      if (!result.success) {
        const message = result.message || '签到失败，请稍后重试'
        if (message.includes('已签到')) showInfoToast('今日已签到', { duration: SHORT_TOAST_MS })
        else showPlainToast(message)
        return
      }
      // Success is felt and not announced: the card already changes its text, so no toast is
      // shown.
      haptics.triggerMediumFeedback()
    } catch (error) {
      const failure = checkinFailureText(error)
      if (failure.info) showInfoToast(failure.text, { duration: SHORT_TOAST_MS })
      else showPlainToast(failure.text)
    }
  }

  async function goToVideo(): Promise<void> {
    try {
      await runtime.update.openURL(videoChannelUrl())
    } catch (error) {
      logger.warn(LOG_TAG, 'video channel link failed', error)
      showPlainToast('打开视频动态失败，请稍后重试', { duration: 2000 })
    }
  }

  // Starts the warm-up read and the navigation side by side. The page opens even when the read is
  // slow or fails.
  function contactCustomerService(): void {
    const client = getAppQueryClient()
    // Only undefined counts as not read yet. A stored record with a null id is an answer, so it
    // does not cause another read.
    if (client.getQueryData(systemKeys.customerService()) === undefined) {
      customerServiceInfo.run('customer service warm-up', ({ fetchCustomerServiceInfo, normalizeCustomerServiceInfo }) => {
        // Checked again because the module may arrive well after the tap, and the cache can have
        // been filled in the meantime.
        if (client.getQueryData(systemKeys.customerService()) !== undefined) return
        // An answer that normalizes to nothing is stored as a record with a null id, so the query
        // cache still holds an entry for it.
        void fetchCustomerServiceInfo()
          .then((info) => client.setQueryData(systemKeys.customerService(), normalizeCustomerServiceInfo(info) ?? { id: null }))
          .catch((error: unknown) => logger.debug(LOG_TAG, 'customer service warm-up failed', error))
      })
    }
    void bestEffort('customer service navigation', openPage(SERVICE_ROUTE))
  }

  async function confirmProfileLogout(): Promise<void> {
    // Refuses a second logout while one is running. The flag goes up only after the confirmation,
    // so a cancelled dialog leaves nothing to undo.
    if (isLoggingOut.value) return
    const answer = await showConfirmDialog({ title: '确认退出', content: '确定要退出登录吗？' })
    if (!answer.confirm) return
    isLoggingOut.value = true
    try {
      await store.logout()
      // The store decides whether the user is out, so no success is announced while it still says
      // signed in.
      if (store.isLoggedIn !== true) showSuccessToast('已退出登录')
    } catch (error) {
      // An aborted request is not reported as a failed logout; other errors are logged and shown.
      if (!isRequestAbortedError(error)) {
        logger.warn(LOG_TAG, 'logout failed', error)
        showPlainToast('退出登录失败，请重试')
      }
    } finally {
      // Lowered on success and on failure alike, or the button could not be used again.
      isLoggingOut.value = false
    }
  }

  return {
    isLoggingOut,
    isCheckingUpdate,
    currentVersion,
    updateDescription,
    handleProfileCheckinPress,
    checkForUpdate,
    loadCurrentRuntimeVersion,
    goToVideo,
    contactCustomerService,
    confirmProfileLogout,
  }
}
