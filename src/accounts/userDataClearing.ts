// Every subsystem that keeps one user's data registers here what has to go when that user
// leaves: its in-memory reset and the storage keys it writes for the user. The user store
// runs the registered steps before a new login (a user switch) and at sign-out, in a fixed
// order, each step on its own so that one failure stops none of the others.
import { bestEffort } from '@/core/bestEffort'

/** When the clearing runs: before a new login takes over, or at sign-out. */
export type UserDataClearingMoment = 'login' | 'logout'

export interface UserDataClearing {
  /** Short name, used in logs and to replace an earlier registration of the same name. */
  readonly name: string
  /** Steps run from the lowest order up; equal orders run in registration order. */
  readonly order: number
  /** Resets the subsystem's in-memory state for the user; its failure is logged and swallowed. */
  readonly clear?: (moment: UserDataClearingMoment) => void | Promise<void>
  /** The moments the in-memory reset runs at; both when absent. */
  readonly moments?: readonly UserDataClearingMoment[]
  /** Exact storage keys (app-prefixed names) holding one user's private data. */
  readonly storageKeys?: readonly string[]
  /** Storage keys starting with one of these hold one user's private data too. */
  readonly storageKeyPrefixes?: readonly string[]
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

/** The registered steps in the order they run. */
export function registeredUserDataClearings(): UserDataClearing[] {
  return [...registry.values()].sort((a, b) => a.entry.order - b.entry.order || a.seq - b.seq).map(({ entry }) => entry)
}

/** Whether a storage key holds one user's private data, by any registration. */
export function isRegisteredPrivateStorageKey(key: string): boolean {
  for (const { entry } of registry.values()) {
    if (entry.storageKeys?.includes(key)) return true
    if (entry.storageKeyPrefixes?.some((prefix) => key.startsWith(prefix))) return true
  }
  return false
}

/** Runs the in-memory resets registered for `moment`, in order; answers when the asynchronous ones have settled. */
export async function runUserDataClearings(moment: UserDataClearingMoment): Promise<void> {
  const pending: Promise<unknown>[] = []
  for (const entry of registeredUserDataClearings()) {
    if (!entry.clear || (entry.moments && !entry.moments.includes(moment))) continue
    const clear = entry.clear
    const result = bestEffort(`clearing ${entry.name}`, () => clear(moment))
    if (result instanceof Promise) pending.push(result)
  }
  await Promise.all(pending)
}
