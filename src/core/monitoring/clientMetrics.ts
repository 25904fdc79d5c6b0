// Client metrics: counts of what happens to requests, caches and pages, buffered
// in memory (at most 20), request outcomes folded into per-minute counts, and sent
// one group per request to the monitoring server together with the delivery
// counters of every report channel. Whatever cannot be kept or sent is dropped and
// counted; nothing here reaches the user. The request layer's metric slots, the
// cache store's metric slot and the delivery counters' flush slot are filled when
// this module loads.

import { setCacheMetricHook, type CacheOperationMetric } from '@/core/cache/cacheMetrics'
import { detectPlatform } from '@/core/config/endpoints'
import { isRecord } from '@/core/isRecord'
import { isMonitoringPath } from '@/core/network/apiPaths'
import { apiRequest } from '@/core/network/apiRequest'
import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'
import { getAppVisibility, getNetworkStatus, isNetworkDegraded } from '@/core/network/networkStatus'
import { parseRetryAfter } from '@/core/network/requestRun/retryRule'
import {
  setRequestFailureMetricHook,
  setRequestOutcomeMetricHook,
  type RequestFailureMetric,
  type RequestOutcomeKind,
} from '@/core/network/requestHooks'
import { BUILD_ID, normalizeApiPathForReport, PAGE_TIMING_MAX_MS, REPORT_MAX_AGE_MS } from './reportRecords'
import { countDeliveryIssue, hasDeliveryIssues, setDeliveryFlushHook, takeDeliveryIssues } from './reportQueue'
import { QUIET_REPORT_OPTIONS, runtimeErrorQueue } from './runtimeErrorReports'
import { serializeForLog } from '@/core/serializeForLog'

export interface ClientMetric {
  name: string
  /** 1 when absent. */
  value?: number
  /** ms since the epoch; request outcomes are stamped when recorded. */
  occurredAt?: number
  tags: Record<string, string>
}

export type MetricGroup = 'request-outcomes' | 'page' | 'page-incomplete' | 'delivery' | 'homepage-render' | 'legacy'

export const CLIENT_METRICS_PATH = '/monitoring/client-metrics'
export const METRIC_BUFFER_LIMIT = 20
export const METRIC_FLUSH_DELAY_MS = 3000
export const METRIC_SEND_TIMEOUT_MS = 3000
/** The largest count one merged outcome metric holds. */
export const METRIC_MERGE_LIMIT = 10_000
export const METRIC_MINUTE_MS = 60_000
/** The pause after a 429 that named no usable "Retry-After". */
export const METRIC_RATE_LIMIT_WAIT_MS = 60_000
export const OUTCOME_METRICS_DISABLED_MS = 300_000
/** The server's `error` when it does not take request-outcome metrics. */
export const UNSUPPORTED_METRIC_ERROR = 'Unsupported or invalid client metric'
const MAX_TIMER_MS = 2_147_483_647
const SILENT_METRIC_STATUSES: readonly number[] = [400, 404, 429, 503]

export const REQUEST_OUTCOME_METRIC = 'client_request_outcome'
export const REQUEST_FAILURE_METRIC = 'client_request_failure'
export const MONITORING_DELIVERY_METRIC = 'client_monitoring_delivery'
export const PAGE_READY_METRIC = 'client_page_ready'
export const PAGE_INCOMPLETE_METRIC = 'client_page_incomplete'

/** Durations in ms, 0 to `PAGE_TIMING_MAX_MS`. */
export const PAGE_TIMING_METRICS: readonly string[] = Object.freeze([
  PAGE_READY_METRIC,
  PAGE_INCOMPLETE_METRIC,
  'homepage_first_screen_ready',
  'homepage_view_committed',
  'homepage_first_banner_loaded',
])

/** Metrics that keep their place in a full buffer, and whose group goes first. */
export const PRIORITY_METRICS: readonly string[] = Object.freeze([
  'client_runtime_error',
  REQUEST_FAILURE_METRIC,
  'homepage_load_more_network_failed',
  'homepage_project_stuck_first_batch',
])

const GROUP_BY_NAME: Readonly<Record<string, MetricGroup>> = Object.freeze({
  [REQUEST_OUTCOME_METRIC]: 'request-outcomes',
  [PAGE_READY_METRIC]: 'page',
  [PAGE_INCOMPLETE_METRIC]: 'page-incomplete',
  [MONITORING_DELIVERY_METRIC]: 'delivery',
  homepage_view_committed: 'homepage-render',
  homepage_first_banner_loaded: 'homepage-render',
})

export function metricGroupOf(name: string): MetricGroup {
  return GROUP_BY_NAME[name] ?? 'legacy'
}

function isPriorityMetric(metric: BufferedMetric): boolean {
  return PRIORITY_METRICS.includes(metric.name)
}

// ---------------------------------------------------------------- state (memory only)

interface BufferedMetric {
  name: string
  value: number
  occurredAt?: number
  tags: Record<string, string>
}

let buffer: BufferedMetric[] = []
let flushTimer: ReturnType<typeof setTimeout> | undefined
let sending: Promise<void> | undefined
/** No send before this time (ms). */
let pausedUntil = 0
/** Request outcomes are refused before this time (ms). */
let outcomesDisabledUntil = 0

/** Drops the buffer, the timer and both pauses: a fresh run (tests). */
export function resetClientMetrics(): void {
  cancelMetricFlush()
  buffer = []
  sending = undefined
  pausedUntil = 0
  outcomesDisabledUntil = 0
}

// ---------------------------------------------------------------- recording

function sameTags(a: Record<string, string>, b: Record<string, string>): boolean {
  const left = Object.entries(a)
  const right = Object.entries(b)
  return left.length === right.length && left.every(([key, value], index) => right[index]?.[0] === key && right[index]?.[1] === value)
}

function minuteOf(time: number | undefined): number {
  return Math.floor((time ?? 0) / METRIC_MINUTE_MS)
}

/** Adds to a buffered outcome of the same minute and tags; false when there is none with room. */
function mergeOutcome(metric: BufferedMetric): boolean {
  const minute = minuteOf(metric.occurredAt)
  const match = buffer.find(
    (entry) =>
      entry.name === metric.name &&
      minuteOf(entry.occurredAt) === minute &&
      sameTags(entry.tags, metric.tags) &&
      entry.value + metric.value <= METRIC_MERGE_LIMIT,
  )
  if (!match) return false
  match.value += metric.value
  return true
}

/** Keeps the metric (answers true) or refuses it; never fails. */
export function recordMetric(metric: ClientMetric): boolean {
  try {
    const value = metric.value ?? 1
    if (typeof value !== 'number' || !Number.isFinite(value)) return false
    if (PAGE_TIMING_METRICS.includes(metric.name) && (value < 0 || value > PAGE_TIMING_MAX_MS)) return false
    const entry: BufferedMetric = { name: metric.name, value, tags: { ...metric.tags } }
    if (metric.occurredAt !== undefined) entry.occurredAt = metric.occurredAt

    if (entry.name === REQUEST_OUTCOME_METRIC) {
      const now = Date.now()
      if (now < outcomesDisabledUntil) {
        countDeliveryIssue('metrics', 'unsupported')
        return false
      }
      entry.occurredAt ??= now
      if (mergeOutcome(entry)) {
        scheduleMetricFlush()
        return true
      }
    }

    if (buffer.length >= METRIC_BUFFER_LIMIT) {
      const displaced = isPriorityMetric(entry) ? buffer.findIndex((buffered) => !isPriorityMetric(buffered)) : -1
      countDeliveryIssue('metrics', 'capacity')
      if (displaced === -1) return false
      buffer.splice(displaced, 1)
    }
    buffer.push(entry)
    scheduleMetricFlush()
    return true
  } catch {
    return false
  }
}

function networkTag(): 'weak' | 'online' | 'offline' {
  const status = getNetworkStatus()
  if (status.weak) return 'weak'
  return status.online ? 'online' : 'offline'
}

function buildTags(): { build_version: string; build_number: string } {
  return { build_version: APP_VERSION, build_number: String(BUILD_NUMBER) }
}

/** The request layer's outcome hook: one "client_request_outcome", summed per minute. */
export function recordRequestOutcomeMetric(outcome: RequestOutcomeKind): boolean {
  return recordMetric({
    name: REQUEST_OUTCOME_METRIC,
    value: 1,
    tags: { platform: detectPlatform(), outcome, network: networkTag(), ...buildTags() },
  })
}

/** The request layer's failure hook; a report send never counts as a failed request. */
export function recordRequestFailureMetric(failure: RequestFailureMetric): boolean {
  try {
    if (isMonitoringPath(failure.url)) return false
    const area = normalizeApiPathForReport(failure.url).split('/')[2] ?? 'other'
    return recordMetric({
      name: REQUEST_FAILURE_METRIC,
      value: 1,
      tags: {
        platform: detectPlatform(),
        failure_kind: failure.failureKind,
        method: String(failure.method).toUpperCase(),
        area,
      },
    })
  } catch {
    return false
  }
}

/** The cache store's hook: its sampled operations (it samples them itself). */
export function recordCacheOperationMetric(metric: CacheOperationMetric): boolean {
  return recordMetric({ name: metric.name, value: metric.value, tags: { ...metric.tags } })
}

// ---------------------------------------------------------------- scheduling

function maySendNow(): boolean {
  return !isNetworkDegraded() && getAppVisibility() !== 'background'
}

/** Starts the flush timer (at least 3000 ms, and not before a 429 pause ends) when there is anything to send. */
export function scheduleMetricFlush(): void {
  try {
    if (flushTimer !== undefined || sending) return
    if (buffer.length === 0 && !hasDeliveryIssues()) return
    if (!maySendNow()) return
    const delay = Math.min(MAX_TIMER_MS, Math.max(METRIC_FLUSH_DELAY_MS, pausedUntil - Date.now()))
    flushTimer = setTimeout(() => {
      flushTimer = undefined
      void flushMetrics()
    }, delay)
  } catch {
    // scheduling is retried by the next metric
  }
}

export function cancelMetricFlush(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer)
  flushTimer = undefined
}

/** On every show, and when the network comes back online and not weak. */
export function resumeMonitoringDelivery(): void {
  runtimeErrorQueue.resume()
  scheduleMetricFlush()
}

/** On hide and unmount. */
export function pauseMonitoringDelivery(): void {
  runtimeErrorQueue.pause()
  cancelMetricFlush()
}

// ---------------------------------------------------------------- flushing

function timeOf(metric: BufferedMetric): number | undefined {
  if (metric.occurredAt !== undefined) return metric.occurredAt
  const started = Number(metric.tags.started_at_ms)
  return metric.tags.started_at_ms !== undefined && metric.tags.started_at_ms.trim() !== '' && Number.isFinite(started)
    ? started
    : undefined
}

function dropExpired(now: number): void {
  const kept = buffer.filter((metric) => {
    const time = timeOf(metric)
    return time === undefined || now - time <= REPORT_MAX_AGE_MS
  })
  if (kept.length < buffer.length) countDeliveryIssue('metrics', 'expired', buffer.length - kept.length)
  buffer = kept
}

/** Turns the delivery counters into metrics, as many as the buffer has room for. */
function takeDeliveryMetrics(now: number): void {
  if (!hasDeliveryIssues() || buffer.length >= METRIC_BUFFER_LIMIT) return
  const counters = takeDeliveryIssues()
  const room = METRIC_BUFFER_LIMIT - buffer.length
  counters.forEach((counter, index) => {
    if (index >= room) {
      countDeliveryIssue(counter.queue, counter.reason, counter.count)
      return
    }
    buffer.push({
      name: MONITORING_DELIVERY_METRIC,
      value: counter.count,
      occurredAt: now,
      tags: {
        queue: counter.queue,
        reason: counter.reason,
        platform: detectPlatform(),
        ...buildTags(),
        build_id: BUILD_ID,
      },
    })
  })
}

function bodyErrorOf(response: { data: unknown }): unknown {
  return isRecord(response.data) ? response.data.error : undefined
}

async function sendGroup(group: MetricGroup, taken: BufferedMetric[]): Promise<void> {
  // each metric passes the masking serialiser on its way out
  const metrics = taken.map((metric) => serializeForLog(metric))
  try {
    const response = await apiRequest(CLIENT_METRICS_PATH, {
      ...QUIET_REPORT_OPTIONS,
      method: 'POST',
      data: metrics.length === 1 ? metrics[0] : { metrics },
      timeout: METRIC_SEND_TIMEOUT_MS,
      silentErrorStatuses: SILENT_METRIC_STATUSES,
      onResponse: ({ statusCode, headers }) => {
        if (statusCode === 429) pausedUntil = Date.now() + (parseRetryAfter(headers) ?? METRIC_RATE_LIMIT_WAIT_MS)
      },
    })
    // failed delivery metrics are not counted again: a dead endpoint cannot feed itself
    if (response.success === true || group === 'delivery') return
    if (group === 'request-outcomes' && bodyErrorOf(response) === UNSUPPORTED_METRIC_ERROR) {
      outcomesDisabledUntil = Date.now() + OUTCOME_METRICS_DISABLED_MS
      const before = buffer.length
      buffer = buffer.filter((metric) => metric.name !== REQUEST_OUTCOME_METRIC)
      countDeliveryIssue('metrics', 'unsupported', taken.length + before - buffer.length)
      return
    }
    countDeliveryIssue('metrics', 'upload', taken.length)
  } catch {
    if (group !== 'delivery') countDeliveryIssue('metrics', 'upload', taken.length)
  }
}

/** Sends one group of buffered metrics; a call while a send runs shares it. Never fails. */
export function flushMetrics(): Promise<void> {
  if (sending) return sending
  try {
    if (!maySendNow()) {
      cancelMetricFlush()
      return Promise.resolve()
    }
    const now = Date.now()
    if (now < pausedUntil) {
      scheduleMetricFlush()
      return Promise.resolve()
    }
    dropExpired(now)
    takeDeliveryMetrics(now)
    cancelMetricFlush()
    if (buffer.length === 0) return Promise.resolve()

    const lead = buffer.find(isPriorityMetric) ?? buffer[0]
    if (!lead) return Promise.resolve()
    const group = metricGroupOf(lead.name)
    const taken = buffer.filter((metric) => metricGroupOf(metric.name) === group)
    // sent metrics never come back to the buffer, whatever the answer
    buffer = buffer.filter((metric) => metricGroupOf(metric.name) !== group)

    const pending = sendGroup(group, taken).finally(() => {
      sending = undefined
      scheduleMetricFlush()
    })
    sending = pending
    return pending
  } catch {
    return Promise.resolve()
  }
}

// ---------------------------------------------------------------- slots

/** Fills the request layer's metric slots, the cache store's slot and the delivery counters' flush slot. */
export function installClientMetricHooks(): void {
  setRequestOutcomeMetricHook(recordRequestOutcomeMetric)
  setRequestFailureMetricHook(recordRequestFailureMetric)
  setCacheMetricHook(recordCacheOperationMetric)
  setDeliveryFlushHook(scheduleMetricFlush)
}

installClientMetricHooks()
