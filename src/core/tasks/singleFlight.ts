// Concurrent callers with the same key share one pending operation; once it
// settles the key is forgotten, so the next call loads again.

export interface SingleFlight<Args extends unknown[], Result> {
  (...args: Args): Promise<Result>
  /** Forgets one key (all keys without one); running loads go on. */
  clear(key?: string): void
  pendingCount(): number
}

export function createSingleFlight<Args extends unknown[], Result>(
  keyOf: (...args: Args) => string,
  loader: (...args: Args) => Promise<Result>,
): SingleFlight<Args, Result> {
  const pending = new Map<string, Promise<Result>>()

  const shared = (...args: Args): Promise<Result> => {
    let key: string
    try {
      key = keyOf(...args)
    } catch (error) {
      return Promise.reject(error)
    }
    const existing = pending.get(key)
    if (existing) return existing

    let flight: Promise<Result>
    try {
      flight = Promise.resolve(loader(...args))
    } catch (error) {
      return Promise.reject(error)
    }
    pending.set(key, flight)
    const forget = () => {
      if (pending.get(key) === flight) pending.delete(key)
    }
    flight.then(forget, forget)
    return flight
  }

  shared.clear = (key?: string) => {
    if (key === undefined) pending.clear()
    else pending.delete(key)
  }
  shared.pendingCount = () => pending.size
  return shared
}
