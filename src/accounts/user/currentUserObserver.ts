// The current-user query's options and its observer, which is made lazily and stands behind a
// facade until then, so that a guest's first screen sets up none of the query machinery.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { computed, getCurrentScope, watch } from 'vue'
import { queryOptionsForPolicy } from '@/core/cache/queryKeys'
import type { UserRecord } from '../authApi'
import type { UserState } from './userState'

export function createCurrentUserObserver(
  state: UserState,
  queryClient: QueryClient,
  loadCurrentUserEntry: (owner: unknown) => Promise<UserRecord | null>,
) {
  const { currentUserKey } = state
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
  return lazyFacade(observe)
}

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
