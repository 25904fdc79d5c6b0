/*
 * Checks the write-behind facade against an in-memory test runtime, once as the mini-program and
 * once as the phone app. The mini-program cases stage values, look at the native map before and
 * after flush, and move a fake clock to test expiry. The phone case shows that the same calls act
 * on the storage at once. Each test must call install first, since the shared teardown drains the
 * queues and uninstalls that runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { appStorage } from './appStorage'
import { bufferedStorage } from './bufferedStorage'

const NOW = Date.UTC(2025, 0, 15, 4, 0, 0)
/**
 * Prefix of the raw keys in the native map; entries seeded without it stand for legacy bare keys.
 */
const P = 'zozor_izo_'

let rt: TestRuntimeController

function install(platform: 'mp-weixin' | 'app-plus'): void {
  // Only Date is replaced, which gives exact expiry times while real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  rt = installTestRuntime({ platform })
}

afterEach(async () => {
  // The staged values and task chains are module state shared by all tests, so they are drained
  // while this test's runtime is still installed; left over, they would run against the next one.
  await bufferedStorage.flush()
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Reads the native map directly, past the facade and the mirror, so it shows what was really
 * stored.
 */
function nativeEnvelope(key: string): { data: unknown; expires?: number } | undefined {
  const raw = rt.storage.map.get(P + key)
  return typeof raw === 'string' ? (JSON.parse(raw) as { data: unknown; expires?: number }) : undefined
}

describe('buffered storage on the mini-program runtime', () => {
  it('answers a staged value at once and writes it behind', async () => {
    install('mp-weixin')
    bufferedStorage.set('discover_view_state', { tab: 2 })
    // The task starts in a promise callback, so nothing can have been written while the test is
    // still running synchronously.
    expect(rt.storage.map.has(P + 'discover_view_state')).toBe(false)
    const first = bufferedStorage.get<{ tab: number }>('discover_view_state')
    expect(first).toEqual({ tab: 2 })
    // a fresh copy each time
    first!.tab = 9
    expect(bufferedStorage.get('discover_view_state')).toEqual({ tab: 2 })
    await bufferedStorage.flush()
    expect(nativeEnvelope('discover_view_state')?.data).toEqual({ tab: 2 })
    expect(bufferedStorage.get('discover_view_state')).toEqual({ tab: 2 })
  })

  it('answers null after a removal until it has run, then the fallback', async () => {
    install('mp-weixin')
    appStorage.set('consent', 'yes')
    bufferedStorage.remove('consent')
    // A staged removal holds the JSON text null, which is answered as a value in its own right and
    // so wins over the fallback.
    expect(bufferedStorage.get('consent', 'fb')).toBeNull()
    await bufferedStorage.flush()
    expect(rt.storage.map.has(P + 'consent')).toBe(false)
    expect(bufferedStorage.get('consent', 'fb')).toBe('fb')
  })

  it('a key neither staged nor mirrored answers the fallback until it is preloaded', async () => {
    install('mp-weixin')
    // Seeded behind the backend's back, so the mirror does not know the key and peek cannot find
    // it before the preload.
    rt.storage.map.set(P + 'agent_cache', JSON.stringify({ data: 'A', timestamp: 1 }))
    expect(bufferedStorage.get('agent_cache', 'fb')).toBe('fb')
    await bufferedStorage.preloadRuntimeCache(['agent_cache'])
    expect(bufferedStorage.get('agent_cache', 'fb')).toBe('A')
  })

  it('writes the remaining lifetime, and removes a value whose lifetime ran out before its task ran', async () => {
    install('mp-weixin')
    bufferedStorage.set('short', 'v', { expires: 5000 })
    vi.setSystemTime(NOW + 2000)
    await bufferedStorage.flush()
    // At NOW + 2000 the task has 3000 ms left and writes those, giving NOW + 5000. Passing on the
    // original 5000 would have given NOW + 7000.
    expect(nativeEnvelope('short')?.expires).toBe(NOW + 5000)

    appStorage.set('gone', 'old')
    bufferedStorage.set('gone', 'new', { expires: 1000 })
    // The value was staged at NOW + 2000 and ran out at NOW + 3000, so its task finds -7000 ms
    // left and removes the key, the older stored value included.
    vi.setSystemTime(NOW + 10000)
    expect(bufferedStorage.get('gone', 'fb')).toBe('fb')
    await bufferedStorage.flush()
    expect(rt.storage.map.has(P + 'gone')).toBe(false)
  })

  it('only the last of quick successive writes of a key reaches the storage, in order', async () => {
    install('mp-weixin')
    const nativeSet = vi.spyOn(rt.runtime.storage, 'set')
    bufferedStorage.set('k', 1)
    bufferedStorage.set('k', 2)
    bufferedStorage.set('k', 3)
    await bufferedStorage.flush()
    // Three tasks run, but the first two find a newer staged entry than their own and return
    // without writing.
    expect(nativeSet).toHaveBeenCalledTimes(1)
    expect(nativeEnvelope('k')?.data).toBe(3)
  })

  it('a failing background write is swallowed and the next task still runs', async () => {
    install('mp-weixin')
    // Makes one native write fail; flush below must still resolve, and the second write has to get
    // through.
    rt.storage.failWrites(1, 'setStorage:fail io error')
    bufferedStorage.set('a', 1)
    await bufferedStorage.flush()
    bufferedStorage.set('a', 2)
    await bufferedStorage.flush()
    expect(nativeEnvelope('a')?.data).toBe(2)
  })

  it('getWithLegacyAsync migrates a bare key in the key\'s chain', async () => {
    install('mp-weixin')
    rt.storage.map.set('legacy_key', '"old"')
    expect(await bufferedStorage.getWithLegacyAsync('legacy_key', 'fb')).toBe('old')
    expect(rt.storage.map.has('legacy_key')).toBe(false)
    // Removes the migrated copy too, which now sits under the prefixed key.
    bufferedStorage.removeWithLegacy('legacy_key')
    await bufferedStorage.flush()
    expect(rt.storage.map.has(P + 'legacy_key')).toBe(false)
  })
})

describe('buffered storage on the phone', () => {
  it('passes every operation straight to appStorage', async () => {
    install('app-plus')
    // Any environment other than wx makes the facade hand its calls straight to appStorage.
    expect(bufferedStorage.getEnvironment()).toBe('uni')
    bufferedStorage.set('k', { a: 1 })
    expect(nativeEnvelope('k')?.data).toEqual({ a: 1 })
    expect(bufferedStorage.get('k')).toEqual({ a: 1 })
    rt.storage.map.set('bare', '"legacy"')
    expect(bufferedStorage.getWithLegacy('bare')).toBe('legacy')
    expect(rt.storage.map.has('bare')).toBe(false)
    bufferedStorage.remove('k')
    expect(rt.storage.map.has(P + 'k')).toBe(false)
    expect(bufferedStorage.get('k', 'fb')).toBe('fb')
    rt.storage.failWrites(1)
    // Without a background task the write error reaches the caller, in contrast to the swallowed
    // failure on the mini-program.
    expect(() => bufferedStorage.set('k', 1)).toThrow()
    await expect(bufferedStorage.flush()).resolves.toBeUndefined()
    await expect(bufferedStorage.preloadRuntimeCache(['k'])).resolves.toBeUndefined()
  })
})
