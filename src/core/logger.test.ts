import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { appStorage } from '@/core/storage/appStorage'
import { type LogLevel, type LogWriter, logger, setLogWriter } from './logger'
import { RATE_LIMITED_LOG_KEY, RateLimitedLogger } from './rateLimitedLog'

let rt: TestRuntimeController | undefined
let lines: { level: LogLevel; args: unknown[] }[]
let previousWriter: LogWriter

function install(env: Record<string, string> = {}, platform: 'app-plus' | 'mp-weixin' = 'app-plus'): TestRuntimeController {
  rt = installTestRuntime({ env, platform })
  return rt
}

beforeEach(() => {
  lines = []
  previousWriter = setLogWriter((level, args) => lines.push({ level, args }))
})

afterEach(() => {
  setLogWriter(previousWriter)
  rt?.uninstall()
  rt = undefined
  vi.useRealTimers()
})

function writeEveryLevel(): void {
  logger.debug('M', 'd')
  logger.info('M', 'i')
  logger.log('M', 'l')
  logger.warn('M', 'w')
  logger.error('M', 'e')
}

describe('logger levels', () => {
  it.each<{ name: string; env: Record<string, string>; levels: LogLevel[] }>([
    { name: 'a release build writes errors only', env: {}, levels: ['error'] },
    { name: 'a development build writes every level', env: { DEV: 'true' }, levels: ['debug', 'info', 'log', 'warn', 'error'] },
    { name: 'the debug setting turns every level on', env: { VITE_APP_DEBUG: 'true' }, levels: ['debug', 'info', 'log', 'warn', 'error'] },
    { name: 'a test build writes errors only', env: { MODE: 'test', DEV: 'true' }, levels: ['error'] },
  ])('$name', ({ env, levels }) => {
    install(env)
    writeEveryLevel()
    expect(lines.map((line) => line.level)).toEqual(levels)
  })

  it('tags the line with its module and masks the values', () => {
    install()
    logger.error('Request', 'API Error', 502, { phone: '13800000000', path: '/projects' })
    expect(lines).toEqual([{ level: 'error', args: ['[Request] API Error', 502, { phone: '[Masked]', path: '/projects' }] }])
  })

  it('never writes a token in the clear', () => {
    install({ DEV: 'true' })
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJ1MSIsInNlc3Npb25JZCI6InMxIn0.sig-part_1'
    const secrets = [jwt, 'refresh-secret-123', 'raw-access-456', 'query-secret-789', 'wxcode-0a3XyzQ1']
    const request = {
      url: '/auth/refresh?refresh_token=query-secret-789',
      header: { Authorization: `Bearer ${jwt}` },
      data: { refresh_token: 'refresh-secret-123' },
    }
    logger.warn('Session', `refresh failed for Bearer ${jwt}`, request, new Error(`token=raw-access-456 rejected`))
    logger.error('Auth', 'wechat sign-in failed', { code: 'wxcode-0a3XyzQ1', errMsg: 'login:ok' }, [{ accessToken: 'raw-access-456' }])
    logger.info('Session', 'stored', `{"access_token":"${jwt}"}`, jwt)
    const written = JSON.stringify(lines)
    expect(lines).toHaveLength(3)
    for (const secret of secrets) expect(written).not.toContain(secret)
  })

  it('keeps its caller safe from a failing writer', () => {
    install()
    setLogWriter(() => {
      throw new Error('console gone')
    })
    expect(() => logger.error('M', 'e', { a: 1 })).not.toThrow()
  })

  it('receives the failures of the storage it cannot import', async () => {
    const controller = install({ DEV: 'true' }, 'mp-weixin')
    const queued = appStorage.setAsync('k', 'async')
    appStorage.set('k', 'sync')
    // both the queued write and the write appended behind it fail
    controller.storage.failWrites(2, 'setStorage:fail io error')
    await queued.catch(() => undefined)
    await appStorage.getAsync('k').catch(() => undefined)
    expect(lines.some((line) => line.args[0] === '[Storage] 同步写入的原生队尾补写失败')).toBe(true)
  })
})

describe('rate-limited log', () => {
  function storedEntries(): Record<string, unknown>[] {
    return appStorage.get<Record<string, unknown>[]>(RATE_LIMITED_LOG_KEY, [])
  }

  it('stores nothing without a module, and at most the level limit per module and type', () => {
    install()
    const log = new RateLimitedLogger()
    log.logError('no module')
    for (let i = 0; i < 6; i += 1) log.logError(`e${i}`, { module: 'location', type: 'gps' })
    for (let i = 0; i < 4; i += 1) log.logWarn(`w${i}`, { module: 'location', type: 'gps' })
    for (let i = 0; i < 6; i += 1) log.logInfo(`i${i}`, { module: 'checkin' })
    const entries = storedEntries()
    expect(entries.filter((e) => e.level === 'error').map((e) => e.message)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4'])
    expect(entries.filter((e) => e.level === 'warn')).toHaveLength(3)
    expect(entries.filter((e) => e.level === 'info')).toHaveLength(5)
    expect(log.getStats()).toEqual({
      'location:gps': { error: 5, warn: 3, info: 0 },
      'checkin:general': { error: 0, warn: 0, info: 5 },
    })
  })

  it('keeps the 50 newest entries, oldest first, without the data handed along', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    install()
    const log = new RateLimitedLogger()
    for (let i = 0; i < 60; i += 1) log.logError(`m${i}`, { module: 'detail-preload', limit: 100, data: { token: 'secret' } })
    const entries = storedEntries()
    expect(entries).toHaveLength(50)
    expect(entries[0]).toEqual({ level: 'error', module: 'detail-preload', message: 'm10', timestamp: 1_700_000_000_000 })
    expect(entries[49]?.message).toBe('m59')
    expect(JSON.stringify(entries)).not.toContain('secret')
  })

  it('a per-call limit, reset counters and default limits', () => {
    install()
    const log = new RateLimitedLogger()
    log.logWarn('a', { module: 'm', limit: 1 })
    log.logWarn('b', { module: 'm', limit: 1 })
    log.resetCounters('m')
    log.logWarn('c', { module: 'm', limit: 1 })
    log.setDefaultLimits({ error: 1, warn: -2 })
    log.logError('d', { module: 'n', type: 't' })
    log.logError('e', { module: 'n', type: 't' })
    log.resetCounters()
    expect(log.getStats()).toEqual({})
    log.logError('f', { module: 'n', type: 't' })
    expect(storedEntries().map((e) => e.message)).toEqual(['a', 'c', 'd', 'f'])
    // the copy handed out does not change the counters
    const stats = log.getStats()
    stats['n:t']!.error = 0
    expect(log.getStats()['n:t']?.error).toBe(1)
  })

  it('appends to a list an older version kept under the bare key, and swallows storage failures', () => {
    const controller = install()
    controller.storage.map.set(RATE_LIMITED_LOG_KEY, JSON.stringify([{ level: 'warn', module: 'old', message: 'x', timestamp: 1 }]))
    const log = new RateLimitedLogger()
    log.logInfo('new', { module: 'checkin' })
    expect(storedEntries().map((e) => e.message)).toEqual(['x', 'new'])
    controller.storage.failWrites(1)
    expect(() => log.logInfo('lost', { module: 'checkin' })).not.toThrow()
    expect(storedEntries().map((e) => e.message)).toEqual(['x', 'new'])
  })

  it('masks tokens in the stored message', () => {
    install()
    new RateLimitedLogger().logError('refresh failed: Bearer abc.def', { module: 'm' })
    expect(storedEntries()[0]?.message).toBe('refresh failed: Bearer [Masked]')
  })

  it.each<{ name: string; env: Record<string, string>; afterMinute: number }>([
    { name: 'a development build forgets its counts every minute', env: { DEV: 'true' }, afterMinute: 0 },
    { name: 'a release build keeps them', env: {}, afterMinute: 1 },
  ])('$name', ({ env, afterMinute }) => {
    vi.useFakeTimers()
    install(env)
    const log = new RateLimitedLogger()
    log.logError('x', { module: 'm' })
    vi.advanceTimersByTime(60000)
    expect(log.getStats()['m:general']?.error ?? 0).toBe(afterMinute)
    log.stopAutoReset()
  })
})

describe('lines written before the serialiser has come', () => {
  // a fresh module graph: the serialiser the test setup put in place is not there yet
  async function freshLogger() {
    vi.resetModules()
    const testing = await import('@/platform/testing')
    const controller = testing.installTestRuntime({ env: { DEV: 'true' } })
    const module = await import('./logger')
    const storage = await import('@/core/storage/appStorage')
    const written: Array<{ level: LogLevel; args: unknown[] }> = []
    module.setLogWriter((level, args) => written.push({ level, args }))
    return { module, controller, written, stored: () => storage.appStorage.get<Record<string, unknown>[]>(RATE_LIMITED_LOG_KEY, []) }
  }

  it('wait for it and are then written in call order, masked, with the time they were made at', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const { module, controller, written, stored } = await freshLogger()
    module.logger.error('Request', 'first', { phone: '13800000000' })
    module.rateLimitedLogger.logError('refresh failed: Bearer abc.def', { module: 'm', type: 't' })
    vi.setSystemTime(1_700_000_005_000)
    module.logger.warn('Request', 'second', 'token=raw-1')
    expect(written).toEqual([])
    expect(stored()).toEqual([])

    await module.preloadLogSerializer()
    expect(written).toEqual([
      { level: 'error', args: ['[Request] first', { phone: '[Masked]' }] },
      { level: 'warn', args: ['[Request] second', 'token=[Masked]'] },
    ])
    expect(stored()).toEqual([{ level: 'error', module: 'm', type: 't', message: 'refresh failed: Bearer [Masked]', timestamp: 1_700_000_000_000 }])

    // from now on a line is written as it comes
    module.logger.info('Request', 'third')
    expect(written.map((line) => line.args[0])).toEqual(['[Request] first', '[Request] second', '[Request] third'])
    controller.uninstall()
  })
})
