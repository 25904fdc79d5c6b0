// Loads through the cache: answer fresh data at once, stale data at once with one
// background reload, anything else through the caller's loader; identical loads share
// one flight, only the latest load of a key may write, and a load whose key or user
// data was cleared meanwhile never writes what it brought back.
import { RequestAbortedError, withAbortSignal } from '@/core/network/apiErrors'
import { CancellationController, type CancellationSignal, type CancellationSignalLike } from '@/core/tasks/cancellation'
import {
  isCachePolicyId,
  type LegacyCacheOptions,
  type LocalCacheOptions,
  type PolicyCacheOptions,
  type UserPolicyCacheOptions,
} from './cachePolicies'
import { normalizeCacheOptions } from './cacheEntries'
import { persistingAfterNextFrame } from './persistAfterFrame'
import type { CacheEntryEngine } from './cachePersistence'
import type { CacheScopes, ScopeVersionCapture } from './cacheScopes'
import { isOwnedQueryKey, isQueryKeyArray, queryKeyStartsWith, toCacheKey, type OwnedQueryKey, type QueryKey } from './queryKeys'
import { bestEffort } from '@/core/bestEffort'

export const CACHE_SESSION_EXPIRED_MESSAGE = 'Cache request belongs to an expired user session'
export const CACHE_INVALIDATED_MESSAGE = 'Cache request invalidated during refresh'

/** What every loader receives. */
export interface CacheReadContext {
  /** Aborted when the load is abandoned. */
  readonly signal: CancellationSignal
  /** True while the result may still be written. */
  readonly isCurrent: () => boolean
  /** Changes whenever the key's validity changes; loaders pass it on as the request's dedupeScope. */
  readonly dedupeScope: string
}

export type CacheLoader<T> = (context: CacheReadContext) => Promise<T> | T

/** How a caller steers one load, besides the cache options of the same record. */
export interface CacheLoadControls<T = unknown> {
  /** Skip the cached entry and take over a plain load already running. */
  readonly force?: boolean
  readonly signal?: CancellationSignalLike
  /** Answering false keeps the result out of the cache. */
  readonly shouldCache?: (result: T) => boolean
  /** Loads of one key with other request options pass a text here so they do not share a flight. */
  readonly requestPolicy?: string
  /** Reruns after the key was cleared during a load (default 1). */
  readonly maxInvalidationRetries?: number
  /** For an answer shown as soon as it comes: its stored copy is written just after the frame that shows it. */
  readonly persistAfterFrame?: boolean
}

export type CacheLoadOptions<T = unknown> =
  | number
  | undefined
  | ((LocalCacheOptions | PolicyCacheOptions | LegacyCacheOptions) & CacheLoadControls<T>)

/** Loads of a per-user key take only the user policy form. */
export type CacheLoadOptionsArgs<K extends QueryKey, T = unknown> = K extends OwnedQueryKey
  ? [options: UserPolicyCacheOptions & CacheLoadControls<T>]
  : [options?: CacheLoadOptions<T>]

export class CacheLoadError extends Error {
  override readonly name = 'CacheLoadError'
}

interface LoadControls {
  force: boolean
  signal: CancellationSignalLike | undefined
  shouldCache: ((result: unknown) => boolean) | undefined
  requestPolicy: string | undefined
  maxInvalidationRetries: number
  persistAfterFrame: boolean
}

function controlsOf(options: unknown): LoadControls {
  const record = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {}
  const retries = record.maxInvalidationRetries
  return {
    force: record.force === true,
    signal: isSignal(record.signal) ? record.signal : undefined,
    shouldCache: typeof record.shouldCache === 'function' ? (record.shouldCache as (result: unknown) => boolean) : undefined,
    requestPolicy: typeof record.requestPolicy === 'string' ? record.requestPolicy : undefined,
    maxInvalidationRetries: typeof retries === 'number' && Number.isFinite(retries) ? Math.max(0, Math.floor(retries)) : 1,
    persistAfterFrame: record.persistAfterFrame === true,
  }
}

function isSignal(value: unknown): value is CancellationSignalLike {
  return typeof value === 'object' && value !== null && typeof (value as { addEventListener?: unknown }).addEventListener === 'function'
}

export interface CacheLoadEngineDeps {
  readonly scopes: CacheScopes
  readonly entries: CacheEntryEngine
}

export function createCacheLoadEngine(deps: CacheLoadEngineDeps) {
  const { scopes, entries } = deps

  const inFlight = new Map<string, Promise<unknown>>()
  const keyOfLoad = new Map<string, { keyText: string; key: QueryKey }>()
  const latest = new Map<string, Promise<unknown>>()
  const forced = new Set<Promise<unknown>>()
  const replaced = new Map<Promise<unknown>, Promise<unknown>>()
  const signalIds = new WeakMap<object, number>()
  let nextSignalId = 0

  function signalId(signal: CancellationSignalLike | undefined): number {
    if (!signal) return 0
    let id = signalIds.get(signal)
    if (id === undefined) signalIds.set(signal, (id = ++nextSignalId))
    return id
  }

  function forgetInFlight(loadId: string, pending: Promise<unknown>): void {
    if (inFlight.get(loadId) !== pending) return
    inFlight.delete(loadId)
    keyOfLoad.delete(loadId)
  }

  /** New callers stop joining the loads of the key and of every longer key under it. */
  function invalidateScope(key: QueryKey): void {
    scopes.bump(key)
    const keyText = toCacheKey(key)
    for (const [loadId, owner] of [...keyOfLoad]) {
      const under = owner.keyText === keyText || (isQueryKeyArray(key) && queryKeyStartsWith(owner.key, key))
      if (under) {
        inFlight.delete(loadId)
        keyOfLoad.delete(loadId)
      }
    }
  }

  function resetLoads(): void {
    inFlight.clear()
    keyOfLoad.clear()
  }

  function isCaptureCurrent(capture: ScopeVersionCapture): boolean {
    return scopes.isCurrent(capture)
  }

  function createReadContext(key: QueryKey): CacheReadContext {
    const generation = scopes.sessionGeneration
    const capture = scopes.capture(key)
    return {
      signal: new CancellationController().signal,
      isCurrent: () => scopes.sessionGeneration === generation && isCaptureCurrent(capture),
      dedupeScope: JSON.stringify([toCacheKey(key), capture, generation]),
    }
  }

  function load<T>(key: QueryKey, loader: CacheLoader<T>, options: unknown): Promise<T> {
    const controls = controlsOf(options)
    const keyText = toCacheKey(key)
    const loadId = JSON.stringify([keyText, signalId(controls.signal), controls.requestPolicy ?? null, controls.maxInvalidationRetries])
    if (controls.signal?.aborted) return Promise.reject(new RequestAbortedError())

    const existing = inFlight.get(loadId)
    if (existing && (!controls.force || forced.has(existing))) return existing as Promise<T>
    // A forced load replaces a plain one: the running one may no longer write.
    if (existing) scopes.bump(key)

    const generation = scopes.sessionGeneration
    const controller = new CancellationController()
    const normalized = normalizeCacheOptions(options)
    // A per-user key is fenced by the user's session even when its options forgot to say so.
    const userScoped = normalized?.scope === 'user' || isOwnedQueryKey(key) || (typeof key === 'string' && key.startsWith('user:'))

    const runAttempts = async (): Promise<T> => {
      for (let attempt = 0; ; attempt += 1) {
        const capture = scopes.capture(key)
        const context: CacheReadContext = {
          signal: controller.signal,
          isCurrent: () =>
            !controller.signal.aborted &&
            isCaptureCurrent(capture) &&
            (!userScoped || scopes.sessionGeneration === generation),
          dedupeScope: JSON.stringify([keyText, capture, generation, controls.force]),
        }
        let result: T
        try {
          result = await withAbortSignal(Promise.resolve(loader(context)), controller.signal)
        } catch (error) {
          if (controls.signal?.aborted) throw new RequestAbortedError()
          throw error
        }
        if (controls.signal?.aborted) throw new RequestAbortedError()
        if (userScoped && scopes.sessionGeneration !== generation) throw new CacheLoadError(CACHE_SESSION_EXPIRED_MESSAGE)
        const replacement = replaced.get(pending)
        if (replacement) return (await replacement) as T

        if (!isCaptureCurrent(capture)) {
          if (scopes.sessionGeneration !== generation) throw new CacheLoadError(CACHE_SESSION_EXPIRED_MESSAGE)
          const other = inFlight.get(loadId)
          if (other && other !== pending) return (await other) as T
          const state = entries.readEntry(key, false)
          if (state.freshness === 'fresh' && state.hasValue) return state.data as T
          if (attempt < controls.maxInvalidationRetries) continue
          throw new CacheLoadError(CACHE_INVALIDATED_MESSAGE)
        }

        if (latest.get(keyText) === pending && controls.shouldCache?.(result) !== false) {
          if (controls.persistAfterFrame) persistingAfterNextFrame(() => entries.setCacheData(key, result, options))
          else entries.setCacheData(key, result, options)
        }
        return result
      }
    }

    // The first attempt calls the loader before this returns, and reads `pending` only after
    // its first wait; registration follows at once, so later callers find the load.
    const pending: Promise<T> = runAttempts()
    const self = pending as Promise<unknown>
    const onCallerAbort = (): void => {
      controller.abort(new RequestAbortedError())
      forgetInFlight(loadId, self)
    }
    controls.signal?.addEventListener('abort', onCallerAbort)
    if (controls.force) forced.add(self)
    if (existing) replaced.set(existing, self)
    inFlight.set(loadId, self)
    keyOfLoad.set(loadId, { keyText, key })
    latest.set(keyText, self)

    const settle = (): void => {
      controls.signal?.removeEventListener('abort', onCallerAbort)
      forgetInFlight(loadId, self)
      if (latest.get(keyText) === self) latest.delete(keyText)
      forced.delete(self)
      replaced.delete(self)
    }
    self.then(settle, settle)
    return pending
  }

  async function fetchData<T>(key: QueryKey, loader: CacheLoader<T>, options?: unknown): Promise<T> {
    const controls = controlsOf(options)
    if (controls.signal?.aborted) throw new RequestAbortedError()
    const policyId = (options as { mode?: unknown; policyId?: unknown } | undefined)?.policyId
    if ((options as { mode?: unknown } | undefined)?.mode === 'policy' && !isCachePolicyId(policyId)) {
      throw new CacheLoadError(`Unknown cache policy: ${String(policyId)}`)
    }
    if (!controls.force) {
      if (entries.usesStorageMirror()) {
        await entries.loadStoredMirror(key)
        if (controls.signal?.aborted) throw new RequestAbortedError()
      }
      const state = entries.readEntry(key, true)
      if (state.hasValue && state.freshness === 'fresh') return state.data as T
      if (state.hasValue && state.freshness === 'stale') {
        void bestEffort('refreshing a stale entry', load(key, loader, options))
        return state.data as T
      }
    }
    return load(key, loader, options)
  }

  return {
    fetchData,
    invalidateScope,
    resetLoads,
    createReadContext,
    loadingCount: () => inFlight.size,
  }
}

export type CacheLoadEngine = ReturnType<typeof createCacheLoadEngine>
