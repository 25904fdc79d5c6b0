// The installed runtime behind the facade's `runtime`. Its own module, so that the
// platform's components can reach it without importing the facade that exports them.

import type { Runtime } from './types'

let installed: Runtime | undefined

function active(): Runtime {
  if (!installed) throw new Error('No runtime is installed: call installRuntime() (or installTestRuntime() in tests) first.')
  return installed
}

function delegate<K extends keyof Runtime>(name: K): Runtime[K] {
  return new Proxy({} as Runtime[K], {
    get(_target, property) {
      const group = active()[name] as object
      const value: unknown = Reflect.get(group, property)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(group) : value
    },
    has(_target, property) {
      return property in (active()[name] as object)
    },
  })
}

/** Stable: its groups answer from whichever implementation is installed at the time of the call. */
export const runtime: Runtime = Object.freeze({
  http: delegate('http'),
  storage: delegate('storage'),
  network: delegate('network'),
  nav: delegate('nav'),
  tabBar: delegate('tabBar'),
  ui: delegate('ui'),
  system: delegate('system'),
  location: delegate('location'),
  events: delegate('events'),
  lifecycle: delegate('lifecycle'),
  update: delegate('update'),
  oauth: delegate('oauth'),
  share: delegate('share'),
  webView: delegate('webView'),
  views: delegate('views'),
  plugins: delegate('plugins'),
  phone: delegate('phone'),
  media: delegate('media'),
})

/** Makes `impl` the runtime behind `runtime`; answers a function that puts the previous one back. */
export function installRuntime(impl: Runtime): () => void {
  const previous = installed
  installed = impl
  return () => {
    if (installed === impl) installed = previous
  }
}

export function getInstalledRuntime(): Runtime | undefined {
  return installed
}
