// What the cache store does to the query cache it sits on: read and set an entry's
// data, drop an entry (keeping observed ones in place without data), and invalidate
// by prefix with the store's own prefix rule.
import type { Query, QueryClient } from '@tanstack/vue-query'
import { queryKeyStartsWith, toQueryKeyArray, userKeys, type QueryKey, type QueryKeyArray } from './queryKeys'
import { bestEffort } from '@/core/bestEffort'

type AnyQuery = Query<unknown, Error, unknown, readonly unknown[]>

export function findQuery(client: QueryClient, key: QueryKey): AnyQuery | undefined {
  return client.getQueryCache().find({ queryKey: toQueryKeyArray(key) as unknown[], exact: true }) as AnyQuery | undefined
}

/** True when the query cache holds data (anything but undefined) for the key. */
export function hasQueryData(client: QueryClient, key: QueryKey): boolean {
  return findQuery(client, key)?.state.data !== undefined
}

/** Observed by a page, or loading: such an entry is never evicted. */
export function isQueryInUse(client: QueryClient, key: QueryKey): boolean {
  const query = findQuery(client, key)
  return query !== undefined && (query.getObserversCount() > 0 || query.state.fetchStatus === 'fetching')
}

/** Stale by the rule of the page query that observes it; false for an unobserved entry. */
export function isObservedQueryStale(client: QueryClient, key: QueryKey): boolean {
  const query = findQuery(client, key)
  return query !== undefined && query.getObserversCount() > 0 && query.isStale()
}

export function setQueryEntryData(client: QueryClient, key: QueryKey, data: unknown): void {
  const queryKey = toQueryKeyArray(key) as unknown[]
  // The store's windows decide how long its entries live, not the query cache's collection timer.
  if (!findQuery(client, key)) client.getQueryCache().build(client, { queryKey, gcTime: Infinity })
  // An updater function, so that data which is itself a function is stored as it is.
  client.setQueryData(queryKey, () => data)
}

/**
 * Takes the key's data out of the query cache: an entry in use (observed or loading)
 * stays without data, any other is removed. With `cancelFetch` a pending fetch is
 * cancelled first (a clear); without it a running page fetch goes on and fills the entry.
 */
export function dropQueryEntry(client: QueryClient, key: QueryKey, cancelFetch = true): void {
  const query = findQuery(client, key)
  if (!query) return
  // Reverting runs at once, so it cannot bring the data back after it is cleared below.
  if (cancelFetch) void bestEffort('cancelling the fetch', query.cancel({ revert: true }))
  if (query.getObserversCount() > 0 || query.state.fetchStatus === 'fetching') {
    query.setState({
      data: undefined,
      dataUpdatedAt: 0,
      error: null,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      status: 'pending',
    })
  } else {
    client.getQueryCache().remove(query)
  }
}

/**
 * The current-user entries hold the signed-in user itself. The user store writes them (restore,
 * sign-in, profile loads) and removes them when the user leaves; a clearing marks them for a
 * reload but never empties them, so the user never vanishes from the pages while the reload runs.
 */
export function isCurrentUserEntry(key: QueryKey): boolean {
  return queryKeyStartsWith(key, userKeys.currentScope())
}

/** A clearing's drop: every entry but the current-user ones, which the invalidation that follows marks. */
export function dropClearedQueryEntry(client: QueryClient, key: QueryKey): void {
  if (!isCurrentUserEntry(key)) dropQueryEntry(client, key)
}

/** The query keys under a prefix (list keys), or the text key's own entry. */
export function queryKeysUnder(client: QueryClient, prefix: QueryKey): QueryKeyArray[] {
  const match = matcherOf(prefix)
  return client
    .getQueryCache()
    .findAll({ predicate: (query) => match(query.queryKey as QueryKeyArray) })
    .map((query) => query.queryKey as QueryKeyArray)
}

function matcherOf(prefix: QueryKey): (key: QueryKeyArray) => boolean {
  if (typeof prefix === 'string') return (key) => key.length === 1 && key[0] === prefix
  return (key) => queryKeyStartsWith(key, prefix)
}

function exactMatcherOf(key: QueryKey): (candidate: QueryKeyArray) => boolean {
  const text = JSON.stringify(toQueryKeyArray(key))
  return (candidate) => JSON.stringify(candidate) === text
}

/**
 * Marks the entries under the prefix (or only the key itself, with `exact`) invalid;
 * observed ones reload unless told not to. A fetch already running is not cut off.
 */
export function invalidateQueriesUnder(client: QueryClient, prefix: QueryKey, refetchActive = true, exact = false): void {
  const match = exact ? exactMatcherOf(prefix) : matcherOf(prefix)
  // a failed reload is the page's to retry
  void bestEffort('invalidating the queries under a prefix', () =>
    client.invalidateQueries(
      { predicate: (query) => match(query.queryKey as QueryKeyArray), refetchType: refetchActive ? 'active' : 'none' },
      { cancelRefetch: false },
    ),
  )
}
