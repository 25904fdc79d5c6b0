// The app's one owner of the signed-in identity. The store composes its parts (beside it in
// `user/`): the restore from the stored session at start, sign-in by password and WeChat,
// the profile loads with their sharing and throttle, the other account operations, the
// session events of the request layer, and sign-out. What other parts of the app clear when
// a user leaves, and what starts after a login, they register themselves; the store runs it.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { loadOnce } from '@/platform'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import {
  getMissingCurrentUserFields,
  hasCurrentUserRequiredFields,
  type CurrentUserField,
  type LoginPayload,
  type RegisterPayload,
  type UserRecord,
} from './authApi'
import { createAccountMutations, type AccountActionParts } from './user/accountMutations'
import { createCurrentUserQuery } from './user/currentUserQuery'
import { createProfileReload } from './user/profileReload'
import { createSessionRestore } from './user/sessionRestore'
import { createSessionSync } from './user/sessionSync'
import { createSignOut } from './user/signOut'
import { consumeWechatLoginContinuation, createUserState } from './user/userState'

const USER_STORE_ID = 'user'

// No first screen signs in, signs out or runs an account operation: their code comes once the
// first screen is there (a tap then finds it on hand), or with a call made sooner, which waits for it.
const loadAccountActions = loadOnce(() => import('./user/accountActions'))

export const useUserStore = defineStore(USER_STORE_ID, () => {
  const queryClient = getAppQueryClient()
  const cacheStore = useCacheStore()
  const state = createUserState(queryClient)

  // The parts call one another's clearing late, once all of them exist.
  const clearUserData = (options: { skipStoredAuthClear?: boolean } = {}): void => signOut.clearUserData(options)

  const query = createCurrentUserQuery(state, queryClient)
  const reload = createProfileReload(state, query, { clearUserData })
  const restore = createSessionRestore(state, query, reload, { clearUserData })
  const signOut = createSignOut(state, query, reload, cacheStore, queryClient, loadAccountActions)
  const sync = createSessionSync(state, query, reload, cacheStore, { clearUserData })

  let parts: AccountActionParts | undefined
  async function accountActions(): Promise<AccountActionParts> {
    const module = await loadAccountActions()
    parts ??= {
      signIn: module.createSignIn(state, query, cacheStore, mutations, { clearUserData }),
      operations: module.createAccountOperations(state, reload, queryClient),
    }
    return parts
  }
  const mutations = createAccountMutations(queryClient, accountActions)
  prefetchAfterFirstScreen(loadAccountActions)

  return {
    user: state.user,
    token: state.token,
    refreshToken: state.refreshToken,
    isLoading: state.isLoading,
    loginStatusChecked: state.loginStatusChecked,
    accountStatusError: state.accountStatusError,
    isLoggedIn: state.isLoggedIn,
    userInfo: computed(() => state.user.value),
    currentUserQuery: query.currentUserQuery,
    loginMutation: mutations.loginMutation,
    registerMutation: mutations.registerMutation,
    sendVerificationCodeMutation: mutations.sendVerificationCodeMutation,
    updateProfileMutation: mutations.updateProfileMutation,
    logoutMutation: signOut.logoutMutation,
    checkLoginStatus: restore.checkLoginStatus,
    login: async (payload: LoginPayload, options: Parameters<AccountActionParts['signIn']['login']>[1] = {}) =>
      (await accountActions()).signIn.login(payload, options),
    applyMergedUserSession: async (session: Parameters<AccountActionParts['signIn']['applyMergedUserSession']>[0]) =>
      (await accountActions()).signIn.applyMergedUserSession(session),
    wechatLogin: async () => (await accountActions()).signIn.wechatLogin(),
    wechatH5Login: async (code: string, extra?: Record<string, unknown>) => (await accountActions()).signIn.wechatH5Login(code, extra),
    wechatLoginMutation: mutations.wechatLoginMutation,
    consumeWechatLoginContinuation: () => consumeWechatLoginContinuation(state.wechat),
    register: (payload: RegisterPayload) => mutations.registerMutation.mutateAsync(payload),
    sendVerificationCode: (phone: string) => mutations.sendVerificationCodeMutation.mutateAsync(phone),
    updateProfile: (changes: Partial<UserRecord>) => mutations.updateProfileMutation.mutateAsync(changes),
    checkPhoneExists: async (phone: string) => (await accountActions()).operations.checkPhoneExists(phone),
    verifyIdentity: async (phone: string, idCard: string) => (await accountActions()).operations.verifyIdentity(phone, idCard),
    resetPassword: async (phone: string, idCard: string, newPassword: string) =>
      (await accountActions()).operations.resetPassword(phone, idCard, newPassword),
    ensureCurrentUserProfile: reload.ensureCurrentUserProfile,
    getCurrentUser: reload.getCurrentUser,
    canReuseCurrentUserSnapshot: reload.canReuseCurrentUserSnapshot,
    mergeCurrentUser: reload.mergeCurrentUser,
    logout: signOut.logout,
    clearUserData,
    syncAuthStateChange: sync.syncAuthStateChange,
    synchronizeExternalAuthState: sync.synchronizeExternalAuthState,
    hasStoredAuthSession: restore.hasStoredAuthSession,
    resetAccountStatusError: (): void => {
      state.accountStatusError.value = false
    },
  }
})

export type UserStore = ReturnType<typeof useUserStore>

/** For pages and other stores: the current user with the profile checks. */
export function useCurrentUser() {
  const store = useUserStore()
  // The store's user is the current-user entry's data: the one reading there is.
  const currentUser = computed<UserRecord | undefined>(() => store.userInfo)
  return {
    currentUser,
    userInfo: currentUser,
    getCurrentUserId: (): string | undefined => currentUser.value?.id,
    ensureCurrentUserProfile: store.ensureCurrentUserProfile,
    invalidateCurrentUserProfile: (): Promise<void> =>
      getAppQueryClient().invalidateQueries({ queryKey: userKeys.currentScope() }),
    hasCurrentUserRequiredFields: (fields: readonly CurrentUserField[] = []): boolean =>
      hasCurrentUserRequiredFields(currentUser.value, fields),
    getMissingCurrentUserFields: (fields: readonly CurrentUserField[] = []): CurrentUserField[] =>
      getMissingCurrentUserFields(currentUser.value, fields),
  }
}
