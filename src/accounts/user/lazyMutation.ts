// The user store's mutation handles are made on first use. The store is set up while the
// first page sets up and no first screen runs any of them; building their observers then
// took the thread the first content needs.
import { getCurrentScope } from 'vue'

/** Reads the view framework and the store registry make of any value; they must not make the handle. */
function isProbe(key: string | symbol): boolean {
  return typeof key === 'symbol' || key.startsWith('__v_')
}

/**
 * A handle that stands for `create()`'s answer and calls it on the first read of one of its
 * members, once. It is made in the effect scope active now (the store's), so it stops with it.
 */
export function lazyMutation<T extends object>(create: () => T): T {
  const scope = getCurrentScope()
  let made: T | undefined
  const handle = (): T => {
    made ??= (scope?.active ? scope.run(create) : undefined) ?? create()
    return made
  }
  return new Proxy({} as T, {
    get: (_target, key) => (isProbe(key) ? undefined : Reflect.get(handle(), key)),
    has: (_target, key) => !isProbe(key) && Reflect.has(handle(), key),
    ownKeys: () => Reflect.ownKeys(handle()),
    getOwnPropertyDescriptor: (_target, key) => {
      if (isProbe(key)) return undefined
      const descriptor = Reflect.getOwnPropertyDescriptor(handle(), key)
      // the stand-in target holds none of them, so none may be reported as fixed
      return descriptor && { ...descriptor, configurable: true }
    },
  })
}
