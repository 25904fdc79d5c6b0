// The writes of the held user: the current-user query's entry under the owner's own key is
// where the store holds the user, so taking, holding, showing, refreshing or letting go of a
// user is a write of that entry (and, for a record taken from a load, of the device's compact
// copy). It also knows when a record last arrived, for the store's freshness window.
import type { QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import { dropQueryEntry, findQuery } from '@/core/cache/cacheQueryAccess'
import { getCurrentOwnerId, toCacheKey, userKeys, type OwnedQueryKey } from '@/core/cache/queryKeys'
import type { UserRecord } from '../authApi'
import { removeStoredUser, writeStoredUser } from '../userStoreKeys'
import type { UserState } from './userState'

export function createCurrentUserEntry(state: UserState, queryClient: QueryClient) {
  const { currentUserKey } = state
  /** When the query last received a user record from the store; 0 when none. */
  let profileSetAt = 0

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
    takeUser,
    holdUser,
    showUser,
    refreshHeldUser,
    letUserGo,
    emptyCurrentUserQuery,
    /** A record of the current user arrived less than `windowMs` ago. */
    isProfileFresh: (windowMs: number): boolean =>
      (state.user.value?.id.trim() ?? '') !== '' && profileSetAt > 0 && Date.now() - profileSetAt < windowMs,
  }
}
