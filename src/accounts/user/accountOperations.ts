// The account operations around sign-in: registration (answered, not applied), the
// verification code, the profile update with its announcement and reload, and the plain
// calls of the forgot-password page. The store loads this part with the sign-in
// (./accountActions); its mutation handles run the first three.
import type { QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getCurrentOwnerId, userKeys } from '@/core/cache/queryKeys'
import type { ApiResponse } from '@/core/network/apiTypes'
import {
  requestIdentityVerification,
  requestPasswordReset,
  requestPhoneExists,
  requestProfileUpdate,
  requestRegister,
  requestVerificationCode,
} from '../accountRequests'
import type { LoginSession, RegisterPayload, UserRecord } from '../authApi'
import type { ProfileReload } from './profileReload'
import { USER_STORE_TEXTS, type UserState } from './userState'

export function createAccountOperations(state: UserState, reload: ProfileReload, queryClient: QueryClient) {
  const { isLoading, user } = state

  // The flag drops in the finally block, so a rejected request ends the loading state too, while
  // its error still reaches the caller.
  async function whileLoading<T>(work: () => Promise<T>): Promise<T> {
    isLoading.value = true
    try {
      // Without this await the finally block would run as soon as the promise was returned,
      // clearing the flag while the request was still under way.
      return await work()
    } finally {
      isLoading.value = false
    }
  }

  return {
    runRegister: async (payload: RegisterPayload): Promise<LoginSession> => {
      const response = await requestRegister(payload)
      // An unsuccessful answer becomes a rejection here, with the fallback text when the server's
      // message is missing or empty. The session is only returned; neither user nor isLoading is
      // touched.
      if (!response.success) throw new Error(response.message || USER_STORE_TEXTS.registerFailed)
      return response.data
    },
    runSendVerificationCode: (phone: string): Promise<ApiResponse> => whileLoading(() => requestVerificationCode(phone)),
    runUpdateProfile: (changes: Partial<UserRecord>): Promise<ApiResponse> =>
      whileLoading(async () => {
        // Read before the request, so the announcement names the user held when the change was
        // sent, even if another one is current once the answer arrives.
        const owner = user.value?.id || getCurrentOwnerId()
        const response = await requestProfileUpdate(changes)
        // Unlike registration, a refused update does not throw: the answer goes back as it came,
        // nothing is announced or reloaded, and the caller has to check success.
        if (response.success) {
          notifyDataChange('currentUserProfileChanged', { userId: owner })
          void bestEffort('invalidating the current user', queryClient.invalidateQueries({ queryKey: userKeys.current(getCurrentOwnerId()) }))
          // Awaited, unlike the invalidation above, so isLoading stays true until the reload has
          // finished as well.
          await bestEffort('reloading the profile', reload.loadProfile())
        }
        return response
      }),
    checkPhoneExists: (phone: string): Promise<ApiResponse> => requestPhoneExists(phone),
    verifyIdentity: (phone: string, idCard: string): Promise<ApiResponse> => requestIdentityVerification(phone, idCard),
    resetPassword: (phone: string, idCard: string, newPassword: string): Promise<ApiResponse> =>
      requestPasswordReset(phone, idCard, newPassword),
  }
}

export type AccountOperations = ReturnType<typeof createAccountOperations>
