// The storage-key form of first-paint snapshots, shared by the snapshots themselves and
// by the clearing code that sweeps them at sign-out and after data changes. Kept free of
// imports so that both sides can load it without a cycle.

/** Every snapshot key contains this; the storage wrapper evicts such keys under quota pressure. */
export const FIRST_PAINT_SNAPSHOT_MARK = 'first_paint_snapshot'

/** The usual key of a page's snapshot: "applications_" and "10001" give "applications_first_paint_snapshot:10001". */
export function firstPaintSnapshotKey(prefix: string, ownerId: string): string {
  return `${prefix}${FIRST_PAINT_SNAPSHOT_MARK}:${ownerId}`
}

export function isFirstPaintSnapshotKey(storageKey: string): boolean {
  return storageKey.includes(FIRST_PAINT_SNAPSHOT_MARK)
}

/** True when the owner is one of the key's ":"-separated parts. */
export function storageKeyHasOwnerPart(storageKey: string, ownerId: string): boolean {
  return ownerId !== '' && storageKey.split(':').includes(ownerId)
}

/** Older snapshot keys carried the owner either as a ":" part or between underscores. */
export function legacySnapshotKeyBelongsTo(storageKey: string, ownerId: string): boolean {
  if (ownerId === '') return false
  return storageKeyHasOwnerPart(storageKey, ownerId) || storageKey.includes(`_${ownerId}_`)
}
