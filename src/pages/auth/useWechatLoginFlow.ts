// WeChat sign-in from the login page, and the gender sheet of an account that the
// sign-in has just made: the sheet cannot be dismissed until a gender is saved.

import { computed, ref, shallowRef } from 'vue'
import { SIGN_IN_FAILURE_TEXT } from '@/accounts/authKit'
import type { LoginSession } from '@/accounts/authApi'
import { loadUserStore } from '@/accounts/loadUserStore'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { failureTextOf } from '@/core/network/failureText'
import { beginLoading, endLoading } from '@/core/network/loadingIndicator'
import { showErrorToast, showSuccessToast } from '@/core/network/userToasts'
import { returnAfterLogin, runtimePageNavigator } from '@/shell/loginNavigation'
import { LOGIN_TEXTS, wechatLoginErrorText } from './loginErrorText'

/**
 * The register page uses this type too, and these values are what the profile update sends.
 */
export type Gender = 'male' | 'female'

export const GENDER_OPTIONS: ReadonlyArray<{ value: Gender; label: string }> = Object.freeze([
  { value: 'male', label: '男' },
  { value: 'female', label: '女' },
])

const SUCCESS_TOAST_MS = 1500
const FAILURE_TOAST_MS = 2000

/** One loading indicator, ended exactly once whichever way the work ends. */
function loadingOnce(title: string): () => void {
  // Begin and end have to pair up, so the returned function remembers that it has run. Callers can
  // then end early on the normal path and again in catch and finally without ending an indicator
  // twice.
  beginLoading(title)
  let ended = false
  return () => {
    if (ended) return
    ended = true
    endLoading()
  }
}

/**
 * Runs the sign-in and, for an account that still needs a gender, keeps the session until one is
 * saved. isBusy is read at each press rather than once, so it can cover the caller's other
 * operations as well as the two running flags kept here.
 */
export function useWechatLoginFlow(isBusy: () => boolean) {
  const wechatRunning = ref(false)
  const genderSaving = ref(false)
  const genderSheetOpen = ref(false)
  const chosenGender = ref<Gender | undefined>(undefined)
  // Set only while a gender is awaited; it keeps the redirect target for later and is not handed
  // to the page.
  const pendingSession = shallowRef<LoginSession | undefined>(undefined)

  const canConfirmGender = computed(() => chosenGender.value !== undefined && !genderSaving.value)

  async function handleWechatLogin(): Promise<void> {
    if (isBusy()) return
    wechatRunning.value = true
    const end = loadingOnce(LOGIN_TEXTS.wechatLoading)
    try {
      const outcome = await (await loadUserStore()).wechatLogin()
      // Ends the indicator before a toast, the sheet or a page change appears; the later calls
      // then do nothing.
      end()
      const session = outcome.success ? outcome.data : undefined
      // A success without data counts as a failure too: it has no message to show, so the general
      // text is used. A refusal with its own message keeps that message.
      if (!session) throw new Error((outcome.success ? '' : outcome.message) || LOGIN_TEXTS.wechatFailed)
      if (session.needSelectGender === true) {
        // the new account is signed in already; it goes on once a gender is saved
        pendingSession.value = session
        // Clears any earlier choice, so the sheet opens with nothing selected and cannot be
        // confirmed yet.
        chosenGender.value = undefined
        genderSheetOpen.value = true
        return
      }
      showSuccessToast(LOGIN_TEXTS.wechatSuccess, { duration: SUCCESS_TOAST_MS })
      await returnAfterLogin(runtimePageNavigator, session.redirect_target)
    } catch (error) {
      end()
      if (!isRequestAbortedError(error)) showErrorToast(wechatLoginErrorText(error), { duration: FAILURE_TOAST_MS })
    } finally {
      end()
      wechatRunning.value = false
    }
  }

  function chooseGender(gender: Gender): void {
    // While a save runs the choice is frozen, so the sheet keeps showing the gender that was sent.
    if (genderSaving.value) return
    chosenGender.value = gender
  }

  async function submitWechatLoginGender(): Promise<void> {
    const gender = chosenGender.value
    const session = pendingSession.value
    // Without a choice or a waiting session there is nothing to save, and the press is ignored
    // silently.
    if (isBusy() || !gender || !session) return
    genderSaving.value = true
    const end = loadingOnce(LOGIN_TEXTS.genderSaving)
    try {
      const answer = await (await loadUserStore()).updateProfile({ gender })
      end()
      // A refused update is thrown before the sheet's state is touched, so the choice and the
      // session are still there for another press.
      if (!answer.success) throw new Error(answer.message || LOGIN_TEXTS.genderSaveFailed)
      const target = session.redirect_target
      genderSheetOpen.value = false
      chosenGender.value = undefined
      pendingSession.value = undefined
      showSuccessToast(LOGIN_TEXTS.registered, { duration: SUCCESS_TOAST_MS })
      await returnAfterLogin(runtimePageNavigator, target)
    } catch (error) {
      end()
      // the sheet stays open with the choice kept, so the person can confirm again
      if (!isRequestAbortedError(error)) showErrorToast(failureTextOf(error, LOGIN_TEXTS.genderSaveFailed, SIGN_IN_FAILURE_TEXT))
    } finally {
      end()
      genderSaving.value = false
    }
  }

  return {
    wechatRunning,
    genderSaving,
    genderSheetOpen,
    chosenGender,
    canConfirmGender,
    handleWechatLogin,
    chooseGender,
    submitWechatLoginGender,
  }
}

