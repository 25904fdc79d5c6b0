// The sample records that carry calendar times are written as of the seed's own moment; the
// server's clock moves them along, so that what was three days old then is three days old now
// and agrees with the records dated from the clock itself (notifications, check-ins, projects).

export const SEED_MOMENT_MS = Date.parse('2026-03-18T02:00:00.000Z')

export type SeedTime = (written: string) => string

/** The time a sample record written for the seed's moment has at the clock's `now`. */
export function seedTimeAt(now: number): SeedTime {
  const shift = now - SEED_MOMENT_MS
  return (written) => new Date(Date.parse(written) + shift).toISOString()
}
