// Scope versions and the cache session generation: how work that spans a wait learns
// that its key (or a prefix of it) was cleared, or the user's data removed, meanwhile.
import { toCacheKey, type QueryKey } from './queryKeys'

export const MAX_SCOPE_VERSIONS = 1000

/** The versions of every prefix of a key at one moment. */
export interface ScopeVersionCapture {
  readonly global: number
  readonly scopes: ReadonlyArray<readonly [text: string, version: number]>
}

export interface CacheScopes {
  capture(key: QueryKey): ScopeVersionCapture
  isCurrent(capture: ScopeVersionCapture): boolean
  /** Gives the key's text a new version, voiding captures of it and of longer keys. */
  bump(key: QueryKey): void
  readonly sessionGeneration: number
  raiseSessionGeneration(): void
  /** Forgets every version and voids every capture taken before. */
  reset(): void
}

/** The text of each prefix of a list key, shortest first; a text key has only itself. */
export function prefixTextsOf(key: QueryKey): string[] {
  if (typeof key === 'string') return [key]
  return key.map((_, index) => toCacheKey(key.slice(0, index + 1)))
}

export function createCacheScopes(limit: number = MAX_SCOPE_VERSIONS): CacheScopes {
  const versions = new Map<string, number>()
  let counter = 0
  let global = 0
  let sessionGeneration = 0

  return {
    capture(key) {
      return { global, scopes: prefixTextsOf(key).map((text) => [text, versions.get(text) ?? 0] as const) }
    },
    isCurrent(capture) {
      return capture.global === global && capture.scopes.every(([text, version]) => (versions.get(text) ?? 0) === version)
    },
    bump(key) {
      const text = toCacheKey(key)
      if (!versions.has(text) && versions.size >= limit) {
        // Bounded memory at the price of one burst of retried loads.
        versions.clear()
        global = ++counter
      }
      versions.delete(text)
      versions.set(text, ++counter)
    },
    get sessionGeneration() {
      return sessionGeneration
    },
    raiseSessionGeneration() {
      sessionGeneration += 1
    },
    reset() {
      versions.clear()
      global = ++counter
    },
  }
}
