import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { appStorage } from '@/core/storage/appStorage'
import type { DeviceOs, PlatformName } from '@/platform'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  getOrCreateVisitorId,
  recordVisitorVisit,
  resetVisitorAnalytics,
  visitPathOf,
  VISITOR_ID_KEY,
  VISITOR_SESSION_KEY,
} from './visitorAnalytics'

const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/core/network/apiRequest', () => ({ apiRequest }))

const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const OK = { success: true, data: { recorded: true }, message: 'Success' }
const ID_FORM = (prefix: string) => new RegExp(`^${prefix}_[a-z0-9]+_[0-9a-f]{24}$`)

interface VisitBody {
  platform: string
  visitor_id: string
  session_id: string
  path: string
}

let controller: TestRuntimeController

function install(platform: PlatformName = 'app-plus', deviceOs: DeviceOs = 'android'): void {
  controller?.uninstall()
  controller = installTestRuntime({ platform, deviceOs })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  install()
  resetVisitorAnalytics()
  apiRequest.mockReset()
  apiRequest.mockResolvedValue(OK)
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
})

const posted = (): VisitBody[] => apiRequest.mock.calls.map(([, options]) => (options as { data: VisitBody }).data)
const sessions = () => posted().map((body) => body.session_id)

async function visitAt(offsetMs: number, path = 'pages/index/index'): Promise<void> {
  vi.setSystemTime(NOW + offsetMs)
  await recordVisitorVisit(path)
}

describe('recordVisitorVisit', () => {
  it('posts an Android visit quietly with a stable visitor id, the session and the bare route', async () => {
    await recordVisitorVisit('/pages/projects/detail?id=9&phone=13800138000#top')
    expect(apiRequest).toHaveBeenCalledTimes(1)
    const [path, options] = apiRequest.mock.calls[0] as [string, Record<string, unknown>]
    expect(path).toBe('/visitor-analytics/visit')
    expect(options).toMatchObject({
      method: 'POST',
      timeout: 1500,
      silentErrorStatuses: [400, 429],
      suppressUserErrorToast: true,
      suppressRequestFailureLog: true,
      suppressNetworkErrorLog: true,
      skipPerformanceMonitor: true,
    })
    const [body] = posted()
    expect(body).toEqual({
      platform: 'android',
      visitor_id: expect.stringMatching(ID_FORM('va')),
      session_id: expect.stringMatching(ID_FORM('vs')),
      path: '/pages/projects/detail',
    })
    expect(appStorage.get(VISITOR_ID_KEY)).toBe(body?.visitor_id)
    expect(appStorage.get(VISITOR_SESSION_KEY)).toEqual({ id: body?.session_id, lastActivityAt: NOW })
  })

  it.each([
    ['iOS', 'app-plus', 'ios'],
    ['the web build', 'h5', 'android'],
    ['the mini-program', 'mp-weixin', 'android'],
  ] as const)('on %s posts nothing and touches no session', async (_name, platform, os) => {
    install(platform, os)
    await recordVisitorVisit('pages/index/index')
    expect(apiRequest).not.toHaveBeenCalled()
    expect(appStorage.get(VISITOR_SESSION_KEY)).toBeNull()
  })

  it('spaces posts 30000 ms apart while the session goes on', async () => {
    await visitAt(0)
    await visitAt(10_000)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    // the spaced-out visit still counts as activity
    expect(appStorage.get(VISITOR_SESSION_KEY)).toMatchObject({ lastActivityAt: NOW + 10_000 })
    await visitAt(29_999)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    await visitAt(31_000)
    expect(apiRequest).toHaveBeenCalledTimes(2)
    expect(new Set(sessions()).size).toBe(1)
  })

  it('starts a new session after 30 minutes without activity, and posts at once', async () => {
    await visitAt(0)
    await visitAt(31 * 60_000)
    expect(apiRequest).toHaveBeenCalledTimes(2)
    expect(sessions()[0]).not.toBe(sessions()[1])
  })

  it('keeps the session while the visits come within 30 minutes of each other', async () => {
    await visitAt(0)
    await visitAt(29 * 60_000)
    await visitAt(58 * 60_000)
    expect(new Set(sessions()).size).toBe(1)
  })

  it('continues the stored session after an app restart within 30 minutes, not after one of 30', async () => {
    await visitAt(0)
    resetVisitorAnalytics()
    await visitAt(20 * 60_000)
    resetVisitorAnalytics()
    await visitAt(50 * 60_000)
    expect(sessions()).toHaveLength(3)
    expect(sessions()[1]).toBe(sessions()[0])
    expect(sessions()[2]).not.toBe(sessions()[0])
  })

  it.each([
    ['a thrown failure', () => apiRequest.mockRejectedValueOnce(new ApiError('网络连接失败', 'NETWORK_ERROR', undefined, 0))],
    ['a refused visit (429)', () => apiRequest.mockResolvedValueOnce({ success: false, message: '请求过于频繁', data: {} })],
  ])('gives the spacing back after %s, so the next visit posts at once', async (_name, fail) => {
    fail()
    await expect(visitAt(0)).resolves.toBeUndefined()
    await visitAt(1000)
    expect(apiRequest).toHaveBeenCalledTimes(2)
  })

  it('lets a visit during a pending post wait for that post instead of posting again', async () => {
    let answer: (value: unknown) => void = () => undefined
    apiRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const first = recordVisitorVisit('pages/index/index')
    let secondDone = false
    const second = recordVisitorVisit('pages/profile/index').then(() => (secondDone = true))
    await Promise.resolve()
    expect(secondDone).toBe(false)
    answer(OK)
    await Promise.all([first, second])
    expect(apiRequest).toHaveBeenCalledTimes(1)
  })
})

describe('visitor id and path', () => {
  it('replaces a stored visitor id of the wrong form, and keeps a valid one', () => {
    appStorage.set(VISITOR_ID_KEY, 'va_short_123456')
    const fresh = getOrCreateVisitorId()
    expect(fresh).toMatch(ID_FORM('va'))
    expect(appStorage.get(VISITOR_ID_KEY)).toBe(fresh)
    expect(getOrCreateVisitorId()).toBe(fresh)
  })

  it.each([
    ['pages/index/index?from=share', '/pages/index/index'],
    ['//pages/me/index#x', '/pages/me/index'],
    ['', '/'],
    [undefined, '/'],
    ['a'.repeat(300), '/' + 'a'.repeat(255)],
  ])('posts %j as %j', (route, expected) => {
    expect(visitPathOf(route)).toBe(expected)
  })
})
