/*
 * Drives sampleCacheOperation directly with a pinned Math.random, then indirectly through a
 * store's reads and writes, and checks what the hook was handed. The hook, the count of samples
 * taken and the platform name live at module level in cacheMetrics, so they outlast a test and are
 * set anew before each one. Metrics reach the assertions through `received`, which the installed
 * hook fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { resetCacheMetricSampling, sampleCacheOperation, setCacheMetricHook, type CacheOperationMetric } from './cacheMetrics'
import type { CacheStore } from './cacheStore'
import { freshCacheStore, signOut } from './cacheStoreTestKit'
import { projectKeys } from './queryKeys'

// Vitest hoists this call above the imports. The bare mock returns undefined, while
// getCurrentOwnerId reads isLoggedIn from the snapshot, so it needs an answer before an owner is
// looked up.
vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))

let test: TestRuntimeController
let received: CacheOperationMetric[]
let store: CacheStore

beforeEach(() => {
  // Both names are given, and uniPlatform wins, which is why the expected tag is app-plus and not
  // android.
  test = installTestRuntime({ systemInfo: { uniPlatform: 'app-plus', platform: 'android' } })
  signOut()
  received = []
  resetCacheMetricSampling()
  setCacheMetricHook((metric) => received.push(metric))
  store = freshCacheStore()
})

afterEach(() => {
  setCacheMetricHook(null)
  test.uninstall()
})

describe('the sampled cache-operation metric', () => {
  it('takes an offer only below the 1 % draw', () => {
    const draw = vi.spyOn(Math, 'random')
    // The bound is exclusive: 0.0099 is below 0.01 and is taken, while 0.01 itself is turned away.
    draw.mockReturnValueOnce(0.0099).mockReturnValueOnce(0.01)
    sampleCacheOperation('projects', 'storage', 'set')
    sampleCacheOperation('projects', 'storage', 'set')
    expect(received).toEqual([
      { name: 'client_cache_operation', value: 1, tags: { platform: 'app-plus', policyId: 'projects', tier: 'storage', result: 'set' } },
    ])
  })

  it('takes at most 8 offers in one run', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    for (let i = 0; i < 20; i += 1) sampleCacheOperation(undefined, 'query', 'miss')
    expect(received).toHaveLength(8)
    expect(received[0]?.tags.policyId).toBe('unknown')
  })

  it('spends nothing of the budget while no hook is installed', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    setCacheMetricHook(null)
    for (let i = 0; i < 10; i += 1) sampleCacheOperation('projects', 'query', 'hit')
    setCacheMetricHook((metric) => received.push(metric))
    // Ten offers exceed the budget of 8, so had they been counted without a hook, this one would
    // be lost.
    sampleCacheOperation('projects', 'query', 'hit')
    expect(received).toHaveLength(1)
  })

  it('survives a failing hook', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    setCacheMetricHook(() => {
      throw new Error('metrics down')
    })
    expect(() => sampleCacheOperation('projects', 'query', 'hit')).not.toThrow()
  })

  it('is offered by counted reads and stored writes, not by freshness checks', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const key = projectKeys.detail(1)
    // This miss, before anything is written, and the hit after the write both carry the policy
    // "unknown"; only the write names its policy.
    store.getCachedData(key)
    store.setCacheData(key, 'p', { mode: 'policy', policyId: 'projects' })
    store.getCacheFreshness(key)
    store.getCachedData(key)
    expect(received.map((metric) => [metric.tags.tier, metric.tags.result, metric.tags.policyId])).toEqual([
      ['query', 'miss', 'unknown'],
      ['storage', 'set', 'projects'],
      ['query', 'hit', 'unknown'],
    ])
  })
})
