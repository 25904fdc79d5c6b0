// The reports of page readiness: each measured load, tagged with its sample, page, phase
// and build, recorded as a client metric. Loaded once the first page is on screen (with
// the metrics and their delivery behind it); the loads measured before then are reported then.
import { detectPlatform } from '@/core/config/endpoints'
import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'
import { createRequestId } from '@/core/network/requestIds'
import { PAGE_INCOMPLETE_METRIC, PAGE_READY_METRIC, recordMetric } from './clientMetrics'
import type { PageIncompleteReason, PageInstanceRef, PageTimingReport } from './pageTimingTypes'
import { BUILD_ID } from './reportRecords'

// One sample id per page instance, made at its first report.
const sampleIds = new WeakMap<object, string>()

function sampleIdOf(instance: PageInstanceRef, startedAt: number): string {
  let id = sampleIds.get(instance)
  if (id === undefined) {
    id = createRequestId(startedAt)
    sampleIds.set(instance, id)
  }
  return id
}

function pageReadyTags(instance: PageInstanceRef, report: PageTimingReport): Record<string, string> {
  return {
    sample_id: sampleIdOf(instance, report.startedAt),
    started_at_ms: String(report.startedAt),
    page: report.page,
    phase: report.phase,
    source: report.source,
    platform: detectPlatform(),
    build_version: APP_VERSION,
    build_number: String(BUILD_NUMBER),
    build_id: BUILD_ID,
  }
}

export function reportPageReady(instance: PageInstanceRef, report: PageTimingReport): void {
  recordMetric({ name: PAGE_READY_METRIC, value: report.durationMs, tags: pageReadyTags(instance, report) })
}

export function reportPageIncomplete(instance: PageInstanceRef, report: PageTimingReport, reason: PageIncompleteReason): void {
  recordMetric({ name: PAGE_INCOMPLETE_METRIC, value: report.durationMs, tags: { ...pageReadyTags(instance, report), reason } })
}

/** The page instance is gone: its next load starts a new sample. */
export function forgetPageSample(instance: PageInstanceRef): void {
  sampleIds.delete(instance)
}
