// Key guards and the storage generation: how a writer whose work spans a wait
// learns that its key was removed, or the user's data cleared, in the meantime.

const MAX_GUARDED_KEYS = 2048

/** True while the key has not been renewed and the user's stored data not cleared. */
export type StorageWriteGuard = () => boolean

let generation = 0
const guards = new Map<string, object>()

export function getStorageGeneration(): number {
  return generation
}

export function bumpStorageGeneration(): void {
  generation += 1
  guards.clear()
}

function enterGuard(key: string): object {
  if (guards.size >= MAX_GUARDED_KEYS) {
    const oldest = guards.keys().next()
    if (!oldest.done) guards.delete(oldest.value)
  }
  const token = {}
  guards.set(key, token)
  return token
}

export function invalidateStorageKeyGuard(key: string): void {
  guards.delete(key)
  enterGuard(key)
}

export function createStorageWriteGuard(key: string): StorageWriteGuard {
  const token = guards.get(key) ?? enterGuard(key)
  const startGeneration = generation
  return () => generation === startGeneration && guards.get(key) === token
}

export function listGuardedStorageKeys(): string[] {
  return Array.from(guards.keys())
}
