// Admission of requests onto the wire: one token refresh at a time, at most four
// other requests, of which at most one preload, and preloads only while online,
// in the foreground and while no request waits for a token refresh.

import { RequestAbortedError } from './apiErrors'
import { addVisibilityListener, getAppVisibility, getNetworkStatus, subscribeNetworkStatus } from './networkStatus'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'

export type RequestPriority = 'interactive' | 'preload'
export type RequestLane = 'refresh' | RequestPriority

export type LaneWaitReason =
  | 'fifo'
  | 'capacity'
  | 'preload-capacity'
  | 'offline'
  | 'weak-network'
  | 'background'
  | 'required-refresh'

/** Why a request waits, as kept in its incident evidence. */
export interface LaneWaitState {
  lane: RequestLane
  reason: LaneWaitReason
  ordinaryActive: number
  preloadActive: number
  refreshActive: number
  waitingAhead: number
}

export interface LaneAdmissionState {
  online: boolean
  weak: boolean
  background: boolean
  /** A request waits for a token refresh. */
  requiredRefresh: boolean
}

export interface LaneRequestFacts {
  signal?: CancellationSignalLike | null
  /** A GET or a preload: refused and dropped while the app is in the background. */
  read?: boolean
  /** The lane now (a shared flight's lane can rise); read again at every recheck. */
  getLane?: () => RequestLane
  /** Raises when the request is no longer wanted. */
  assertCurrent?: () => void
  onWait?: (state: LaneWaitState) => void
}

export type LaneRelease = () => void

export const ORDINARY_LANE_LIMIT = 4
export const PRELOAD_LANE_LIMIT = 1
export const REFRESH_LANE_LIMIT = 1
const MAX_WAITING_AHEAD = 10000

interface WaitingRequest {
  lane: RequestLane
  facts: LaneRequestFacts
  grant(release: LaneRelease): void
  cancel(): void
}

export class LaneScheduler {
  private ordinary = 0
  private preloads = 0
  private refreshing = 0
  private readonly waiting: WaitingRequest[] = []
  private rechecking = false
  private recheckAgain = false

  constructor(private readonly state: () => LaneAdmissionState) {}

  /** A lease when the request may run now; undefined when it has to `acquire`. */
  tryAcquire(lane: RequestLane, facts: LaneRequestFacts = {}): LaneRelease | undefined {
    const current = facts.getLane?.() ?? lane
    const admission = this.state()
    if (facts.signal?.aborted || (facts.read && admission.background)) throw new RequestAbortedError()
    facts.assertCurrent?.()
    const reason = this.blockingReason(current, admission)
    if (reason === undefined) return this.lease(current)
    this.reportWait(facts, current, reason)
    return undefined
  }

  /** Waits in arrival order for a lease. */
  acquire(lane: RequestLane, facts: LaneRequestFacts = {}): Promise<LaneRelease> {
    const current = facts.getLane?.() ?? lane
    const reason = this.blockingReason(current, this.state())
    if (reason !== undefined) this.reportWait(facts, current, reason)
    return new Promise<LaneRelease>((resolve, reject) => {
      const onAbort = (): void => entry.cancel()
      const leave = (): boolean => {
        const index = this.waiting.indexOf(entry)
        if (index < 0) return false
        this.waiting.splice(index, 1)
        facts.signal?.removeEventListener('abort', onAbort)
        return true
      }
      const entry: WaitingRequest = {
        lane: current,
        facts,
        grant: (release) => {
          if (leave()) resolve(release)
          else release()
        },
        cancel: () => {
          if (leave()) reject(new RequestAbortedError())
        },
      }
      this.waiting.push(entry)
      facts.signal?.addEventListener('abort', onAbort)
      this.recheck()
    })
  }

  /** Drops what is no longer wanted and admits what may now run. */
  recheck(): void {
    // a currency test or a grant may lead back here: finish this pass, then run again
    if (this.rechecking) {
      this.recheckAgain = true
      return
    }
    this.rechecking = true
    try {
      do {
        this.recheckAgain = false
        this.runRecheck()
      } while (this.recheckAgain)
    } finally {
      this.rechecking = false
    }
  }

  /** Ends every waiting request with `RequestAbortedError`. */
  cancelPending(): void {
    for (const entry of [...this.waiting]) entry.cancel()
  }

  private runRecheck(): void {
    const admission = this.state()
    for (const entry of [...this.waiting]) {
      entry.lane = readLane(entry)
      if (!this.isStillWanted(entry, admission)) entry.cancel()
    }
    for (const lane of ['refresh', 'interactive', 'preload'] as const) {
      for (const entry of [...this.waiting]) {
        if (entry.lane !== lane) continue
        if (this.isLaneFull(lane, this.state())) break
        entry.grant(this.lease(lane))
      }
    }
  }

  private isStillWanted(entry: WaitingRequest, admission: LaneAdmissionState): boolean {
    if (entry.facts.signal?.aborted) return false
    if (entry.facts.read && admission.background) return false
    try {
      entry.facts.assertCurrent?.()
      return true
    } catch {
      return false
    }
  }

  private isLaneFull(lane: RequestLane, admission: LaneAdmissionState): boolean {
    if (lane === 'refresh') return this.refreshing >= REFRESH_LANE_LIMIT
    if (this.ordinary >= ORDINARY_LANE_LIMIT) return true
    if (lane === 'interactive') return false
    return (
      this.preloads >= PRELOAD_LANE_LIMIT ||
      !admission.online ||
      admission.weak ||
      admission.background ||
      admission.requiredRefresh
    )
  }

  private blockingReason(lane: RequestLane, admission: LaneAdmissionState): LaneWaitReason | undefined {
    if (this.waiting.some((entry) => entry.lane === lane || (lane === 'preload' && entry.lane === 'interactive'))) {
      return 'fifo'
    }
    if (lane === 'refresh' ? this.refreshing >= REFRESH_LANE_LIMIT : this.ordinary >= ORDINARY_LANE_LIMIT) return 'capacity'
    if (lane !== 'preload') return undefined
    if (this.preloads >= PRELOAD_LANE_LIMIT) return 'preload-capacity'
    if (!admission.online) return 'offline'
    if (admission.weak) return 'weak-network'
    if (admission.background) return 'background'
    if (admission.requiredRefresh) return 'required-refresh'
    return undefined
  }

  private reportWait(facts: LaneRequestFacts, lane: RequestLane, reason: LaneWaitReason): void {
    try {
      facts.onWait?.({
        lane,
        reason,
        ordinaryActive: this.ordinary,
        preloadActive: this.preloads,
        refreshActive: this.refreshing,
        waitingAhead: Math.min(MAX_WAITING_AHEAD, this.waiting.length),
      })
    } catch {
      // the wait is reported for evidence only
    }
  }

  private lease(lane: RequestLane): LaneRelease {
    if (lane === 'refresh') this.refreshing += 1
    else {
      this.ordinary += 1
      if (lane === 'preload') this.preloads += 1
    }
    let released = false
    return () => {
      if (released) return
      released = true
      if (lane === 'refresh') this.refreshing -= 1
      else {
        this.ordinary -= 1
        if (lane === 'preload') this.preloads -= 1
      }
      this.recheck()
    }
  }
}

function readLane(entry: WaitingRequest): RequestLane {
  try {
    return entry.facts.getLane?.() ?? entry.lane
  } catch {
    return entry.lane
  }
}

// ---------------------------------------------------------------- the app's scheduler

let requiredRefreshProbe: (() => boolean) | null = null

/**
 * Hook for the request pipeline: answers whether any request waits for a token refresh
 * right now (while one does, no preload is admitted). The pipeline sets it when it loads
 * and rechecks the lanes whenever the answer changes.
 */
export function setRequiredRefreshProbe(probe: (() => boolean) | null): void {
  requiredRefreshProbe = probe
}

function isRefreshRequired(): boolean {
  try {
    return requiredRefreshProbe?.() === true
  } catch {
    return false
  }
}

export function readLaneAdmissionState(): LaneAdmissionState {
  const network = getNetworkStatus()
  return {
    online: network.online,
    weak: network.weak,
    background: getAppVisibility() === 'background',
    requiredRefresh: isRefreshRequired(),
  }
}

export const laneScheduler = new LaneScheduler(readLaneAdmissionState)

let listenerTeardown: (() => void) | undefined

/** Rechecks the lanes on every network and visibility change; installed once until torn down. */
export function installSchedulerListeners(): void {
  if (listenerTeardown) return
  const stopNetwork = subscribeNetworkStatus(() => laneScheduler.recheck())
  const stopVisibility = addVisibilityListener(() => laneScheduler.recheck())
  listenerTeardown = () => {
    stopNetwork()
    stopVisibility()
  }
}

export function teardownSchedulerListeners(): void {
  const teardown = listenerTeardown
  listenerTeardown = undefined
  teardown?.()
}
