// The state the user store's parts share: what every caller reads (the user, the tokens,
// the flags), the WeChat continuation, and the session generation that fences off work
// started for an earlier login or clearing.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getAccessToken, isSameJwtSession } from '@/core/network/authSession'
import { captureSessionOwner, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { CancellationController } from '@/core/tasks/cancellation'
import type { UserRecord } from '../authApi'

export const USER_STORE_TEXTS = {
  profileMalformed: '用户信息响应格式异常',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
} as const

/** Two access tokens of one login session: the same text, or tokens of the same JWT session. */
export function isSameTokenSession(a: string, b: string): boolean {
  return a === b || isSameJwtSession(a, b)
}

export interface WechatContinuationState {
  readonly linkTicket: Ref<string>
  readonly redirectTarget: Ref<string>
  readonly bindingMessage: Ref<string>
  readonly bindingSucceeded: Ref<boolean | undefined>
}

export interface UserState {
  readonly user: ShallowRef<UserRecord | undefined>
  readonly token: Ref<string>
  readonly refreshToken: Ref<string>
  readonly isLoading: Ref<boolean>
  readonly loginStatusChecked: Ref<boolean>
  readonly accountStatusError: Ref<boolean>
  /** The stored session can still be refreshed, or a login has just set tokens. */
  readonly refreshAvailable: Ref<boolean>
  readonly wechat: WechatContinuationState
  /** Undetermined until the first check has settled the state. */
  readonly isLoggedIn: ComputedRef<boolean | undefined>
  /** Raised by every login, applied session and clearing. */
  generation: number
  logoutInProgress: boolean
  logoutController: CancellationController | undefined
  /** The status check in flight, if any; a logout waits for it. */
  checkRun: Promise<void> | undefined
  /** The held token, else the stored one, else the empty text. */
  currentAccessToken(): string
  /** Work spanning a wait: current while no login, applied session or clearing came between. */
  captureRun(): SessionOwnerCapture
}

export function createUserState(): UserState {
  const token = ref('')
  const refreshAvailable = ref(false)
  const loginStatusChecked = ref(false)
  const state: UserState = {
    user: shallowRef<UserRecord | undefined>(undefined),
    token,
    refreshToken: ref(''),
    isLoading: ref(false),
    loginStatusChecked,
    accountStatusError: ref(false),
    refreshAvailable,
    wechat: {
      linkTicket: ref(''),
      redirectTarget: ref(''),
      bindingMessage: ref(''),
      bindingSucceeded: ref<boolean | undefined>(undefined),
    },
    isLoggedIn: computed<boolean | undefined>(() =>
      loginStatusChecked.value ? token.value !== '' || refreshAvailable.value : undefined,
    ),
    generation: 0,
    logoutInProgress: false,
    logoutController: undefined,
    checkRun: undefined,
    currentAccessToken: () => token.value || getAccessToken() || '',
    captureRun: () => captureSessionOwner({ counter: () => state.generation, session: false }),
  }
  return state
}
