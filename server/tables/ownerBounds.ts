/**
 * The bound of a table that people write to: a room per owner of a record (the user; the
 * address of an anonymous writer; for a promotion visit also its referral code) and a room in
 * all. A bound never drops a record to make room: a full owner or a full table refuses the
 * writer, so nobody's records make way for somebody else's, and nothing another record points
 * at can go. Records that no longer hold their room (an expired link, an ended session's
 * token) count for nobody, and are forgotten when the table is full.
 */
export interface TableBound<R> {
  /** The room of the whole table. */
  readonly total: number
  /** Per kind of owner: whom a record counts for (undefined: nobody of this kind), and one owner's room. */
  readonly owners: ReadonlyArray<{ readonly of: (record: R) => string | undefined; readonly limit: number }>
  /** How much room a record takes; one each when absent (a count of records). */
  readonly size?: (record: R) => number
  /** Whether a record still holds its room at `now`; every record does when absent. */
  readonly live?: (record: R, now: number) => boolean
}

export type BoundRefusal = 'owner' | 'table'

/** Whether `record` fits beside what `table` holds; the bound it would pass when it does not. */
export function boundRefusal<K, R>(table: Map<K, R>, bound: TableBound<R>, record: R, now: number): BoundRefusal | undefined {
  const sizeOf = bound.size ?? (() => 1)
  const size = sizeOf(record)
  const owners = bound.owners.map((owner) => owner.of(record))
  const held = owners.map(() => 0)
  let total = 0
  let dead = 0
  for (const kept of table.values()) {
    if (bound.live && !bound.live(kept, now)) {
      dead += 1
      continue
    }
    const keptSize = sizeOf(kept)
    total += keptSize
    bound.owners.forEach((owner, i) => {
      if (owners[i] !== undefined && owner.of(kept) === owners[i]) held[i] = (held[i] ?? 0) + keptSize
    })
  }
  if (bound.owners.some((owner, i) => owners[i] !== undefined && (held[i] ?? 0) + size > owner.limit)) return 'owner'
  if (total + size > bound.total) return 'table'
  // dead records take no room, but are kept (an expired link still answers as expired) until
  // the table would hold more records than its room
  if (dead > 0 && bound.size === undefined && table.size + 1 > bound.total) {
    for (const [key, kept] of table) if (bound.live && !bound.live(kept, now)) table.delete(key)
  }
  return undefined
}
