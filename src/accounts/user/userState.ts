// The state the user store's parts share: what every caller reads (the user, the tokens,
// the flags), the WeChat continuation, and the session generation that fences off work
// started for an earlier login or clearing. The user itself is held in one place only: the
// entry of the current-user query under the held owner's key; `user` is that entry's data,
// read again whenever the query cache changes one of the current-user entries.
import type { QueryClient } from '@tanstack/vue-query'
import { computed, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { getCurrentOwnerId, queryKeyStartsWith, userKeys, type OwnedQueryKey, type QueryKeyArray } from '@/core/cache/queryKeys'
import { getAccessToken, isSameJwtSession } from '@/core/network/authSession'
import { createOwnerCounter, type OwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { CancellationController } from '@/core/tasks/cancellation'
import type { UserRecord } from '../authApi'
import type { WechatLoginContinuation } from '../wechatLogin'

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
  /** The current user: the data of the current-user entry under `currentUserKey`. */
  readonly user: ComputedRef<UserRecord | undefined>
  /** The id of the user the store has taken; empty while it holds nobody. */
  readonly ownerId: Ref<string>
  /** The current-user entry's key: the held user's, else the stored session's owner. */
  readonly currentUserKey: ComputedRef<OwnedQueryKey>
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
  /** A deferred profile load of the store is waiting for its time. */
  readonly profileLoadDeferred: Ref<boolean>
  /** Moved on by every login, applied session and clearing. */
  readonly generation: OwnerCounter
  logoutInProgress: boolean
  logoutController: CancellationController | undefined
  /** The status check in flight, if any; a logout waits for it. */
  checkRun: Promise<void> | undefined
  /** The held token, else the stored one, else the empty text. */
  currentAccessToken(): string
  /** Work spanning a wait: current while no login, applied session or clearing came between. */
  captureRun(): SessionOwnerCapture
}

/** What a WeChat sign-in left for the page after the next phone login, handed over once. */
export function consumeWechatLoginContinuation(wechat: WechatContinuationState): WechatLoginContinuation {
  const continuation: WechatLoginContinuation = {
    message: wechat.bindingMessage.value,
    bindingSucceeded: wechat.bindingSucceeded.value,
    redirectTarget: wechat.redirectTarget.value,
  }
  wechat.bindingMessage.value = ''
  wechat.bindingSucceeded.value = undefined
  wechat.redirectTarget.value = ''
  return continuation
}

function isCurrentUserEntryKey(key: readonly unknown[]): boolean {
  return queryKeyStartsWith(key as QueryKeyArray, userKeys.currentScope())
}

export function createUserState(queryClient: QueryClient): UserState {
  const token = ref('')
  const refreshAvailable = ref(false)
  const loginStatusChecked = ref(false)
  const ownerId = ref('')
  const currentUserKey = computed(() => {
    // Read so that a session change re-evaluates the owner of a store that holds nobody.
    void token.value
    return userKeys.current(ownerId.value || getCurrentOwnerId())
  })
  // The query cache tells of every write, fetch and removal at once; the user is read anew then.
  const entryChanges = shallowRef(0)
  const stopWatchingEntries = queryClient.getQueryCache().subscribe((event) => {
    if (isCurrentUserEntryKey(event.query.queryKey)) entryChanges.value += 1
  })
  onScopeDispose(stopWatchingEntries)
  const user = computed<UserRecord | undefined>(() => {
    void entryChanges.value
    return queryClient.getQueryData<UserRecord | null>(currentUserKey.value) ?? undefined
  })
  const state: UserState = {
    user,
    ownerId,
    currentUserKey,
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
    profileLoadDeferred: ref(false),
    generation: createOwnerCounter(),
    logoutInProgress: false,
    logoutController: undefined,
    checkRun: undefined,
    currentAccessToken: () => token.value || getAccessToken() || '',
    captureRun: () => state.generation.capture({ session: false }),
  }
  return state
}
