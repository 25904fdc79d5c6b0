// The current-user query and the one way a user is taken into the store: the record goes
// into memory, onto the device in its compact form, and into the query under that user's
// key, so the key change that follows finds a fresh entry and sends nothing.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { computed } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId, queryOptionsForPolicy, userKeys } from '@/core/cache/queryKeys'
import { fetchCurrentUserProfile, type UserRecord } from '../authApi'
import { removeStoredUser, writeStoredUser } from '../userStoreKeys'
import { USER_STORE_TEXTS, type UserState } from './userState'

export function createCurrentUserQuery(state: UserState, queryClient: QueryClient) {
  const { user, token, accountStatusError } = state
  /** True while a background profile load runs: its failure never sends the person to the login page. */
  let loadingInBackground = false
  /** When the query last received a user record from the store; 0 when none. */
  let profileSetAt = 0

  const currentOwner = computed(() => {
    // Read so that a session change re-evaluates the owner of a signed-out store.
    void token.value
    return user.value?.id || getCurrentOwnerId()
  })
  const currentUserKey = computed(() => userKeys.current(currentOwner.value))

  function writeUserQuery(record: UserRecord | undefined, owner: string = record?.id || getCurrentOwnerId()): void {
    queryClient.setQueryData(userKeys.current(owner), record ?? null)
  }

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
    if (owner !== currentOwner.value) return null
    return (await fetchProfile()) ?? null
  }

  const currentUserQuery = useQuery(
    {
      queryKey: currentUserKey,
      queryFn: ({ queryKey }): Promise<UserRecord | null> => loadCurrentUserEntry(queryKey[2]),
      ...queryOptionsForPolicy('sessionScoped'),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // The request layer decides about the network itself.
      networkMode: 'always',
    },
    queryClient,
  )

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

  /** The store takes `record` (or lets the user go when absent): memory, device and query. */
  function takeUser(record: UserRecord | undefined): void {
    user.value = record
    bestEffort('storing the user', () => (record ? writeStoredUser(record) : removeStoredUser()))
    writeUserQuery(record)
    profileSetAt = record ? Date.now() : 0
  }

  /** Holds `record` in memory, on the device and in the query; `stamp` marks it as just arrived. */
  function holdUser(record: UserRecord, options: { stamp: boolean }): void {
    user.value = record
    bestEffort('storing the user', () => writeStoredUser(record))
    writeUserQuery(record)
    if (options.stamp) profileSetAt = Date.now()
  }

  /** After a clearing: the query of the now current owner holds nobody. */
  function emptyCurrentUserQuery(): void {
    writeUserQuery(undefined, getCurrentOwnerId())
    profileSetAt = 0
  }

  return {
    currentUserQuery,
    fetchProfile,
    readThroughQuery,
    writeUserQuery,
    takeUser,
    holdUser,
    emptyCurrentUserQuery,
    /** A record of the current user arrived less than `windowMs` ago. */
    isProfileFresh: (windowMs: number): boolean =>
      (user.value?.id.trim() ?? '') !== '' && profileSetAt > 0 && Date.now() - profileSetAt < windowMs,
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
