// One levelled logger for every module. Values are masked and bounded before they
// reach the one writer; the app entry may swap that writer for a silent one.
// The masking serialiser, with the rate-limited log, loads after the first screen (or with the
// first line written before it): lines that come before it wait for it, in the order they were
// written.
import { loadOnce } from '@/platform'
import { setStorageFailureLogger } from '@/core/storage/appStorage'
import { isDebugLoggingEnabled } from './logSettings'
import { logSerializer, provideLogSerializer, type LogSerializerModule } from './logSerializerSlot'
import type { RateLimitedLevel, RateLimitedLogger, RateLimitedLogOptions } from './rateLimitedLog'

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

// ---------------------------------------------------------------- the serialiser, on first use

const loadSerializer = loadOnce(() =>
  Promise.all([import('./serializeForLog'), import('./rateLimitedLog')]).then(([serializer, { rateLimitedLog }]) => {
    const module: LogSerializerModule = { ...serializer, rateLimitedLog }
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

// The rate-limited log (its counters and the entries it stores, ./rateLimitedLog) is for rare
// failures: its code comes with the serialiser's, and an entry made before then waits with the
// lines, keeping its order and the time it was made at.
function rateLimited(level: RateLimitedLevel, message: string, options?: RateLimitedLogOptions): void {
  const at = Date.now()
  withSerializer(({ rateLimitedLog }) => rateLimitedLog.log(level, message, options, at))
}

/** @public */
export const rateLimitedLogger: Pick<RateLimitedLogger, 'log' | 'logError' | 'logWarn'> = {
  log: rateLimited,
  logError: (message, options) => rateLimited('error', message, options),
  logWarn: (message, options) => rateLimited('warn', message, options),
}

