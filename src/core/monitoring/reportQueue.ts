// The persisted queue behind every report channel: bounded in memory and storage,
// sent in small batches while the app may send, backed off on failure, and
// emptied only of what the server acknowledged. Plus the delivery counters in which
// every channel counts what it had to drop or could not deliver.

import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf } from '@/core/network/failureText'

// ---------------------------------------------------------------- settings

export const REPORT_QUEUE_LIMIT = 100
export const REPORT_BATCH_SIZE = 20
export const REPORT_SEND_DELAY_MS = 1500
export const REPORT_RETRY_INITIAL_MS = 5000
export const REPORT_RETRY_MAX_MS = 300_000
/** The wait after the server said it does not take these reports. */
export const REPORT_UNSUPPORTED_WAIT_MS = 300_000

/** Raw storage keys of the two persisted report queues. */
export const REPORT_QUEUE_KEYS = Object.freeze({
  runtime: 'client_runtime_errors_v1',
  requests: 'client_request_incidents_v1',
})

/** A sender's way of saying: not now, wait long (the endpoint is missing, or nothing may be sent). */
export class UnsupportedEndpointError extends Error {
  override readonly name = 'UnsupportedEndpointError'

  constructor(message = 'Report endpoint not supported') {
    super(message)
  }
}

// ---------------------------------------------------------------- delivery counters

export type DeliveryQueueName = 'runtime' | 'requests' | 'metrics'
export type DeliveryIssueReason = 'capacity' | 'expired' | 'storage' | 'upload' | 'unsupported'

export interface DeliveryIssueCount {
  queue: DeliveryQueueName
  reason: DeliveryIssueReason
  count: number
}

export const DELIVERY_COUNT_CAP = 1_000_000_000

const deliveryCounts = new Map<string, DeliveryIssueCount>()
let deliveryFlushHook: (() => void) | null = null

/** Adds to the counter of (queue, reason) and asks the metric flush to run; never fails. */
export function countDeliveryIssue(queue: DeliveryQueueName, reason: DeliveryIssueReason, count = 1): void {
  try {
    if (!Number.isFinite(count) || count <= 0) return
    const key = `${queue}:${reason}`
    const entry = deliveryCounts.get(key) ?? { queue, reason, count: 0 }
    entry.count = Math.min(DELIVERY_COUNT_CAP, entry.count + Math.floor(count))
    deliveryCounts.set(key, entry)
    deliveryFlushHook?.()
  } catch {
    // counting must never disturb the caller
  }
}

/** The metric module puts its flush scheduler here at start; null empties the slot. */
export function setDeliveryFlushHook(hook: (() => void) | null): void {
  deliveryFlushHook = hook
}

export function hasDeliveryIssues(): boolean {
  return deliveryCounts.size > 0
}

/** A copy of the counters, the table unchanged. */
export function peekDeliveryIssues(): DeliveryIssueCount[] {
  return [...deliveryCounts.values()].map((entry) => ({ ...entry }))
}

/** Every counter, and the table emptied: the metric flush sends them. */
export function takeDeliveryIssues(): DeliveryIssueCount[] {
  const taken = peekDeliveryIssues()
  deliveryCounts.clear()
  return taken
}

// ---------------------------------------------------------------- queue storage

export interface QueueStorage {
  read(): Promise<unknown>
  write(list: readonly unknown[]): Promise<void>
}

const MISSING_KEY_FAILURE = /\bdata not found\b|没有找到相同key的存储记录/i

/** The list kept as the raw value of `key`: no app prefix, no envelope. A missing key reads as empty. */
export function createQueueStorage(key: string): QueueStorage {
  return {
    async read() {
      try {
        return await runtime.storage.get(key)
      } catch (error) {
        if (MISSING_KEY_FAILURE.test(failureTextOf(error, '', { from: ['text', 'errMsg', 'message'] }))) return []
        throw error
      }
    },
    write: (list) => runtime.storage.set(key, [...list]),
  }
}

// ---------------------------------------------------------------- the queue

export interface ReportRecordBase {
  id: string
  occurredAt: number
}

export interface ReportQueueOptions<T extends ReportRecordBase> extends QueueStorage {
  /** Whether sending is possible now. */
  online(): boolean
  report?(reason: DeliveryIssueReason, count: number): void
  /** Sends a batch; answers the acknowledged ids. */
  send(batch: T[]): Promise<readonly unknown[]>
  /** The record validator: a record of exactly the report shape, or null. */
  parse(value: unknown): T | null
}

export class ReportQueue<T extends ReportRecordBase> {
  /** Oldest `occurredAt` first, unique ids, at most `REPORT_QUEUE_LIMIT`. */
  items: T[] = []
  hydrated = false
  dirty = false
  active = false
  retryMs = REPORT_RETRY_INITIAL_MS
  /** No send before this time (ms since the epoch); 0 = none. */
  nextAttemptAt = 0

  private writing: Promise<void> | undefined
  private sending: Promise<void> | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly options: ReportQueueOptions<T>

  constructor(options: ReportQueueOptions<T>) {
    this.options = options
  }

  /** Validates and adds a record; an invalid one is counted "expired" and dropped. */
  enqueue(candidate: unknown): void {
    const record = this.parseOne(candidate)
    if (!record) {
      this.count('expired', 1)
      return
    }
    this.items = this.bounded([...this.items, record])
    this.dirty = true
    // A failed write leaves the queue dirty; the next flush writes again.
    void bestEffort('writing the report queue', this.persist())
    this.schedule()
  }

  resume(): void {
    this.active = true
    this.wake()
  }

  pause(): void {
    this.active = false
    this.cancelTimer()
  }

  wake(): void {
    this.schedule()
  }

  /** Sends one batch; a call while one runs shares it. Never fails. */
  flush(): Promise<void> {
    if (this.sending) return this.sending
    if (!this.active || !this.isOnline()) return Promise.resolve()
    if (Date.now() < this.nextAttemptAt) {
      this.schedule()
      return Promise.resolve()
    }
    const sending = this.sendBatch().finally(() => {
      this.sending = undefined
      this.cancelTimer()
      if (this.items.length > 0 || this.dirty || !this.hydrated) this.schedule()
    })
    this.sending = sending
    return sending
  }

  /** Merges the stored list once, then writes `items` while they differ from what was written. */
  async persist(): Promise<void> {
    if (this.writing) {
      await bestEffort('waiting for the running queue write', this.writing)
      if (this.dirty) await this.persist()
      return
    }
    const writing = this.writeThrough()
    this.writing = writing
    try {
      await writing
    } finally {
      if (this.writing === writing) this.writing = undefined
    }
  }

  /** Unique ids (a later record replaces an earlier one in its place), oldest first, the newest 100 kept. */
  bounded(list: readonly T[]): T[] {
    const unique: T[] = []
    const indexById = new Map<string, number>()
    for (const record of list) {
      const index = indexById.get(record.id)
      if (index === undefined) {
        indexById.set(record.id, unique.length)
        unique.push(record)
      } else {
        unique[index] = record
      }
    }
    if (unique.length > REPORT_QUEUE_LIMIT) this.count('capacity', unique.length - REPORT_QUEUE_LIMIT)
    // Array sort is stable, so records of the same time keep their order.
    unique.sort((a, b) => a.occurredAt - b.occurredAt)
    return unique.slice(-REPORT_QUEUE_LIMIT)
  }

  /** The records that pass the validator, in order; the others are counted "expired". */
  validate(list: readonly unknown[]): T[] {
    const valid: T[] = []
    for (const value of list) {
      const record = this.parseOne(value)
      if (record) valid.push(record)
    }
    if (valid.length < list.length) this.count('expired', list.length - valid.length)
    return valid
  }

  // ------------------------------------------------------------ internals

  private async writeThrough(): Promise<void> {
    try {
      if (!this.hydrated) {
        const stored = await this.options.read()
        const storedList: unknown[] = Array.isArray(stored) ? stored : []
        const merged = this.bounded([...this.validate(storedList), ...this.items])
        if (merged.length !== storedList.length) this.dirty = true
        this.items = merged
        this.hydrated = true
      }
      const valid = this.validate(this.items)
      if (valid.length !== this.items.length) {
        this.items = valid
        this.dirty = true
      }
      while (this.dirty) {
        this.dirty = false
        try {
          await this.options.write([...this.items])
        } catch (error) {
          this.dirty = true
          throw error
        }
      }
    } catch (error) {
      this.count('storage', 1)
      throw error
    }
  }

  private async sendBatch(): Promise<void> {
    this.cancelTimer()
    let sendFailed = false
    let unsupported = false
    try {
      await this.persist()
      if (!this.active || !this.isOnline() || this.items.length === 0) return
      const batch = this.items.slice(0, REPORT_BATCH_SIZE)
      let acknowledged: Set<string>
      try {
        const answered = await this.options.send(batch)
        const ids = new Set(answered.filter((id): id is string => typeof id === 'string'))
        acknowledged = new Set(batch.filter((record) => ids.has(record.id)).map((record) => record.id))
        if (acknowledged.size === 0) throw new Error('No events acknowledged')
      } catch (error) {
        sendFailed = true
        unsupported = error instanceof UnsupportedEndpointError
        throw error
      }
      this.items = this.items.filter((record) => !acknowledged.has(record.id))
      this.dirty = true
      await this.persist()
      this.nextAttemptAt = 0
      this.retryMs = REPORT_RETRY_INITIAL_MS
    } catch {
      if (sendFailed) this.count(unsupported ? 'unsupported' : 'upload', 1)
      this.nextAttemptAt = Date.now() + (unsupported ? REPORT_UNSUPPORTED_WAIT_MS : this.retryMs)
      this.retryMs = Math.min(REPORT_RETRY_MAX_MS, this.retryMs * 2)
    }
  }

  private schedule(): void {
    if (!this.active || this.timer !== undefined || !this.isOnline()) return
    const delay = this.nextAttemptAt > 0 ? Math.max(0, this.nextAttemptAt - Date.now()) : REPORT_SEND_DELAY_MS
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.flush()
    }, delay)
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private isOnline(): boolean {
    try {
      return this.options.online()
    } catch {
      return false
    }
  }

  private parseOne(value: unknown): T | null {
    try {
      return this.options.parse(value)
    } catch {
      return null
    }
  }

  private count(reason: DeliveryIssueReason, count: number): void {
    try {
      this.options.report?.(reason, count)
    } catch {
      // counting must never disturb the queue
    }
  }
}
