import { loadSeed } from './seed'
import { createDataVersionBook, resetDataVersionBook, type DataVersionBook } from './tables/dataVersionBook'
import type { FaultRule } from './tables/faultRules'
import { sweepIdempotency, type IdempotencyEntry } from './tables/idempotencyEntries'
import { sweepRateLimits, type RateLimitEntry } from './tables/rateLimitEntries'
import { sweepSessions, type RefreshEntry, type SessionRecord } from './tables/sessionRecords'
import type { UploadedFile } from './tables/uploadedFiles'
import type { VersionOffer } from './tables/versionOffer'
import type { SeedData } from './data/seedData'

/** Kept per channel; older records drop off so a long run cannot grow without bound. */
const MAX_RECEIVED_PER_CHANNEL = 500

export interface ReceivedRecord {
  receivedAt: string
  payload: unknown
}

export interface TokenLifetimes {
  accessSeconds: number
  refreshSeconds: number
}

export interface StandInState {
  readonly apiBase: string
  readonly control: boolean
  /** Server time in ms: the configured clock plus the control offset. */
  now(): number
  clock: { offsetMs: number }
  tokenLifetimes: TokenLifetimes
  /** Live sessions one user may hold (`tables/sessionRecords.ts`). */
  readonly maxSessionsPerUser: number
  /**
   * The seeded records. `reset()` replaces the whole object, so handlers read
   * `state.db` on every request and never keep a reference to it.
   */
  db: SeedData
  sessions: Map<string, SessionRecord>
  /** Refresh-token hash → its session; rotated tokens stay here marked spent. */
  refreshTokens: Map<string, RefreshEntry>
  idempotency: Map<string, IdempotencyEntry>
  /** Uploaded files by stored name, oldest first; kept in memory only. */
  uploads: Map<string, UploadedFile>
  faults: FaultRule[]
  /** Version tokens per data area, moved on by the routes that change an area's records. */
  dataVersions: DataVersionBook
  received: Map<string, ReceivedRecord[]>
  /** Report ids the monitoring routes leave unacknowledged (a test control). */
  refusedReportIds: Set<string>
  /** Attempt times per rate-limit rule and subject (`auth/rateLimit.ts`). */
  rateLimits: Map<string, RateLimitEntry>
  /** The update the version check offers (a test control); none by default. */
  versionOffer: VersionOffer | undefined
  /** Stores what a monitoring route received, for the test controls to read. */
  record(channel: string, payload: unknown): void
  receivedOn(channel: string): ReceivedRecord[]
  /** Deterministic ids per prefix ("app-1", "app-2"...), restarted by `reset()`. */
  nextId(prefix: string): string
  /** Forgets what has expired: ended sessions and their tokens, old answers, spent windows. */
  sweep(): void
  /** Sweeps when the last sweep is a while ago on the server clock; the tables' writers call it. */
  sweepSoon(): void
  /** Back to the seed: data, sessions, idempotency, faults, received, rate limits, lifetimes and clock. */
  reset(): void
}

export interface StateOptions {
  apiBase: string
  control: boolean
  now: () => number
  tokenLifetimes: TokenLifetimes
  maxSessionsPerUser: number
  /** The stored hash of a demo password of the seed. */
  hashSeedPassword: (password: string) => string
  /** Generated projects added to the seed. */
  generatedProjects?: number
}

/** Server time between two sweeps made by writes; a timer sweeps as well while serving. */
export const SWEEP_EVERY_MS = 30_000

export function createState(options: StateOptions): StandInState {
  const counters = new Map<string, number>()
  let sweptAt = options.now()

  const state: StandInState = {
    apiBase: options.apiBase,
    control: options.control,
    now: () => options.now() + state.clock.offsetMs,
    clock: { offsetMs: 0 },
    tokenLifetimes: { ...options.tokenLifetimes },
    maxSessionsPerUser: options.maxSessionsPerUser,
    db: loadSeed(options.now(), options.hashSeedPassword, options.generatedProjects),
    sessions: new Map(),
    refreshTokens: new Map(),
    idempotency: new Map(),
    uploads: new Map(),
    faults: [],
    dataVersions: createDataVersionBook(options.now()),
    received: new Map(),
    refusedReportIds: new Set(),
    rateLimits: new Map(),
    versionOffer: undefined,
    record(channel, payload) {
      const list = state.received.get(channel) ?? []
      list.push({ receivedAt: new Date(state.now()).toISOString(), payload })
      if (list.length > MAX_RECEIVED_PER_CHANNEL) list.splice(0, list.length - MAX_RECEIVED_PER_CHANNEL)
      state.received.set(channel, list)
    },
    receivedOn(channel) {
      return [...(state.received.get(channel) ?? [])]
    },
    sweep() {
      const now = state.now()
      sweptAt = now
      sweepSessions(state.sessions, state.refreshTokens, now)
      sweepIdempotency(state.idempotency, now)
      sweepRateLimits(state.rateLimits, now)
    },
    sweepSoon() {
      const now = state.now()
      if (now - sweptAt >= SWEEP_EVERY_MS || now < sweptAt) state.sweep()
    },
    nextId(prefix) {
      const next = (counters.get(prefix) ?? 0) + 1
      counters.set(prefix, next)
      return `${prefix}-${next}`
    },
    reset() {
      state.clock.offsetMs = 0
      state.tokenLifetimes = { ...options.tokenLifetimes }
      state.db = loadSeed(state.now(), options.hashSeedPassword, options.generatedProjects)
      state.sessions.clear()
      state.refreshTokens.clear()
      state.idempotency.clear()
      state.uploads.clear()
      state.faults.length = 0
      resetDataVersionBook(state.dataVersions)
      state.received.clear()
      state.refusedReportIds.clear()
      state.rateLimits.clear()
      state.versionOffer = undefined
      counters.clear()
    },
  }
  return state
}
