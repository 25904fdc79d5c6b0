// Shared flights: any number of callers wait for one piece of work, and identical
// concurrent requests find each other's flight by a canonical key, so they make
// one server call. The lanes that admit flights onto the wire live beside it.

import { logger } from '@/core/logger'
import { isDevelopmentStage } from '@/core/config/endpoints'
import { CancellationController, type CancellationSignal, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { RequestAbortedError } from './apiErrors'
import { cancelParkedRequests } from './networkStatus'
import { laneScheduler, teardownSchedulerListeners, type RequestPriority } from './requestLanes'
import { stableRequestHash } from './stableRequestHash'

export * from './requestLanes'
export { stableRequestHash } from './stableRequestHash'

/** What a flight hands its subscribers after each answer. */
export interface FlightResponseFacts {
  statusCode: number
  headers: Record<string, string>
}

export interface FlightSubscriberFacts {
  signal?: CancellationSignalLike | null
  /** Raises when this caller no longer wants the result (checked at admission). */
  assertCurrent?: () => void
  onResponse?: (facts: FlightResponseFacts) => void
  /** Absent counts as "interactive". */
  priority?: RequestPriority
}

export interface FlightSubscriber {
  readonly facts: FlightSubscriberFacts
  resolve(value: unknown): void
  reject(error: unknown): void
  detach(): void
}

/** What the work of a flight receives. */
export interface FlightContext {
  signal: CancellationSignal
  /** Raises `RequestAbortedError` once the flight finished or has no subscriber. */
  assertCurrent(): void
  /** `assertCurrent`, then drops the subscribers whose own test fails; raises when none is left. */
  assertAdmission(): void
  /** The flight's lane now. */
  getPriority(): RequestPriority
  /** Hands an answer's facts to every present subscriber. */
  notify(facts: FlightResponseFacts): void
}

export type FlightWork<T> = (context: FlightContext) => Promise<T> | T

export class SharedRequest<T = unknown> {
  readonly controller = new CancellationController()
  private readonly subscribers = new Set<FlightSubscriber>()
  private finished = false
  private started = false

  constructor(private readonly onSettled: () => void = () => undefined) {}

  get isCompleted(): boolean {
    return this.finished
  }

  get subscriberCount(): number {
    return this.subscribers.size
  }

  /** The lane: "interactive" when any subscriber is not a preload. */
  get priority(): RequestPriority {
    for (const subscriber of this.subscribers) {
      if (subscriber.facts.priority !== 'preload') return 'interactive'
    }
    return 'preload'
  }

  subscribe(facts: FlightSubscriberFacts = {}): Promise<T> {
    if (this.finished || facts.signal?.aborted) return Promise.reject(new RequestAbortedError())
    return new Promise<T>((resolve, reject) => {
      const signal = facts.signal
      const onAbort = (): void => this.remove(subscriber, new RequestAbortedError())
      const subscriber: FlightSubscriber = {
        facts,
        resolve: resolve as (value: unknown) => void,
        reject,
        detach: () => signal?.removeEventListener('abort', onAbort),
      }
      this.subscribers.add(subscriber)
      signal?.addEventListener('abort', onAbort)
    })
  }

  /** Runs the work once. */
  start(work: FlightWork<T>): void {
    if (this.finished || this.started) return
    this.started = true
    const context: FlightContext = {
      signal: this.controller.signal,
      assertCurrent: () => this.assertCurrent(),
      assertAdmission: () => this.assertAdmission(),
      getPriority: () => this.priority,
      notify: (facts) => this.notify(facts),
    }
    let pending: Promise<T>
    try {
      // a flight without subscribers never runs its work
      this.assertCurrent()
      pending = Promise.resolve(work(context))
    } catch (error) {
      this.settle({ error })
      return
    }
    pending.then(
      (value) => {
        try {
          this.assertCurrent()
        } catch (error) {
          this.settle({ error })
          return
        }
        this.settle({ value })
      },
      (error: unknown) => this.settle({ error }),
    )
  }

  assertCurrent(): void {
    if (this.finished || this.subscribers.size === 0) throw new RequestAbortedError()
  }

  assertAdmission(): void {
    this.assertCurrent()
    for (const subscriber of [...this.subscribers]) {
      const test = subscriber.facts.assertCurrent
      if (!test) continue
      try {
        test()
      } catch (error) {
        this.remove(subscriber, error)
      }
    }
    if (this.finished || this.subscribers.size === 0) throw new RequestAbortedError()
  }

  /** Rejects every subscriber and aborts the work, unless the flight already finished. */
  cancel(error: unknown = new RequestAbortedError()): void {
    if (this.finished) return
    this.settle({ error })
    this.controller.abort(error)
  }

  /** One subscriber leaves with `error`; the last one leaving cancels the flight. */
  remove(subscriber: FlightSubscriber, error: unknown = new RequestAbortedError()): void {
    if (!this.subscribers.delete(subscriber)) return
    subscriber.detach()
    subscriber.reject(error)
    if (this.subscribers.size === 0) this.cancel()
  }

  private notify(facts: FlightResponseFacts): void {
    this.assertCurrent()
    for (const subscriber of [...this.subscribers]) {
      try {
        subscriber.facts.onResponse?.(facts)
      } catch {
        // one caller's callback never reaches the others
      }
    }
  }

  private settle(outcome: { value: T } | { error: unknown }): void {
    if (this.finished) return
    this.finished = true
    try {
      this.onSettled()
    } catch (error) {
      logger.warn('SharedRequest', 'settle callback failed', error)
    }
    const subscribers = [...this.subscribers]
    this.subscribers.clear()
    for (const subscriber of subscribers) subscriber.detach()
    for (const subscriber of subscribers) {
      if ('value' in outcome) subscriber.resolve(outcome.value)
      else subscriber.reject(outcome.error)
    }
  }
}

// ---------------------------------------------------------------- de-duplication

export interface DeduplicatorOptions {
  /** Whether the app runs against a development stage; informational only. */
  isDevelopment?: () => boolean
  maxPendingRequests?: number
  staleRequestTimeout?: number
}

export interface ExecuteFacts extends FlightSubscriberFacts {
  /** ms after which the flight is given up; false or 0 turns it off (default 60000). */
  staleTimeout?: number | false
}

export class RequestDeduplicator {
  readonly maxPendingRequests: number
  readonly staleRequestTimeout: number
  readonly isDevelopment: () => boolean
  private readonly pendingRequests = new Map<string, SharedRequest>()
  private readonly activeRequests = new Set<SharedRequest>()
  private readonly staleTimers = new Map<SharedRequest, ReturnType<typeof setTimeout>>()

  constructor(options: DeduplicatorOptions = {}) {
    this.maxPendingRequests = options.maxPendingRequests ?? 100
    this.staleRequestTimeout = options.staleRequestTimeout ?? 60000
    this.isDevelopment = options.isDevelopment ?? (() => false)
  }

  /** The path with its query parameters sorted by key (equal keys keep their order). */
  normalizeUrl(path: string): string {
    const queryAt = path.indexOf('?')
    if (queryAt < 0) return path
    try {
      const hashAt = path.indexOf('#', queryAt)
      const query = hashAt < 0 ? path.slice(queryAt + 1) : path.slice(queryAt + 1, hashAt)
      const fragment = hashAt < 0 ? '' : path.slice(hashAt)
      const pairs = [...new URLSearchParams(query)]
      // Array sort is stable: equal keys keep their order
      pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      const encoded = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
      return `${path.slice(0, queryAt)}?${encoded}${fragment}`
    } catch {
      return path
    }
  }

  private keyOf(path: string, method: string, payload: unknown, scope: string): string {
    return stableRequestHash([scope, method.toUpperCase(), this.normalizeUrl(path), payload])
  }

  execute<T>(
    path: string,
    method: string,
    payload: unknown,
    scope: string,
    work: FlightWork<T>,
    facts: ExecuteFacts = {},
  ): Promise<T> {
    if (facts.signal?.aborted) return Promise.reject(new RequestAbortedError())
    let key: string
    try {
      key = this.keyOf(path, method, payload, scope)
    } catch (error) {
      return Promise.reject(error)
    }
    const existing = this.pendingRequests.get(key)
    if (existing && !existing.isCompleted) return (existing as SharedRequest<T>).subscribe(facts)

    const flight: SharedRequest<T> = new SharedRequest<T>(() => {
      const timer = this.staleTimers.get(flight)
      if (timer !== undefined) clearTimeout(timer)
      this.staleTimers.delete(flight)
      if (this.pendingRequests.get(key) === flight) this.pendingRequests.delete(key)
      this.activeRequests.delete(flight)
    })
    // at the limit the flight runs unshared rather than being refused
    if (this.pendingRequests.size < this.maxPendingRequests) this.pendingRequests.set(key, flight)
    this.activeRequests.add(flight)

    const result = flight.subscribe(facts)
    const stale = facts.staleTimeout === undefined ? this.staleRequestTimeout : facts.staleTimeout
    if (stale !== false && stale > 0) {
      this.staleTimers.set(
        flight,
        setTimeout(() => flight.cancel(new Error(`Request timeout after ${stale}ms`)), stale),
      )
    }
    flight.start(work)
    return result
  }

  /** Cancels every running flight it started. */
  cancelAll(): void {
    for (const flight of [...this.activeRequests]) flight.cancel(new RequestAbortedError())
  }

  /** Forgets the shared flights: running ones settle their callers, new calls no longer join them. */
  destroy(): void {
    for (const timer of this.staleTimers.values()) clearTimeout(timer)
    this.staleTimers.clear()
    this.pendingRequests.clear()
  }

  getPendingCount(): number {
    return this.pendingRequests.size
  }

  getPendingKeys(): string[] {
    return [...this.pendingRequests.keys()]
  }
}

export const requestDeduplicator = new RequestDeduplicator({ isDevelopment: isDevelopmentStage })

/**
 * Drops everything that waits: parked background GETs, queued lane requests, the shared
 * flights' table and the lane listeners; with `cancelInFlight` also the flights on the wire.
 */
export function resetRequestRuntime(cancelInFlight = false): void {
  cancelParkedRequests()
  laneScheduler.cancelPending()
  teardownSchedulerListeners()
  if (cancelInFlight) requestDeduplicator.cancelAll()
  requestDeduplicator.destroy()
}
