// Every subsystem that keeps one user's data registers here what has to go when that user
// leaves: its in-memory reset and the storage keys it writes for the user. The user store
// runs the registered steps before a new login (a user switch) and at sign-out, in a fixed
// order, each step on its own so that one failure stops none of the others.
//
// The order, written once here for every subsystem's register module. At sign-out (and when
// another user's session is adopted): the role stores (10, 20), the notification summary (30),
// the homepage pre-cache (40), the location (50), the check-in (55), the data versions (60).
// Before a login: the homepage pre-cache (40), the location (50) and the check-in (55) first,
// then the role stores (70, 80). Steps that only name storage keys use 100. The user store
// clears the cache before the steps and removes the private keys after them at sign-out;
// before a login it waits for every step to settle, then removes the keys together with the
// cache in the turn that takes the new user.
import { ANONYMOUS_OWNER_ID, GUEST_OWNER_ID } from '@/core/cache/cacheOwners'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'

/** When the clearing runs: before a new login takes over, or at sign-out. */
export type UserDataClearingMoment = 'login' | 'logout'

export interface UserDataClearing {
  /** Short name, used in logs and to replace an earlier registration of the same name. */
  readonly name: string
  /**
   * Steps run from the lowest order up; equal orders run in registration order. A step that
   * runs at another place before a login than at sign-out gives one order per moment.
   */
  readonly order: number | Readonly<Record<UserDataClearingMoment, number>>
  /** Resets the subsystem's in-memory state for the user; its failure is logged and swallowed. */
  readonly clear?: (moment: UserDataClearingMoment) => void | Promise<void>
  /** The moments the in-memory reset runs at; both when absent. */
  readonly moments?: readonly UserDataClearingMoment[]
  /** Exact storage keys (app-prefixed names) holding one user's private data. */
  readonly storageKeys?: readonly string[]
  /** Exact keys that older builds also wrote without the app prefix; both forms are removed. */
  readonly legacyStorageKeys?: readonly string[]
  /** Storage keys starting with one of these hold one user's private data too. */
  readonly storageKeyPrefixes?: readonly string[]
  /** Storage keys containing one of these anywhere hold one user's private data too. */
  readonly storageKeyMarks?: readonly string[]
  /**
   * Storage keys of one owner: one of these, then the owner's id, then the end or ":" and more.
   * The keys of nobody (the guest and anonymous owners) are not claimed: they hold no one's data.
   */
  readonly ownerKeyPrefixes?: readonly string[]
}

const NOBODY_OWNER_IDS: ReadonlySet<string> = new Set([GUEST_OWNER_ID, ANONYMOUS_OWNER_ID])

function isOwnerKey(key: string, prefix: string): boolean {
  if (!key.startsWith(prefix)) return false
  const owner = key.slice(prefix.length).split(':', 1)[0] ?? ''
  return owner !== '' && !NOBODY_OWNER_IDS.has(owner)
}

const registry = new Map<string, { entry: UserDataClearing; seq: number }>()
let sequence = 0

/** Registers a subsystem's clearing; answers the release. A second registration under one name replaces the first. */
export function registerUserDataClearing(entry: UserDataClearing): () => void {
  const record = { entry, seq: (sequence += 1) }
  registry.set(entry.name, record)
  return () => {
    if (registry.get(entry.name) === record) registry.delete(entry.name)
  }
}

function orderAt(entry: UserDataClearing, moment: UserDataClearingMoment): number {
  return typeof entry.order === 'number' ? entry.order : entry.order[moment]
}

/** The registered steps in the order they run at `moment` (sign-out when not given). */
export function registeredUserDataClearings(moment: UserDataClearingMoment = 'logout'): UserDataClearing[] {
  return [...registry.values()]
    .sort((a, b) => orderAt(a.entry, moment) - orderAt(b.entry, moment) || a.seq - b.seq)
    .map(({ entry }) => entry)
}

/** Whether a storage key holds one user's private data, by any registration. */
export function isRegisteredPrivateStorageKey(key: string): boolean {
  for (const { entry } of registry.values()) {
    if (entry.storageKeys?.includes(key) || entry.legacyStorageKeys?.includes(key)) return true
    if (entry.storageKeyPrefixes?.some((prefix) => key.startsWith(prefix))) return true
    if (entry.storageKeyMarks?.some((mark) => key.includes(mark))) return true
    if (entry.ownerKeyPrefixes?.some((prefix) => isOwnerKey(key, prefix))) return true
  }
  return false
}

/**
 * Removes every registered private key: the exact ones (the legacy ones in both forms) and
 * each of `listedKeys` (the storage keys as listed before the clearing began) that a
 * registration claims. One failing removal stops none of the others.
 */
export function removeRegisteredPrivateStorageKeys(listedKeys: readonly string[]): void {
  const entries = registeredUserDataClearings()
  for (const entry of entries) {
    for (const key of entry.legacyStorageKeys ?? []) bestEffort(`removing ${key}`, () => appStorage.removeWithLegacy(key))
  }
  for (const entry of entries) {
    for (const key of entry.storageKeys ?? []) bestEffort(`removing ${key}`, () => appStorage.remove(key))
  }
  for (const key of listedKeys) {
    if (isRegisteredPrivateStorageKey(key)) bestEffort(`removing ${key}`, () => appStorage.remove(key))
  }
}

/** Runs the in-memory resets registered for `moment`, in order; answers when the asynchronous ones have settled. */
export async function runUserDataClearings(moment: UserDataClearingMoment): Promise<void> {
  const pending: Promise<unknown>[] = []
  for (const entry of registeredUserDataClearings(moment)) {
    if (!entry.clear || (entry.moments && !entry.moments.includes(moment))) continue
    const clear = entry.clear
    const result = bestEffort(`clearing ${entry.name}`, () => clear(moment))
    if (result instanceof Promise) pending.push(result)
  }
  await Promise.all(pending)
}

export interface LoadedStoreReset {
  /** Runs the reset of the store when it has been created; does nothing before. */
  readonly run: () => void
  /** For the store, when it is created: hands over its reset; answers the release. */
  attach(reset: () => void): () => void
}

/**
 * The reset of a store made on first use. Its subsystem registers the step at start with
 * `clear: reset.run`, without loading the store; the store attaches its reset when it is
 * created, so a store that was never made is never made just to be reset.
 */
export function createLoadedStoreReset(): LoadedStoreReset {
  let attached: (() => void) | undefined
  return {
    run: () => attached?.(),
    attach(reset) {
      attached = reset
      return () => {
        if (attached === reset) attached = undefined
      }
    },
  }
}
