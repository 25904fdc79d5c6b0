// The app's one owner of the signed-in identity. The store composes its parts (beside it in
// `user/`): the restore from the stored session at start, sign-in by password and WeChat,
// the profile loads with their sharing and throttle, the other account operations, the
// session events of the request layer, and sign-out. What other parts of the app clear when
// a user leaves, and what starts after a login, they register themselves; the store runs it.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { getMissingCurrentUserFields, hasCurrentUserRequiredFields, type CurrentUserField, type UserRecord } from './authApi'
import { createAccountOperations } from './user/accountOperations'
import { createCurrentUserQuery } from './user/currentUserQuery'
import { createProfileReload } from './user/profileReload'
import { createSessionRestore } from './user/sessionRestore'
import { createSessionSync } from './user/sessionSync'
import { createSignIn } from './user/signIn'
import { createSignOut } from './user/signOut'
import { createUserState } from './user/userState'

const USER_STORE_ID = 'user'

export const useUserStore = defineStore(USER_STORE_ID, () => {
  const queryClient = getAppQueryClient()
  const cacheStore = useCacheStore()
  const state = createUserState(queryClient)

  // The parts call one another's clearing late, once all of them exist.
  const clearUserData = (options: { skipStoredAuthClear?: boolean } = {}): void => signOut.clearUserData(options)

  const query = createCurrentUserQuery(state, queryClient)
  const reload = createProfileReload(state, query, { clearUserData })
  const restore = createSessionRestore(state, query, reload, { clearUserData })
  const signIn = createSignIn(state, query, cacheStore, queryClient, { clearUserData })
  const operations = createAccountOperations(state, reload, queryClient)
  const signOut = createSignOut(state, query, reload, cacheStore, queryClient)
  const sync = createSessionSync(state, query, reload, cacheStore, { clearUserData })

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
    loginMutation: signIn.loginMutation,
    registerMutation: operations.registerMutation,
    sendVerificationCodeMutation: operations.sendVerificationCodeMutation,
    updateProfileMutation: operations.updateProfileMutation,
    logoutMutation: signOut.logoutMutation,
    checkLoginStatus: restore.checkLoginStatus,
    login: signIn.login,
    applyMergedUserSession: signIn.applyMergedUserSession,
    wechatLogin: signIn.wechatLogin,
    wechatH5Login: signIn.wechatH5Login,
    wechatLoginMutation: signIn.wechatLoginMutation,
    consumeWechatLoginContinuation: signIn.consumeWechatLoginContinuation,
    register: operations.register,
    sendVerificationCode: operations.sendVerificationCode,
    updateProfile: operations.updateProfile,
    checkPhoneExists: operations.checkPhoneExists,
    verifyIdentity: operations.verifyIdentity,
    resetPassword: operations.resetPassword,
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
