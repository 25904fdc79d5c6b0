// The query cache's windows per cache policy (fresh for the policy's fresh time, kept at
// most three minutes after its last observer left, longer for the home page), and the
// app's one query cache with those defaults.
import { QueryClient, type VueQueryPluginOptions } from '@tanstack/vue-query'
import { getResolvedPolicy, type CachePolicyId } from './cachePolicies'

export interface PolicyQueryOptions {
  readonly staleTime: number
  readonly gcTime: number
}

const QUERY_GC_CAP_MS = 180000
// The home page keeps its feed around far longer than other data.
const UNCAPPED_GC_POLICIES: ReadonlySet<CachePolicyId> = new Set<CachePolicyId>(['homepage', 'homepageFeed'])

export function getQueryGcCapMs(): number {
  return QUERY_GC_CAP_MS
}

export function capGcTime(value: number, cap: number | null): number {
  return cap === null ? value : Math.min(value, cap)
}

export function queryOptionsForPolicy(
  policyId: CachePolicyId,
  overrides: Partial<PolicyQueryOptions> = {},
): PolicyQueryOptions {
  const policy = getResolvedPolicy(policyId)
  const total = policy.freshTtlMs + policy.staleTtlMs
  const options = {
    staleTime: policy.freshTtlMs,
    gcTime: capGcTime(total, UNCAPPED_GC_POLICIES.has(policyId) ? null : getQueryGcCapMs()),
  }
  // An override given as undefined must not wipe the policy's value.
  if (overrides.staleTime !== undefined) options.staleTime = overrides.staleTime
  if (overrides.gcTime !== undefined) options.gcTime = overrides.gcTime
  return options
}

export const shortDefaultQueryOptions: PolicyQueryOptions = Object.freeze(
  queryOptionsForPolicy('defaultQuery', { staleTime: 30000 }),
)

/** A query cache whose defaults come from the defaultQuery policy. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...queryOptionsForPolicy('defaultQuery') } } })
}

let appQueryClient: QueryClient | undefined

/** The app's one query cache, shared by the plugin and the cache store. */
export function getAppQueryClient(): QueryClient {
  appQueryClient ??= createAppQueryClient()
  return appQueryClient
}

/** Drops the app's query cache so the next caller gets a new, empty one (tests, full resets). */
export function resetAppQueryClient(): void {
  appQueryClient?.clear()
  appQueryClient = undefined
}

/** Options for `app.use(VueQueryPlugin, ...)` at app creation. */
export function appQueryPluginOptions(): { queryClient: QueryClient } {
  return { queryClient: getAppQueryClient() } satisfies VueQueryPluginOptions
}
