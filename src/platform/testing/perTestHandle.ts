// One constant of a test file that stands for an object each test makes anew (a runtime,
// a harness, a kit), so a file reads `h.store` instead of reassigning a variable per test.

import { afterEach, beforeEach } from 'vitest'

/**
 * A handle that forwards to what `current()` answers in the running test, and throws when
 * read outside a test. Properties of `own` come first (methods or getters of the handle).
 */
export function perTestHandle<T extends object>(what: string, current: () => T | undefined, own: object = {}): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (name in own) return Reflect.get(own, name) as unknown
      const value = current()
      if (!value) throw new Error(`${what} is there only inside a test`)
      return Reflect.get(value, name, value) as unknown
    },
  })
}

/** Makes the object before each test and lets it go after; answers a handle on the running test's one. */
export function usePerTest<T extends object>(what: string, create: () => T, dispose: (value: T) => void): T {
  let current: T | undefined
  beforeEach(() => {
    current = create()
  })
  afterEach(() => {
    if (current) dispose(current)
    current = undefined
  })
  return perTestHandle(what, () => current)
}
