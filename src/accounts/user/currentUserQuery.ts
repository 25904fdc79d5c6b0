// The current-user query and the one way a user is taken into the store. The query's entry
// under the held owner's key is where the store holds the user (the state's `user` is its
// data): the store's own steps write it (restore, sign-in, profile loads, an adopted session)
// and remove it when the user leaves; the cache clearing leaves these entries to them. A
// record taken from a load also goes onto the device in its compact form. The entry's writes
// (./currentUserEntry) and the lazily made observer (./currentUserObserver) are parts of their own.
import type { QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import { queryOptionsForPolicy, userKeys } from '@/core/cache/queryKeys'
import { fetchCurrentUserProfile, type UserRecord } from '../authApi'
import { USER_STORE_TEXTS, type UserState } from './userState'
import { createCurrentUserEntry } from './currentUserEntry'
import { createCurrentUserObserver } from './currentUserObserver'

export function createCurrentUserQuery(state: UserState, queryClient: QueryClient) {
  const { token, accountStatusError, currentUserKey } = state
  /** True while a background profile load runs: its failure never sends the person to the login page. */
  let loadingInBackground = false

  // The entry hands out the very record the store took.
  queryClient.setQueryDefaults(userKeys.currentScope(), { structuralSharing: false })
  const entry = createCurrentUserEntry(state, queryClient)

  /** The query's loader and the direct read of the profile. */
  async function fetchProfile(options: { bypassProfileCache?: boolean } = {}): Promise<UserRecord | undefined> {
    const sessionToken = state.currentAccessToken()
    if (sessionToken === '') return undefined
    token.value = sessionToken
    if (accountStatusError.value) return undefined
    const response = await fetchCurrentUserProfile({
      bypassProfileCache: options.bypassProfileCache === true,
      suppressAuthRedirect: loadingInBackground,
    })
    if (!response.success) throw new Error(response.message || USER_STORE_TEXTS.profileMalformed)
    return response.data
  }

  /** The query's loader reads only for the owner the store holds now, never into another owner's key. */
  async function loadCurrentUserEntry(owner: unknown): Promise<UserRecord | null> {
    if (owner !== currentUserKey.value[2]) return null
    return (await fetchProfile()) ?? null
  }

  const currentUserQuery = createCurrentUserObserver(state, queryClient, loadCurrentUserEntry)

  /** Refreshes the query when its entry is missing or stale; a failed reload keeps the previous data, which is answered. */
  async function readThroughQuery(): Promise<UserRecord | undefined> {
    const key = currentUserKey.value
    await bestEffort(
      'refreshing the current-user query',
      queryClient.fetchQuery({
        queryKey: key,
        queryFn: () => loadCurrentUserEntry(key[2]),
        staleTime: queryOptionsForPolicy('sessionScoped').staleTime,
        retry: false,
        networkMode: 'always',
      }),
    )
    return queryClient.getQueryData<UserRecord | null>(key) ?? undefined
  }

  return {
    currentUserQuery,
    fetchProfile,
    readThroughQuery,
    ...entry,
    runInBackground: async <T>(work: () => Promise<T>): Promise<T> => {
      loadingInBackground = true
      try {
        return await work()
      } finally {
        loadingInBackground = false
      }
    },
  }
}

export type CurrentUserQuery = ReturnType<typeof createCurrentUserQuery>
