// One levelled logger for every module. Values are masked and bounded before they
// reach the one writer; the app entry may swap that writer for a silent one.
import { runtime } from '@/platform'
import { appStorage, setStorageFailureLogger } from '@/core/storage/appStorage'
import { redactLogText, redactSerializedTexts, serializeLogArgs } from './serializeForLog'

export type LogLevel = 'debug' | 'info' | 'log' | 'warn' | 'error'

/** Receives every line that passes the level switch, already masked. */
export type LogWriter = (level: LogLevel, args: unknown[]) => void

const consoleWriter: LogWriter = (level, args) => {
  const write = level === 'log' ? console.log : console[level]
  write(...args)
}

let writer: LogWriter = consoleWriter

/** Replaces the output writer; answers the previous one so it can be restored. */
export function setLogWriter(next: LogWriter): LogWriter {
  const previous = writer
  writer = next
  return previous
}

function readSetting(name: string): string | undefined {
  try {
    return runtime.system.env(name)
  } catch {
    return undefined
  }
}

function isTestBuild(): boolean {
  return readSetting('MODE') === 'test'
}

function isFlagSet(value: string | undefined): boolean {
  return value === 'true' || value === '1'
}

export function isDevelopmentBuild(): boolean {
  return !isTestBuild() && isFlagSet(readSetting('DEV'))
}

/** Debug, info, log and warn lines pass only in development builds or with the debug setting. */
export function isDebugLoggingEnabled(): boolean {
  if (isTestBuild()) return false
  return isFlagSet(readSetting('DEV')) || readSetting('VITE_APP_DEBUG') === 'true'
}

function write(level: LogLevel, module: string, message: string, values: unknown[]): void {
  try {
    if (level !== 'error' && !isDebugLoggingEnabled()) return
    const head = redactLogText(`[${String(module)}] ${String(message)}`)
    writer(level, [head, ...(redactSerializedTexts(serializeLogArgs(values)) as unknown[])])
  } catch {
    // logging never breaks its caller
  }
}

export interface Logger {
  debug(module: string, message: string, ...values: unknown[]): void
  info(module: string, message: string, ...values: unknown[]): void
  log(module: string, message: string, ...values: unknown[]): void
  warn(module: string, message: string, ...values: unknown[]): void
  error(module: string, message: string, ...values: unknown[]): void
}

export const logger: Logger = {
  debug: (module, message, ...values) => write('debug', module, message, values),
  info: (module, message, ...values) => write('info', module, message, values),
  log: (module, message, ...values) => write('log', module, message, values),
  warn: (module, message, ...values) => write('warn', module, message, values),
  error: (module, message, ...values) => write('error', module, message, values),
}

setStorageFailureLogger((message, error) => logger.warn('Storage', message, error))

// ---------------------------------------------------------------- rate-limited log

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

  log(level: RateLimitedLevel, message: string, options: RateLimitedLogOptions = {}): void {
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
      const entry: RateLimitedLogEntry = { level, module, message: redactLogText(String(message)), timestamp: Date.now() }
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

/** @public */
export const rateLimitedLogger = new RateLimitedLogger()
