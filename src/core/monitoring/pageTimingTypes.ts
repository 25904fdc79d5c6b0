// The shapes of page readiness: one measured load and why a load did not complete; shared
// by the measurement and its reports, which load apart from it.

export type PageTimingPhase = 'shell' | 'content'
export type PageIncompleteReason = 'timeout' | 'hidden' | 'unloaded' | 'error'

export interface PageTimingReport {
  page: string
  startedAt: number
  /** Whole ms. */
  durationMs: number
  phase: PageTimingPhase
  /** Where the content came from ("cache", "network", "unknown"); "unknown" for the shell. */
  source: string
}

/** The live page instance a load is measured for. */
export type PageInstanceRef = object
