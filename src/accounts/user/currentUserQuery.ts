// The current-user query and the one way a user is taken into the store. The query's entry
// under the held owner's key is where the store holds the user (the state's `user` is its
// data): the store's own steps write it (restore, sign-in, profile loads, an adopted session)
// and remove it when the user leaves; the cache clearing leaves these entries to them. A
// record taken from a load also goes onto the device in its compact form.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { computed, getCurrentScope, watch } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { dropQueryEntry, findQuery } from '@/core/cache/cacheQueryAccess'
import { getCurrentOwnerId, queryOptionsForPolicy, toCacheKey, userKeys, type OwnedQueryKey } from '@/core/cache/queryKeys'
import { fetchCurrentUserProfile, type UserRecord } from '../authApi'
import { removeStoredUser, writeStoredUser } from '../userStoreKeys'
import { USER_STORE_TEXTS, type UserState } from './userState'

export function createCurrentUserQuery(state: UserState, queryClient: QueryClient) {
  const { token, accountStatusError, currentUserKey } = state
  /** True while a background profile load runs: its failure never sends the person to the login page. */
  let loadingInBackground = false
  /** When the query last received a user record from the store; 0 when none. */
  let profileSetAt = 0

  // The entry hands out the very record the store took.
  queryClient.setQueryDefaults(userKeys.currentScope(), { structuralSharing: false })

  /**
   * The one write of the current user: `record` becomes the held user, under its own key;
   * the entry of an owner the store held before goes. `updatedAt` 0 marks a record that a
   * load still has to complete.
   */
  function writeEntry(record: UserRecord | undefined, options: { updatedAt?: number } = {}): void {
    const previous = currentUserKey.value
    const write = (key: OwnedQueryKey): void => {
      queryClient.setQueryData(key, record ?? null, options.updatedAt === undefined ? undefined : { updatedAt: options.updatedAt })
    }
    if (record && record.id !== '') {
      // The new entry is written before the store reads from it: a switch of user goes
      // straight from the one to the other.
      write(userKeys.current(record.id))
      state.ownerId.value = record.id
    } else {
      state.ownerId.value = ''
      write(currentUserKey.value)
    }
    if (toCacheKey(previous) !== toCacheKey(currentUserKey.value)) dropQueryEntry(queryClient, previous)
  }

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
    if (owner !== currentUserKey.value[2]) return null
    return (await fetchProfile()) ?? null
  }

  const options = {
    queryKey: currentUserKey,
    queryFn: ({ queryKey }: { queryKey: readonly unknown[] }): Promise<UserRecord | null> => loadCurrentUserEntry(queryKey[2]),
    ...queryOptionsForPolicy('sessionScoped'),
    // The query reads on its own only for a user the store holds, and not while the store
    // holds its own load back: at creation its key names a stored owner not yet taken.
    enabled: computed(() => state.ownerId.value !== '' && !state.profileLoadDeferred.value),
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // The request layer decides about the network itself.
    networkMode: 'always' as const,
  }
  // While the store holds nobody the query is disabled and its observer would do nothing,
  // so the observer is made once a user is held (in the update where the key would have
  // changed, so a stale entry is read when it was before) or when something asks the query
  // itself: a guest's first screen does not set up the query machinery.
  const scope = getCurrentScope()
  const makeObserver = () => useQuery(options, queryClient)
  let observed: ReturnType<typeof makeObserver> | undefined
  function observe(): ReturnType<typeof makeObserver> {
    observed ??= scope ? scope.run(makeObserver) : makeObserver()
    if (!observed) throw new Error('the user store has been disposed')
    return observed
  }
  watch(
    () => state.ownerId.value !== '',
    (held) => {
      if (held) observe()
    },
    { immediate: true },
  )
  const currentUserQuery = lazyFacade(observe)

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

  /** The store takes `record` (or lets the user go when absent): query and device. */
  function takeUser(record: UserRecord | undefined): void {
    writeEntry(record)
    bestEffort('storing the user', () => (record ? writeStoredUser(record) : removeStoredUser()))
    profileSetAt = record ? Date.now() : 0
  }

  /** Holds `record` in the query and on the device; `stamp` marks it as just arrived. */
  function holdUser(record: UserRecord, options: { stamp: boolean }): void {
    writeEntry(record)
    bestEffort('storing the user', () => writeStoredUser(record))
    if (options.stamp) profileSetAt = Date.now()
  }

  /**
   * Shows a user the device already keeps (a restored or adopted session) without writing
   * it back; a record still to be completed by a load is marked as outdated. Absent: nobody.
   */
  function showUser(record: UserRecord | undefined, options: { complete: boolean }): void {
    writeEntry(record, options.complete ? {} : { updatedAt: 0 })
  }

  /** Lays `record` over the held user of the same id, keeping the entry's age. */
  function refreshHeldUser(record: UserRecord): void {
    writeEntry(record, { updatedAt: findQuery(queryClient, currentUserKey.value)?.state.dataUpdatedAt ?? 0 })
  }

  /** The user leaves: the held owner's entry goes, and the store holds nobody. */
  function letUserGo(): void {
    const key: OwnedQueryKey = currentUserKey.value
    state.ownerId.value = ''
    dropQueryEntry(queryClient, key)
    profileSetAt = 0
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
    takeUser,
    holdUser,
    showUser,
    refreshHeldUser,
    letUserGo,
    emptyCurrentUserQuery,
    /** A record of the current user arrived less than `windowMs` ago. */
    isProfileFresh: (windowMs: number): boolean =>
      (state.user.value?.id.trim() ?? '') !== '' && profileSetAt > 0 && Date.now() - profileSetAt < windowMs,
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

/**
 * Stands for the object `make` answers, made on the first read of one of its members. The
 * view framework's own markers ("__v_…") read as absent, so holding the facade in a store
 * makes nothing.
 */
function lazyFacade<T extends object>(make: () => T): T {
  const real = (key: string | symbol): boolean => typeof key !== 'string' || !key.startsWith('__v_')
  return new Proxy({} as T, {
    get: (_target, key) => (real(key) ? Reflect.get(make(), key) : undefined),
    has: (_target, key) => real(key) && Reflect.has(make(), key),
    ownKeys: () => Reflect.ownKeys(make()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = real(key) ? Reflect.getOwnPropertyDescriptor(make(), key) : undefined
      return descriptor ? { ...descriptor, configurable: true } : undefined
    },
  })
}
