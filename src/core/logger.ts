// One levelled logger for every module. Values are masked and bounded before they
// reach the one writer; the app entry may swap that writer for a silent one.
// The masking serialiser loads after the first screen (or with the first line written before
// it): lines that come before it wait for it, in the order they were written.
import { loadOnce, runtime } from '@/platform'
import { appStorage, setStorageFailureLogger } from '@/core/storage/appStorage'
import { logSerializer, provideLogSerializer, type LogSerializerModule } from './logSerializerSlot'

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

// ---------------------------------------------------------------- the serialiser, on first use

const loadSerializer = loadOnce(() =>
  import('./serializeForLog').then((module) => {
    provideLogSerializer(module)
    return module
  }),
)

/**
 * Steps that need the serialiser and came before it, oldest first (not the queued-module
 * helper of ./tasks: that one logs through this logger).
 */
const waiting: Array<(serializer: LogSerializerModule) => void> = []
/** Bounds what waits while the serialiser cannot be fetched (offline): the oldest go first. */
const MAX_WAITING = 200

function flushWaiting(serializer: LogSerializerModule): void {
  for (const step of waiting.splice(0)) {
    try {
      step(serializer)
    } catch {
      // one step never stops the ones behind it
    }
  }
}

/** Fetches the serialiser ahead of its first use (once the first screen is there). */
export function preloadLogSerializer(): Promise<void> {
  return loadSerializer().then(flushWaiting)
}

/** Runs `step` with the serialiser: at once when it is there, else in call order once it has come. */
function withSerializer(step: (serializer: LogSerializerModule) => void): void {
  const serializer = logSerializer()
  if (serializer && waiting.length === 0) return step(serializer)
  waiting.push(step)
  if (waiting.length > MAX_WAITING) waiting.shift()
  // a failed fetch keeps the steps; the next one asks again
  preloadLogSerializer().catch(() => undefined)
}

function write(level: LogLevel, module: string, message: string, values: unknown[]): void {
  try {
    if (level !== 'error' && !isDebugLoggingEnabled()) return
    withSerializer(({ redactLogText, redactSerializedTexts, serializeLogArgs }) => {
      const head = redactLogText(`[${String(module)}] ${String(message)}`)
      writer(level, [head, ...(redactSerializedTexts(serializeLogArgs(values)) as unknown[])])
    })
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
      const text = String(message)
      const timestamp = Date.now()
      const type = options.type
      withSerializer(({ redactLogText }) => {
        const entry: RateLimitedLogEntry = { level, module, message: redactLogText(text), timestamp }
        if (type !== undefined) entry.type = type
        this.store(entry)
      })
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
