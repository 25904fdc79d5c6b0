import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { setAppVisibility } from '@/core/network/networkStatus'
import { REPORT_QUEUE_KEYS } from './reportQueue'
import { useReportDeliveryTestBed } from './reportRecordsTestKit'
import { captureRuntimeError, extractStackFrames } from './runtimeErrorCapture'
import { runtimeErrorQueue } from './runtimeErrorReports'
import { APP_VERSION } from '@/core/appBuild'

const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/core/network/apiRequest', () => ({ apiRequest }))

const NOW = Date.parse('2026-03-18T02:00:00.000Z')

const controller = useReportDeliveryTestBed({ now: NOW, apiRequest, queues: [runtimeErrorQueue] })

beforeEach(() => {
  apiRequest.mockResolvedValue({ success: true, data: { acceptedIds: [] }, message: 'Success' })
})

const queued = () => runtimeErrorQueue.items
const diagnostic = () => queued()[queued().length - 1]?.diagnostic

function withName<T extends Error>(error: T, name: string): T {
  Object.defineProperty(error, 'name', { value: name })
  return error
}

describe('captureRuntimeError: classification', () => {
  it.each([
    [
      'a failed read of a property of an absent value',
      new TypeError("Cannot read properties of undefined (reading 'title')"),
      { errorType: 'TypeError', summary: 'Cannot read property of null/undefined' },
    ],
    ['a bare text, named by its first "…Error" word', 'ReferenceError: wx is not defined', { errorType: 'ReferenceError', summary: 'Identifier is not defined' }],
    ['a name outside the fixed set', withName(new Error('x is not a function'), 'ChunkError'), { errorType: 'Error', summary: 'Value is not a function' }],
    ['a runtime failure record', { errMsg: 'navigateTo:fail page "pages/x/y" is not found' }, { errorType: 'Error', nativeOperation: 'navigateTo' }],
    ['a message of no known kind', new RangeError('something odd'), { errorType: 'RangeError', summary: 'Unclassified runtime error' }],
    [
      'an ApiError without an HTTP answer',
      new ApiError('网络连接失败，请检查网络设置', 'NETWORK_ERROR', undefined, 0),
      { errorType: 'Error', summary: 'Unclassified runtime error', errorCode: 'NETWORK_ERROR', httpStatus: undefined },
    ],
    ['an ApiError with a 503', new ApiError('服务暂时不可用', 'API_ERROR', undefined, 503), { errorCode: 'API_ERROR', httpStatus: 503 }],
    [
      'a stylesheet preload failure',
      new Error('Unable to preload CSS for https://h.example/assets/index-Ab3_x-9z.css?v=2'),
      { summary: 'Dynamic stylesheet load failed', resource: { kind: 'style', file: 'index-Ab3_x-9z.css' } },
    ],
    [
      'a module import failure',
      new TypeError('Failed to fetch dynamically imported module: https://h.example/js/detail-Qw12er34.js'),
      { summary: 'Dynamic module load failed', resource: { kind: 'script', file: 'detail-Qw12er34.js' } },
    ],
    [
      'a module import failure outside the asset directories',
      new TypeError('Failed to fetch dynamically imported module: https://h.example/user/13800138000/detail-Qw12er34.js'),
      { summary: 'Dynamic module load failed', resource: undefined },
    ],
  ])('%s', (_name, failure, expected) => {
    captureRuntimeError('window-error', failure)
    expect(queued()).toHaveLength(1)
    expect(diagnostic()).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)))
    for (const [field, value] of Object.entries(expected)) if (value === undefined) expect(diagnostic()).not.toHaveProperty(field)
  })

  it('gives the unreadable diagnostic for a failure whose message cannot be read', () => {
    const failure = {
      get message(): string {
        throw new Error('no')
      },
    }
    captureRuntimeError('unhandled-rejection', failure)
    expect(diagnostic()).toMatchObject({ errorType: 'Error', summary: 'Unreadable runtime error', frames: [] })
    expect(diagnostic()?.context).toMatchObject({ buildVersion: APP_VERSION, occurredAt: NOW })
  })

  it('keeps six frames of the app, the mini-program host frames behind them', () => {
    const stack = [
      'TypeError: boom',
      '    at a (https://h/assets/index-Ab3_x-9z.js:1:100)',
      '    at WASubContext.js:2:3',
      '    at b (App.vue:12:5)',
      '    at c (/src/pages/detail.ts:30:7)',
      '    at WAServiceMainContext.js:4:5',
      '    at d main.ts:3:1',
      '    at e (vendor.mjs:9:9)',
      '    at f (chunk-1.js:8:8)',
      '    at g (chunk-2.js:7:7)',
      '    at h (notes.txt:1:1) (https://h/user?phone=13800138000:1:2)',
    ].join('\n')
    expect(extractStackFrames(stack)).toEqual([
      'index-Ab3_x-9z.js:1:100',
      'App.vue:12:5',
      'detail.ts:30:7',
      'main.ts:3:1',
      'vendor.mjs:9:9',
      'chunk-1.js:8:8',
    ])
    expect(extractStackFrames('at WAWebview.js:1:1\nat x.js:2:2')).toEqual(['x.js:2:2', 'WAWebview.js:1:1'])
  })
})

describe('captureRuntimeError: repeats', () => {
  it('queues the same failure object once within 1000 ms, again from 1000 ms on', () => {
    const failure = new Error('x is not a function')
    captureRuntimeError('render', failure)
    vi.setSystemTime(NOW + 999)
    captureRuntimeError('native-runtime', failure)
    expect(queued()).toHaveLength(1)
    vi.setSystemTime(NOW + 1999)
    captureRuntimeError('native-runtime', failure)
    expect(queued()).toHaveLength(2)
  })

  it.each([
    ['two failure objects with the same message', () => [new Error('same'), new Error('same')]],
    ['the same bare text twice', () => ['same', 'same']],
  ])('queues %s twice', (_name, make) => {
    for (const failure of make()) captureRuntimeError('window-error', failure)
    expect(queued()).toHaveLength(2)
  })
})

describe('captureRuntimeError: context', () => {
  it.each([
    ['a page of the app', async () => void (await controller.runtime.nav.reLaunch({ url: '/pages/projects/detail?id=7' })), { page: 'pages/projects/detail', pageState: 'captured' }],
    ['no page', async () => undefined, { pageState: 'no-page' }],
    [
      'a page of no known route',
      async () => {
        controller.runtime.nav.getCurrentPages = () => [{ route: 'pages/other/x', options: {}, id: 1, fullPath: '' }]
      },
      { pageState: 'unrecognized' },
    ],
    [
      'a page stack that cannot be read',
      async () => {
        controller.runtime.nav.getCurrentPages = () => {
          throw new Error('not ready')
        }
      },
      { pageState: 'unavailable' },
    ],
  ])('records %s', async (_name, arrange, expected) => {
    await arrange()
    setAppVisibility('background')
    captureRuntimeError('render', new Error('boom'))
    expect(diagnostic()?.context).toEqual({
      buildVersion: APP_VERSION,
      buildNumber: '450',
      visibility: 'background',
      occurredAt: NOW,
      runtimePlatform: 'android',
      sourceRevision: expect.stringMatching(/^[0-9a-f]{40}$/),
      buildId: expect.stringMatching(/^[0-9a-f]{12}-[a-z0-9]{8}$/),
      ...expected,
    })
  })

  it('names the browser as the runtime of the web build on a desktop', () => {
    controller.reinstall({ platform: 'h5', deviceOs: 'windows' })
    captureRuntimeError('window-error', new Error('boom'))
    expect(diagnostic()?.context.runtimePlatform).toBe('browser')
    expect(queued()[0]?.platform).toBe('h5')
  })
})

describe('captureRuntimeError: nothing sensitive leaves', () => {
  it('queues, stores and sends neither the message, the token, the phone number nor the page query', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiI3In0.c2lnbmF0dXJl'
    const phone = '13800138000'
    await controller.runtime.nav.reLaunch({ url: `/pages/auth/login?phone=${phone}&token=${token}` })
    const failure = new TypeError(`Cannot read properties of null (reading 'token') Bearer ${token} user ${phone}`)
    failure.stack = `${failure.message}\n    at login (https://h/assets/login-Ab3_x-9z.js?phone=${phone}:3:9)\n    at main.ts:1:1`
    captureRuntimeError('unhandled-rejection', failure)
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    const left = JSON.stringify([queued(), controller.storage.map.get(REPORT_QUEUE_KEYS.runtime), apiRequest.mock.calls])
    expect(left).toContain('Cannot read property of null/undefined')
    expect(left).toContain('"pages/auth/login"')
    for (const secret of [token, phone, 'reading', 'Bearer']) expect(left).not.toContain(secret)
  })

  it('never throws, whatever it is handed', () => {
    const hostile = new Proxy({}, {
      get() {
        throw new Error('trap')
      },
      getOwnPropertyDescriptor() {
        throw new Error('trap')
      },
    })
    for (const failure of [undefined, null, 42, Symbol('s'), hostile]) {
      expect(() => captureRuntimeError('window-error', failure)).not.toThrow()
    }
    expect(queued().map((record) => record.diagnostic.summary)).toEqual([
      ...Array<string>(4).fill('Unclassified runtime error'),
      'Unreadable runtime error',
    ])
  })
})
