// The rate-limited log: a few entries per module and type of a failure that is kept in storage
// for support, masked. Loaded with the log serialiser (see ./logger).
import { appStorage } from '@/core/storage/appStorage'
import { isDevelopmentBuild } from './logSettings'
import { redactLogText } from './serializeForLog'

export type RateLimitedLevel = 'error' | 'warn' | 'info'

export interface RateLimitedLogOptions {
  module?: string
  type?: string
  /** Entries this key may store at this level; the level's default when absent. */
  limit?: number
  /** Handed to the caller's context only; never stored. */
  data?: unknown
}

export interface RateLimitedLogEntry {
  level: RateLimitedLevel
  module: string
  type?: string
  message: string
  timestamp: number
}

export type RateLimitedCounts = Record<RateLimitedLevel, number>

export const RATE_LIMITED_LOG_KEY = 'agent_error_logs'
const MAX_STORED_LOGS = 50
const AUTO_RESET_INTERVAL_MS = 60000

export class RateLimitedLogger {
  private readonly counters = new Map<string, RateLimitedCounts>()
  private limits: RateLimitedCounts = { error: 5, warn: 3, info: 5 }
  private autoResetTimer: ReturnType<typeof setInterval> | null = null
  private autoResetStopped = false

  /** `at` is when the entry was made (now, unless it waited for this code). */
  log(level: RateLimitedLevel, message: string, options: RateLimitedLogOptions = {}, at: number = Date.now()): void {
    try {
      const module = options.module
      if (!module) return
      const key = `${module}:${options.type ?? 'general'}`
      const limit = typeof options.limit === 'number' && options.limit > 0 ? options.limit : this.limits[level]
      const counts = this.counters.get(key) ?? { error: 0, warn: 0, info: 0 }
      if (counts[level] >= limit) return
      counts[level] += 1
      this.counters.set(key, counts)
      this.ensureAutoReset()
      const text = String(message)
      const entry: RateLimitedLogEntry = { level, module, message: redactLogText(text), timestamp: at }
      if (options.type !== undefined) entry.type = options.type
      this.store(entry)
    } catch {
      // the log is best effort
    }
  }

  logError(message: string, options?: RateLimitedLogOptions): void {
    this.log('error', message, options)
  }

  logWarn(message: string, options?: RateLimitedLogOptions): void {
    this.log('warn', message, options)
  }

  logInfo(message: string, options?: RateLimitedLogOptions): void {
    this.log('info', message, options)
  }

  resetCounters(module?: string, type?: string): void {
    if (module === undefined) this.counters.clear()
    else this.counters.delete(`${module}:${type ?? 'general'}`)
  }

  setDefaultLimits(limits: Partial<RateLimitedCounts>): void {
    const next = { ...this.limits }
    for (const level of ['error', 'warn', 'info'] as const) {
      const value = limits[level]
      if (typeof value === 'number' && value > 0) next[level] = value
    }
    this.limits = next
  }

  startAutoReset(intervalMs: number = AUTO_RESET_INTERVAL_MS): void {
    this.stopAutoReset()
    this.autoResetStopped = false
    this.autoResetTimer = setInterval(() => this.resetCounters(), intervalMs > 0 ? intervalMs : AUTO_RESET_INTERVAL_MS)
  }

  stopAutoReset(): void {
    if (this.autoResetTimer !== null) clearInterval(this.autoResetTimer)
    this.autoResetTimer = null
    this.autoResetStopped = true
  }

  getStats(): Record<string, RateLimitedCounts> {
    const stats: Record<string, RateLimitedCounts> = {}
    for (const [key, counts] of this.counters) stats[key] = { ...counts }
    return stats
  }

  /** Only development builds forget their counts; the phone build keeps them for the app's life. */
  private ensureAutoReset(): void {
    if (this.autoResetTimer !== null || this.autoResetStopped || !isDevelopmentBuild()) return
    this.startAutoReset()
  }

  private store(entry: RateLimitedLogEntry): void {
    try {
      const stored = appStorage.getWithLegacy<unknown>(RATE_LIMITED_LOG_KEY, [])
      const list = Array.isArray(stored) ? (stored as unknown[]) : []
      list.push(entry)
      appStorage.set(RATE_LIMITED_LOG_KEY, list.slice(-MAX_STORED_LOGS))
    } catch {
      // a full storage loses the entry, never the caller
    }
  }
}

/** The app's one rate-limited log, reached through the logger's `rateLimitedLogger`. */
export const rateLimitedLog = new RateLimitedLogger()
