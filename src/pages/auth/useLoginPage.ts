// The login page's state: the phone form, WeChat sign-in with the gender sheet, the kept
// destination and the project context. One operation runs at a time.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed } from 'vue'
import { appendAuthRedirect } from '@/shell/loginNavigation'
import { openAuthPage, useAuthRedirect, useKeyboardHeight } from '@/accounts/authKit'
import { useLoginForm } from './useLoginForm'
import { useWechatLoginFlow } from './useWechatLoginFlow'

export const REGISTER_PAGE_URL = '/pages/auth/register'
export const FORGOT_PASSWORD_PAGE_URL = '/pages/auth/forgot-password'

export function useLoginPage() {
  const { decodeCurrentAuthRedirect, projectApplicationContext } = useAuthRedirect()
  const keyboard = useKeyboardHeight()
  const busy = computed(() => login.submitting.value || wechat.wechatRunning.value || wechat.genderSaving.value)
  const login = useLoginForm(() => busy.value, keyboard)
  const wechat = useWechatLoginFlow(() => busy.value)

  /** The other auth page, with the destination and the project context carried on. */
  function urlWithRedirect(url: AppRouteUrl): AppRouteUrl {
    return appendAuthRedirect(url, decodeCurrentAuthRedirect(), projectApplicationContext.value)
  }

  return {
    ...login,
    ...wechat,
    busy,
    projectApplicationContext,
    registerUrl: () => urlWithRedirect(REGISTER_PAGE_URL),
    forgotPasswordUrl: () => urlWithRedirect(FORGOT_PASSWORD_PAGE_URL),
    openRegister: () => openAuthPage(urlWithRedirect(REGISTER_PAGE_URL)),
    openForgotPassword: () => openAuthPage(urlWithRedirect(FORGOT_PASSWORD_PAGE_URL)),
  }
}
