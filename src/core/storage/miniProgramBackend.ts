// The mini-program storage: its synchronous calls block and its asynchronous calls
// complete in any order. A bounded in-memory mirror spares hot reads; per key, a
// chain orders the asynchronous mutations and a revision decides which completion
// may still update the mirror, so a late completion never overwrites newer state.
import type { StorageService } from '@/platform/types'
import { discardDamagedValue, type StorageBackend, type StorageUsageInfo, usageFromStorageInfo } from './storageBackends'
import {
  STORAGE_BUDGET_BYTES,
  STORAGE_PREFIX,
  estimateStoredBytes,
  isDamagedStoredText,
  isEvictableStorageKey,
  parseStorageEnvelope,
  readStoredAccessTime,
} from './storageEnvelope'
import { invalidateStorageKeyGuard } from './storageGuards'

const MIRROR_MAX_ENTRIES = 256
const QUOTA_CHECK_EVERY = 50
/**
 * Unforced evictions start at 0.8 of the limit and aim below 0.7, so one run leaves room for more
 * writes: at a limit of 20 KB, from 16 KB down to under 14 KB.
 */
const QUOTA_START_RATIO = 0.8
const QUOTA_TARGET_RATIO = 0.7
const QUOTA_ERROR_PATTERN = /quota|storage full|limit|exceed|maximum|空间不足/i

export type StorageFailureReporter = (message: string, error: unknown) => void

export interface RuntimeCacheStats {
  entries: number
  bytes: number
  reads: number
  mutations: number
  revisions: number
}

/**
 * The value is the raw stored form, not the parsed envelope, and an empty string records a key
 * known to be absent. The bytes are kept so that a drop subtracts exactly what the put added.
 */
interface MirrorEntry {
  value: unknown
  bytes: number
}

interface EvictionCandidate {
  rawKey: string
  bytes: number
  accessAt: number
  expired: boolean
}

function normaliseAbsent(value: unknown): unknown {
  return value === undefined || value === null ? '' : value
}

function noop(): void {}

export function isQuotaError(error: unknown): boolean {
  if (error === null || error === undefined) return false
  if (typeof error === 'string') return QUOTA_ERROR_PATTERN.test(error)
  if (typeof error !== 'object') return false
  const record = error as Record<string, unknown>
  return ['name', 'message', 'errMsg'].some((field) => {
    const text = record[field]
    return typeof text === 'string' && QUOTA_ERROR_PATTERN.test(text)
  })
}

/**
 * Synchronous mutations go to the native storage first and then to the mirror; asynchronous ones
 * run one at a time in their key's chain. Each mutation takes a new revision when it is called,
 * not when it completes, and a completion touches the mirror only while that revision is still the
 * key's latest.
 */
export class MiniProgramStorageBackend implements StorageBackend {
  readonly environment = 'wx' as const
  writeCount = 0

  /**
   * Insertion order doubles as the eviction order: the first key is the one to drop next.
   */
  private readonly mirror = new Map<string, MirrorEntry>()
  private mirrorBytes = 0
  private readonly pendingReads = new Map<string, Promise<unknown>>()
  /**
   * The last promise of each key's chain; no entry means no mutation is in flight.
   */
  private readonly chains = new Map<string, Promise<unknown>>()
  private readonly revisions = new Map<string, number>()
  /** Keys whose revision the eviction is watching while it reads them. */
  private readonly evictionReads = new Set<string>()
  /**
   * Shared by all keys and not reset, so a number is not handed out again after a key's revision
   * was dropped, and a late completion cannot mistake a newer one for its own.
   */
  private revisionCounter = 0
  private fullPreload: Promise<void> | null = null
  private eviction: Promise<void> | null = null

  constructor(
    private readonly storage: StorageService,
    private readonly reportFailure: StorageFailureReporter,
  ) {}

  // ---------------------------------------------------------------- mirror

  private mirrorPut(rawKey: string, value: unknown): void {
    this.mirrorDrop(rawKey)
    const bytes = estimateStoredBytes(value)
    // A value beyond the whole budget would only flush everything else.
    if (bytes > STORAGE_BUDGET_BYTES) return
    this.mirror.set(rawKey, { value, bytes })
    this.mirrorBytes += bytes
    // The new entry sits last and fits the budget by itself, so the loop ends before reaching it.
    while (this.mirror.size > MIRROR_MAX_ENTRIES || this.mirrorBytes > STORAGE_BUDGET_BYTES) {
      const oldest = this.mirror.keys().next()
      if (oldest.done) break
      this.mirrorDrop(oldest.value)
    }
  }

  private mirrorDrop(rawKey: string): void {
    const entry = this.mirror.get(rawKey)
    if (!entry) return
    this.mirrorBytes -= entry.bytes
    this.mirror.delete(rawKey)
  }

  /** The mirrored raw value without touching the native storage or the order. */
  peekRaw(rawKey: string): unknown {
    return this.mirror.get(rawKey)?.value
  }

  // ---------------------------------------------------------------- revisions and chains

  private nextRevision(rawKey: string): number {
    this.revisionCounter += 1
    this.revisions.set(rawKey, this.revisionCounter)
    return this.revisionCounter
  }

  private dropRevisionIfIdle(rawKey: string): void {
    // A read, a chain or an eviction may still compare against the revision; dropping it early
    // would make their results count as outdated. Idle keys keep none, which bounds the map.
    if (!this.pendingReads.has(rawKey) && !this.chains.has(rawKey) && !this.evictionReads.has(rawKey)) {
      this.revisions.delete(rawKey)
    }
  }

  private isLatest(rawKey: string, revision: number): boolean {
    return this.revisions.get(rawKey) === revision
  }

  /** Runs `operation` after the key's previous mutation, whatever its outcome. */
  private enqueue<T>(rawKey: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(rawKey)
    // A failed predecessor must not stop the next mutation. Even without one the operation starts
    // in a later microtask, after the chain entry below is set.
    const run = (previous ? previous.then(noop, noop) : Promise.resolve()).then(operation)
    this.chains.set(rawKey, run)
    const settle = (): void => {
      if (this.chains.get(rawKey) !== run) return
      this.chains.delete(rawKey)
      this.dropRevisionIfIdle(rawKey)
    }
    run.then(settle, settle)
    return run
  }

  hasPendingChain(rawKey: string): boolean {
    return this.chains.has(rawKey)
  }

  // ---------------------------------------------------------------- synchronous primitives

  readRaw(rawKey: string): unknown {
    const entry = this.mirror.get(rawKey)
    if (entry) {
      this.mirror.delete(rawKey)
      this.mirror.set(rawKey, entry)
      return entry.value
    }
    const value = normaliseAbsent(this.storage.getSync(rawKey))
    this.mirrorPut(rawKey, value)
    return value
  }

  writeRaw(rawKey: string, text: string): void {
    // Taken before the native call, so that reads and writes already under way can no longer put
    // their older value in the mirror, even if this write throws.
    this.nextRevision(rawKey)
    try {
      this.storage.setSync(rawKey, text)
    } catch (error) {
      // The native state is unknown now: let the next read ask it.
      this.mirrorDrop(rawKey)
      discardDamagedValue(this.storage, rawKey)
      this.dropRevisionIfIdle(rawKey)
      throw error
    }
    this.mirrorPut(rawKey, text)
    // Example: text A is queued and B is written here. B lands now, A lands later and overwrites
    // it, so B is queued once more behind A.
    if (this.chains.has(rawKey)) {
      // The chain's last native operation must carry the newest value.
      this.enqueue(rawKey, () => this.storage.set(rawKey, text)).catch((error: unknown) =>
        this.reportFailure('同步写入的原生队尾补写失败', error),
      )
    }
    this.dropRevisionIfIdle(rawKey)
  }

  deleteRaw(rawKey: string): void {
    this.nextRevision(rawKey)
    try {
      this.storage.removeSync(rawKey)
    } catch (error) {
      this.mirrorDrop(rawKey)
      this.dropRevisionIfIdle(rawKey)
      throw error
    }
    this.mirrorPut(rawKey, '')
    if (this.chains.has(rawKey)) {
      this.enqueue(rawKey, () => this.storage.remove(rawKey)).catch((error: unknown) =>
        this.reportFailure('同步删除的原生队尾清理失败', error),
      )
    }
    this.dropRevisionIfIdle(rawKey)
  }

  listRawKeys(): string[] {
    return usageFromStorageInfo(this.storage.info()).keys
  }

  usageInfo(): StorageUsageInfo {
    return usageFromStorageInfo(this.storage.info())
  }

  /** Every raw key that the native list, the mirror, the reads or the chains know. */
  knownRawKeys(): string[] {
    const keys = new Set<string>()
    try {
      for (const key of this.listRawKeys()) keys.add(key)
    } catch {
      // the in-memory sources still count
    }
    for (const key of this.mirror.keys()) keys.add(key)
    for (const key of this.pendingReads.keys()) keys.add(key)
    for (const key of this.chains.keys()) keys.add(key)
    return Array.from(keys)
  }

  // ---------------------------------------------------------------- asynchronous operations

  readRawAsync(rawKey: string, waitForChain = true): Promise<unknown> {
    const chain = this.chains.get(rawKey)
    // The second call does not wait again, so mutations queued in the meantime cannot hold the
    // read back. A rejected chain rejects this read too.
    if (waitForChain && chain) return chain.then(() => this.readRawAsync(rawKey, false))
    const entry = this.mirror.get(rawKey)
    if (entry) return Promise.resolve(entry.value)
    const pending = this.pendingReads.get(rawKey)
    if (pending) return pending
    // A read changes nothing, so it shares the current revision; a new number would make a pending
    // write look outdated and keep it from the mirror.
    const revision = this.revisions.get(rawKey) ?? this.nextRevision(rawKey)
    const read = this.storage.get(rawKey).then(
      (value) => this.settleRead(rawKey, revision, normaliseAbsent(value)),
      () => this.settleRead(rawKey, revision, ''),
    )
    this.pendingReads.set(rawKey, read)
    const settle = (): void => {
      if (this.pendingReads.get(rawKey) === read) this.pendingReads.delete(rawKey)
      this.dropRevisionIfIdle(rawKey)
    }
    read.then(settle, settle)
    return read
  }

  private settleRead(rawKey: string, revision: number, value: unknown): unknown {
    // Example: the read began at revision 5 and a write raised it to 6. The native answer may be
    // older than that write, so the mirror's value is returned instead, or an empty string if it
    // holds none.
    if (this.isLatest(rawKey, revision)) {
      this.mirrorPut(rawKey, value)
      return value
    }
    return this.mirror.get(rawKey)?.value ?? ''
  }

  /** Queues a native write of an envelope text already built by the caller. */
  writeRawAsync(rawKey: string, text: string): Promise<void> {
    const revision = this.nextRevision(rawKey)
    return this.enqueue(rawKey, async () => {
      // This can wait on removals in other keys' chains. It cannot deadlock on its own key,
      // because the eviction skips keys that have a chain and this key has one while the operation
      // runs.
      const eviction = this.evictForQuota(false)
      if (eviction) await eviction
      try {
        await this.nativeWrite(rawKey, text, revision)
      } catch (error) {
        if (!isQuotaError(error)) return this.failWrite(rawKey, revision, error)
        // Joins an eviction already running, if there is one. Whatever it frees, the write is
        // repeated once with the same revision.
        await this.evictForQuota(true)
        try {
          await this.nativeWrite(rawKey, text, revision)
        } catch (secondError) {
          return this.failWrite(rawKey, revision, secondError)
        }
      }
    })
  }

  private async nativeWrite(rawKey: string, text: string, revision: number): Promise<void> {
    await this.storage.set(rawKey, text)
    if (this.isLatest(rawKey, revision)) this.mirrorPut(rawKey, text)
  }

  private async failWrite(rawKey: string, revision: number, error: unknown): Promise<never> {
    // With a newer mutation the key belongs to that one, and this failure must not touch it. The
    // original error is thrown either way.
    if (this.isLatest(rawKey, revision)) {
      this.mirrorDrop(rawKey)
      try {
        if (isDamagedStoredText(await this.storage.get(rawKey))) await this.storage.remove(rawKey)
      } catch {
        // reads refuse the damaged text anyway
      }
    }
    throw error
  }

  /** Mirror absence at once, then the native removal in the key's chain. */
  removeRawAsync(rawKey: string): Promise<void> {
    const revision = this.nextRevision(rawKey)
    this.mirrorPut(rawKey, '')
    return this.enqueue(rawKey, async () => {
      try {
        await this.storage.remove(rawKey)
      } catch (error) {
        if (this.isLatest(rawKey, revision)) this.mirrorDrop(rawKey)
        throw error
      }
      // Repeated because the first entry may have been pushed out meanwhile and a synchronous read
      // may have mirrored the old native value again.
      if (this.isLatest(rawKey, revision)) this.mirrorPut(rawKey, '')
    })
  }

  preload(rawKeys?: string[]): Promise<void> {
    if (rawKeys) {
      const unique = Array.from(new Set(rawKeys))
      return Promise.all(unique.map((key) => this.readRawAsync(key).catch(noop))).then(noop)
    }
    if (this.fullPreload) return this.fullPreload
    const run = this.storage
      .infoAsync()
      .then((info) => {
        const keys = usageFromStorageInfo(info).keys.filter((key) => key.startsWith(STORAGE_PREFIX))
        return Promise.all(keys.map((key) => this.readRawAsync(key).catch(noop)))
      })
      .then(noop, noop)
      .finally(() => {
        if (this.fullPreload === run) this.fullPreload = null
      })
    this.fullPreload = run
    return run
  }

  stats(): RuntimeCacheStats {
    return {
      entries: this.mirror.size,
      bytes: this.mirrorBytes,
      reads: this.pendingReads.size,
      mutations: this.chains.size,
      revisions: this.revisions.size,
    }
  }

  // ---------------------------------------------------------------- quota eviction

  /** Answers the eviction when one started (or was joined), else null. */
  evictForQuota(forced: boolean): Promise<void> | null {
    if (!forced) {
      this.writeCount += 1
      // The 49th counted write returns null and the 50th goes on to the check; forced calls are
      // not counted.
      if (this.writeCount % QUOTA_CHECK_EVERY !== 0) return null
    }
    if (this.eviction) return this.eviction
    if (typeof this.storage.infoAsync !== 'function' || typeof this.storage.get !== 'function') return null
    // A failing eviction must not fail the write that waits for it.
    const run = this.runEviction(forced)
      .catch(noop)
      .finally(() => {
        if (this.eviction === run) this.eviction = null
      })
    this.eviction = run
    return run
  }

  private async runEviction(forced: boolean): Promise<void> {
    // not bestEffort: the logger it writes to reads and writes through storage itself
    const info = await this.storage.infoAsync().catch(() => null)
    const limit = info?.limitSize
    const current = info?.currentSize
    if (typeof limit !== 'number' || !(limit > 0) || typeof current !== 'number' || !Number.isFinite(current)) return
    if (!forced && current / limit < QUOTA_START_RATIO) return

    const candidates: EvictionCandidate[] = []
    for (const rawKey of usageFromStorageInfo(info).keys) {
      // A queued mutation will change the key anyway, and waiting for its chain could block the
      // write that waits for this eviction.
      if (!rawKey.startsWith(STORAGE_PREFIX) || !isEvictableStorageKey(rawKey) || this.chains.has(rawKey)) continue
      const candidate = await this.readCandidate(rawKey)
      if (candidate) candidates.push(candidate)
    }
    // Expired entries come first, then the longest unused: an expired one with access time 9 goes
    // before a live one with 1.
    candidates.sort((a, b) => Number(b.expired) - Number(a.expired) || a.accessAt - b.accessAt)

    const limitBytes = limit * 1024
    let remaining = current * 1024
    for (const candidate of candidates) {
      // Expired entries go whatever the ratio. With 17 of 20 KB used, removing 3.5 KB of expired
      // data gives 0.675, so the live ones stay.
      if (!candidate.expired && remaining / limitBytes < QUOTA_TARGET_RATIO) break
      if (this.chains.has(candidate.rawKey)) continue
      await this.removeRawAsync(candidate.rawKey)
      invalidateStorageKeyGuard(candidate.rawKey.slice(STORAGE_PREFIX.length))
      remaining -= candidate.bytes
    }
  }

  private async readCandidate(rawKey: string): Promise<EvictionCandidate | null> {
    const revision = this.revisions.get(rawKey) ?? this.nextRevision(rawKey)
    // Keeps the revision from being dropped when another read of the key finishes first, which
    // would look like a change.
    this.evictionReads.add(rawKey)
    let value: unknown
    try {
      value = normaliseAbsent(await this.storage.get(rawKey))
    } catch {
      value = ''
    } finally {
      this.evictionReads.delete(rawKey)
    }
    const changed = this.chains.has(rawKey) || !this.isLatest(rawKey, revision)
    // Must follow the comparison above, since it may delete the revision.
    this.dropRevisionIfIdle(rawKey)
    if (changed) return null
    const envelope = parseStorageEnvelope(value)
    const now = Date.now()
    // An empty or damaged value has no envelope, so it counts as expired with access time 0 and
    // sorts to the front.
    return {
      rawKey,
      bytes: estimateStoredBytes(value),
      accessAt: readStoredAccessTime(envelope) ?? 0,
      expired: envelope === null || (typeof envelope.expires === 'number' && envelope.expires <= now),
    }
  }
}
