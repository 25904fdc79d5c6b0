// Reads in flight shared by key: a caller whose key is running gets that read's answer.
import { createSingleFlight, type SingleFlight } from '@/core/tasks/singleFlight'

export type SharedFlights<T> = SingleFlight<[key: string, run: () => Promise<T>], T>

export function createSharedFlights<T>(): SharedFlights<T> {
  return createSingleFlight(
    (key: string, _run: () => Promise<T>) => key,
    (_key: string, run: () => Promise<T>) => run(),
  )
}
