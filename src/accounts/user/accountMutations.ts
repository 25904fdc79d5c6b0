// The user store's mutation handles over the sign-in and the account operations. The handles
// are there at once, made on first use; what they run is the part the store loads on first
// need (./accountActions), which a run waits for.
import { useMutation, type QueryClient } from '@tanstack/vue-query'
import type { ApiResponse } from '@/core/network/apiTypes'
import type { RegisterPayload, UserRecord } from '../authApi'
import type { AccountOperations } from './accountOperations'
import { lazyMutation } from './lazyMutation'
import type { LoginVariables, SignIn } from './signIn'

export interface AccountActionParts {
  signIn: SignIn
  operations: AccountOperations
}

export function createAccountMutations(queryClient: QueryClient, parts: () => Promise<AccountActionParts>) {
  function handle<V, R>(run: (loaded: AccountActionParts, variables: V) => Promise<R>) {
    return lazyMutation(() =>
      useMutation({ mutationFn: async (variables: V): Promise<R> => run(await parts(), variables), networkMode: 'always' }, queryClient),
    )
  }
  return {
    loginMutation: handle((loaded, variables: LoginVariables) => loaded.signIn.runLogin(variables)),
    wechatLoginMutation: handle((loaded, _variables: void) => loaded.signIn.runWechatLogin()),
    registerMutation: handle((loaded, payload: RegisterPayload) => loaded.operations.runRegister(payload)),
    sendVerificationCodeMutation: handle((loaded, phone: string): Promise<ApiResponse> => loaded.operations.runSendVerificationCode(phone)),
    updateProfileMutation: handle((loaded, changes: Partial<UserRecord>): Promise<ApiResponse> => loaded.operations.runUpdateProfile(changes)),
  }
}
