// The sampled "client_cache_operation" metric. The cache store offers every counted
// operation here; a few of them (1 %, at most 8 per run) go to the hook that the
// client metrics install, so the cache never depends on the monitoring modules.
import { runtime } from '@/platform'

export type CacheMetricTier = 'query' | 'storage'
export type CacheMetricResult = 'hit' | 'stale' | 'miss' | 'owner_mismatch' | 'set' | 'write_failed'

export const CACHE_OPERATION_METRIC = 'client_cache_operation'
export const CACHE_METRIC_SAMPLE_RATE = 0.01
export const MAX_SAMPLED_CACHE_METRICS = 8

export interface CacheOperationMetric {
  readonly name: typeof CACHE_OPERATION_METRIC
  readonly value: 1
  readonly tags: {
    readonly platform: string
    readonly policyId: string
    readonly tier: CacheMetricTier
    readonly result: CacheMetricResult
  }
}

export type CacheMetricHook = (metric: CacheOperationMetric) => void

let hook: CacheMetricHook | null = null
let taken = 0
let platformName: string | undefined

/** Installs (or, with null, removes) the receiver of the sampled metrics. */
export function setCacheMetricHook(next: CacheMetricHook | null): void {
  hook = next
}

/** Starts a new run's sample budget and reads the platform again (tests). */
export function resetCacheMetricSampling(): void {
  taken = 0
  platformName = undefined
}

function runtimePlatformName(): string {
  if (platformName !== undefined) return platformName
  let name = ''
  try {
    const info = runtime.system.getSystemInfoSync()
    name = info.uniPlatform || info.platform || ''
  } catch {
    name = ''
  }
  platformName = name || 'unknown'
  return platformName
}

/** Offers one cache operation; a sampled one reaches the hook. Never throws. */
export function sampleCacheOperation(policyId: string | undefined, tier: CacheMetricTier, result: CacheMetricResult): void {
  try {
    if (!hook || taken >= MAX_SAMPLED_CACHE_METRICS) return
    if (Math.random() >= CACHE_METRIC_SAMPLE_RATE) return
    taken += 1
    hook({
      name: CACHE_OPERATION_METRIC,
      value: 1,
      tags: { platform: runtimePlatformName(), policyId: policyId || 'unknown', tier, result },
    })
  } catch {
    // metrics never break a cache operation
  }
}
