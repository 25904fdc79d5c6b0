/*
 * Runs createMainApp against a test runtime and checks the hooks it leaves behind: failures are
 * raised through the runtime or the window target, and the mocked report function shows what was
 * captured. Each test gets a fresh runtime, because the installation markers are kept per target
 * object for the life of the module and a reused one would stay hooked. Apps are built around
 * small local roots, and only the render error tests mount them. The log writer is process-wide,
 * so it is saved before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import type { QueryClient } from '@tanstack/vue-query'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { WindowErrorTarget } from '@/platform'
import { logger, setLogWriter, type LogWriter } from '@/core/logger'
import { reportRuntimeError } from '@/core/monitoring/runtimeErrorIntake'
import { createMainApp, isKitInternalNoise, RENDER_ERROR_TOAST_TEXT } from './createMainApp'

// Vitest lifts this call above the imports, so createMainApp already receives the mock when it
// loads.
vi.mock('@/core/monitoring/runtimeErrorIntake', () => ({ reportRuntimeError: vi.fn() }))

const capture = vi.mocked(reportRuntimeError)

let rt: TestRuntimeController
let originalWriter: LogWriter
const mounted: App[] = []

function install(windowErrorTarget?: WindowErrorTarget): void {
  // Between tests this meets a controller that afterEach has already uninstalled, so uninstall has
  // to tolerate a second call; before the first test there is none.
  rt?.uninstall()
  rt = installTestRuntime(windowErrorTarget ? { windowErrorTarget } : {})
}

/** An application of a stand-in root, so the app's own root does not start its life cycle here. */
function appOf(root: Component, configure?: (app: App) => void) {
  // The root handed in by createMainApp is ignored. configure runs before the render hook goes in,
  // so a handler set there is the one the hook finds as the earlier handler.
  return () => {
    const app = createApp(root)
    configure?.(app)
    return app
  }
}

const Quiet = defineComponent({ render: () => h('div') })
/**
 * The throw sits in the render function, so setup succeeds and the failure arises during mounting.
 */
const Boom = defineComponent({
  setup() {
    return () => {
      throw new Error('render exploded')
    }
  },
})

function mount(app: App): void {
  app.mount(document.createElement('div'))
  mounted.push(app)
}

beforeEach(() => {
  capture.mockClear()
  // Setting a writer returns the one before it, so the current writer is read by swapping it out
  // and putting it straight back.
  originalWriter = setLogWriter(() => undefined)
  setLogWriter(originalWriter)
  install()
})

afterEach(() => {
  // Apps are unmounted while the runtime is still installed, and splice leaves the list empty for
  // the next test.
  for (const app of mounted.splice(0)) app.unmount()
  setLogWriter(originalWriter)
  rt.uninstall()
})

describe('isKitInternalNoise', () => {
  // The source is searched for a runtime script, the message only when the source is empty.
  // 'uni-h5.es.js' is such a script but not the view script, so the '$' message from it is not
  // noise; 'my-uni-app.es.js' fails because a hyphen is no boundary before the name.
  it.each([
    ["Cannot read properties of undefined (reading '$')", 'https://app/assets/uni-app-view.umd.js', true],
    ["TypeError: Cannot read properties of undefined (reading '$') at uni-app-view.umd.min.js:1:20", '', true],
    ["Cannot read properties of undefined (reading '$')", 'https://app/assets/uni-h5.es.js', false],
    ["Cannot set properties of null (setting 'scrollTop')", '(UNI-H5.ES.JS:10:4)', true],
    ["Cannot set property 'scrollLeft' of null", '/js/uni-app.es-3.0.1.js?v=2', true],
    ["Cannot set properties of null (setting 'innerHTML')", '/uni-h5.es.js', false],
    ["Cannot create property 'activeTab' on string ''", 'uni-app.es.js', true],
    ["Cannot create property 'activeTab' on string ''", 'pages/index/index.js', false],
    ["Cannot create property 'activeTab' on string ''", 'my-uni-app.es.js', false],
    ['Something else', 'uni-h5.es.js', false],
  ])('%s from %s: %s', (message, source, expected) => {
    expect(isKitInternalNoise(message, source)).toBe(expected)
  })
})

describe('createMainApp', () => {
  it('installs the store registry and, once the first page is on screen, the query cache in the application', async () => {
    const { app, pinia } = createMainApp({ createApplication: appOf(Quiet) })
    expect(app.config.globalProperties.$pinia).toBe(pinia)
    // The plugin arrives through a dynamic import after the first page is shown, so its key is
    // polled for rather than read at once.
    await vi.waitFor(() => expect(app._context.provides).toHaveProperty('VUE_QUERY_CLIENT'))
    const client = (app._context.provides as Record<string, unknown>).VUE_QUERY_CLIENT as QueryClient
    // Both are in milliseconds: data counts as fresh for one minute, and an unused entry is kept
    // for two.
    expect(client.getDefaultOptions().queries).toMatchObject({ staleTime: 60000, gcTime: 120000 })
  })

  it('silences the output channels: arguments are masked, nothing is written', () => {
    const writes = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')]
    createMainApp({ createApplication: appOf(Quiet) })
    const circular: Record<string, unknown> = { password: 'secret' }
    // A self-reference and the BigInt below both make JSON.stringify throw, so a plain
    // serialisation would fail this test.
    circular.self = circular
    expect(() => {
      logger.error('Test', 'failed', circular, new Error('boom'))
      logger.warn('Test', 'values', { token: 'abc' })
      logger.log('Test', 'values', BigInt(1))
    }).not.toThrow()
    for (const write of writes) expect(write).not.toHaveBeenCalled()
  })

  it('a second run hooks no marked target twice', () => {
    const previous = vi.fn(() => false)
    const target: WindowErrorTarget = { onerror: previous }
    install(target)
    createMainApp({ createApplication: appOf(Quiet) })
    const hooked = target.onerror
    const writer = setLogWriter(originalWriter)
    setLogWriter(writer)
    createMainApp({ createApplication: appOf(Quiet) })

    // Each hooking assigns a new function, so the same reference shows that the second run left
    // the target alone.
    expect(target.onerror).toBe(hooked)
    const after = setLogWriter(originalWriter)
    setLogWriter(after)
    expect(after).toBe(writer)

    rt.app.raiseUnhandledRejection(new Error('lost'))
    rt.app.raiseError(new Error('native'))
    target.onerror?.('Script failed', 'app.js', 1, 2, new Error('window'))
    // A second window hook would wrap the first and report the same error twice, so this exact
    // list shows one report for each failure raised.
    expect(capture.mock.calls.map(([category]) => category)).toEqual(['unhandled-rejection', 'native-runtime', 'window-error'])
    expect(previous).toHaveBeenCalledTimes(1)
  })
})

describe('unhandled asynchronous failures', () => {
  // A report is skipped only when the text has both 'Navigation cancelled' and a failed call such
  // as 'navigateTo:fail'. The third and fourth rows have just one of the two and are reported.
  it.each([
    ['a cancelled navigation', { errMsg: 'navigateTo:fail Navigation cancelled' }, false],
    ['a cancelled tab switch given as text', 'switchTab:fail Navigation cancelled by a newer navigation', false],
    ['a failed navigation that was not cancelled', { errMsg: 'navigateTo:fail page "pages/x/y" is not found' }, true],
    ['"Navigation cancelled" without a failed navigation', new Error('Navigation cancelled'), true],
    ['any other failure', new Error('lost'), true],
  ])('%s', (_label, reason, reported) => {
    createMainApp({ createApplication: appOf(Quiet) })
    rt.app.raiseUnhandledRejection(reason)
    expect(capture.mock.calls).toEqual(reported ? [['unhandled-rejection', reason]] : [])
  })
})

describe('the window error hook', () => {
  it('captures a window error and hands it on to the previous handler', () => {
    const previous = vi.fn(() => true)
    const target: WindowErrorTarget = { onerror: previous }
    install(target)
    createMainApp({ createApplication: appOf(Quiet) })
    const error = new Error('bad')
    // The message is not noise, so true here is the previous handler's own answer passed back.
    expect(target.onerror?.('bad', 'app.js', 3, 4, error)).toBe(true)
    expect(capture).toHaveBeenCalledWith('window-error', error)
    expect(previous).toHaveBeenCalledWith('bad', 'app.js', 3, 4, error)
  })

  it('builds the failure from the event when it carries no error object', () => {
    const target: WindowErrorTarget = { onerror: null }
    install(target)
    createMainApp({ createApplication: appOf(Quiet) })
    // With no error argument the stack is put together from source, line and column; with no
    // previous handler and no noise the answer is false.
    expect(target.onerror?.('Script error.', 'https://cdn/x.js', 12, 7)).toBe(false)
    expect(capture).toHaveBeenCalledWith('window-error', { message: 'Script error.', stack: 'https://cdn/x.js:12:7' })
  })

  it('answers "handled" for the runtime\'s own noise without a report, the previous handler still called', () => {
    const previous = vi.fn(() => false)
    const target: WindowErrorTarget = { onerror: previous }
    install(target)
    createMainApp({ createApplication: appOf(Quiet) })
    const message = "Cannot set properties of null (setting 'scrollTop')"
    // The previous handler answers false, so true comes from the noise check alone, which
    // outweighs it.
    expect(target.onerror?.(message, '/assets/uni-h5.es.js', 1, 1, new TypeError(message))).toBe(true)
    expect(capture).not.toHaveBeenCalled()
    expect(previous).toHaveBeenCalledTimes(1)
  })

  it('is skipped where the runtime has no window', () => {
    // The runtime from beforeEach was installed without a window target, so the window hook
    // returns early while the runtime error hook still goes in.
    expect(() => createMainApp({ createApplication: appOf(Quiet) })).not.toThrow()
    rt.app.raiseError(new Error('native'))
    expect(capture).toHaveBeenCalledWith('native-runtime', expect.any(Error))
  })
})

describe('the runtime error event', () => {
  it('reports a runtime error, but not the runtime\'s own noise', () => {
    createMainApp({ createApplication: appOf(Quiet) })
    const noise = new TypeError("Cannot create property 'activeTab' on string ''")
    // The hook passes the stack as the source to search. The stack made by the constructor would
    // name this test file, not a runtime script, and the error would be reported.
    noise.stack = `TypeError: ${noise.message}\n    at t (uni-app.es.js:2:10)`
    rt.app.raiseError(noise)
    expect(capture).not.toHaveBeenCalled()
    const real = new Error('native bridge gone')
    rt.app.raiseError(real)
    expect(capture).toHaveBeenCalledWith('native-runtime', real)
  })
})

describe('render errors', () => {
  it('shows "应用出现异常，请稍后重试" and reports the error once when no earlier handler took it', () => {
    const { app } = createMainApp({ createApplication: appOf(Boom) })
    mount(app)
    // Comparing the whole call list also rules out a second report of the same error.
    expect(capture.mock.calls).toEqual([['render', expect.objectContaining({ message: 'render exploded' })]])
    expect(rt.ui.callsOf('showToast')).toEqual([[expect.objectContaining({ title: RENDER_ERROR_TOAST_TEXT, icon: 'none' })]])
  })

  it('hands the error to an earlier handler instead of the toast', () => {
    const earlier = vi.fn()
    const { app } = createMainApp({
      createApplication: appOf(Boom, (created) => {
        // Set before the render hook is installed, which keeps it as the previous handler and
        // calls it after reporting.
        created.config.errorHandler = earlier
      }),
    })
    mount(app)
    expect(capture).toHaveBeenCalledTimes(1)
    expect(earlier).toHaveBeenCalledWith(expect.objectContaining({ message: 'render exploded' }), expect.anything(), expect.any(String))
    // The hook returns once the earlier handler has run, so the toast is never reached.
    expect(rt.ui.callsOf('showToast')).toEqual([])
  })
})
