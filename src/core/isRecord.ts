// The plain-object test that every reader of server answers and stored records starts
// with. A module of its own: the first screen needs it, the other value readers it does not.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
