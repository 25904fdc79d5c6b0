// App creation: the one place where process-wide hooks go in. Output is masked and then
// dropped, failures of four kinds are captured as runtime-error reports, every page gets
// the readiness hooks, and the store registry and (once the first page is on screen) the
// query cache's plugin are installed. Nothing here talks to the server or waits. Markers
// keep a second run from hooking a target twice.

import { createApp, type App as VueApp, type Component } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { getInstalledRuntime, runtime, type Runtime, type WindowErrorTarget } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import { preloadLogSerializer, setLogWriter, type LogWriter } from '@/core/logger'
import { pageReadyMixin, whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { reportRuntimeError } from '@/core/monitoring/runtimeErrorIntake'
import { failureTextOf } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import AppRoot from './App.vue'
import { registerSubsystems } from './registerSubsystems'

export const RENDER_ERROR_TOAST_TEXT = '应用出现异常，请稍后重试'

export interface MainApp {
  app: VueApp
  pinia: Pinia
}

export interface CreateMainAppOptions {
  /** Makes the application around the root component (the runtime's own app in the browser). */
  createApplication?: (root: Component) => VueApp
}

// ---------------------------------------------------------------- installation markers

const markedConfigs = new WeakSet<object>()
const markedWindows = new WeakSet<object>()
const rejectionHooked = new WeakSet<object>()
const errorHooked = new WeakSet<object>()
const pageHooksInstalled = new WeakSet<object>()

// ---------------------------------------------------------------- noise of the runtime's own scripts

// The runtime's view script, its web-build script and its component script, with a version or
// variant suffix ("uni-h5.es.js", "uni-app-view.umd.min.js", "uni-app.es-3.0.1.js").
const SCRIPT_BOUNDARY_BEFORE = String.raw`(?:^|[/(\s])`
const SCRIPT_BOUNDARY_AFTER = String.raw`(?=[:?)\s]|$)`
const VIEW_SCRIPT = new RegExp(`${SCRIPT_BOUNDARY_BEFORE}uni-app-view(?:[.-][\\w.-]*)?\\.js${SCRIPT_BOUNDARY_AFTER}`, 'i')
const KIT_SCRIPT = new RegExp(
  `${SCRIPT_BOUNDARY_BEFORE}(?:uni-app-view|uni-h5|uni-app)(?:[.-][\\w.-]*)?\\.js${SCRIPT_BOUNDARY_AFTER}`,
  'i',
)
const SCROLL_ON_NULL = /Cannot set [\s\S]*?propert(?:y|ies)[\s\S]*? of null/
const SCROLL_FIELDS = /scrollLeft|scrollTop|scrollHeight/

/** A known harmless failure inside the runtime's own scripts. */
export function isKitInternalNoise(message: string, source = ''): boolean {
  const text = typeof message === 'string' ? message : ''
  const from = typeof source === 'string' ? source : ''
  if (!KIT_SCRIPT.test(from !== '' ? from : text)) return false
  const joined = `${from} ${text}`
  if (VIEW_SCRIPT.test(joined) && joined.includes("reading '$'")) return true
  if (SCROLL_ON_NULL.test(text) && SCROLL_FIELDS.test(text)) return true
  return text.includes('Cannot create property') && text.includes('activeTab')
}

/** The text of a failure: itself when a text, else its `errMsg`, else its `message`, else "". */
// the runtime's failures carry their text in `errMsg`
const reasonText = (reason: unknown): string => failureTextOf(reason, '', { from: ['text', 'errMsg', 'message'] })

function stackText(error: unknown): string {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack
    return typeof stack === 'string' ? stack : ''
  } catch {
    return ''
  }
}

const CANCELLED_NAVIGATION = /\b(?:navigateTo|redirectTo|reLaunch|switchTab):fail/

/** A page navigation that the runtime cancelled: not a failure worth a report. */
export function isCancelledNavigation(text: string): boolean {
  return text.includes('Navigation cancelled') && CANCELLED_NAVIGATION.test(text)
}

// ---------------------------------------------------------------- the hooks

/** Drops every line: nothing the app logs reaches the output (the logger hands lines over masked). */
const silentWriter: LogWriter = () => undefined

function silenceOutput(): void {
  setLogWriter(silentWriter)
}

function installUnhandledRejectionHook(target: Runtime): void {
  if (rejectionHooked.has(target)) return
  rejectionHooked.add(target)
  target.lifecycle.registerApp({
    onUnhandledRejection: ({ reason }) => {
      if (isCancelledNavigation(reasonText(reason))) return
      reportRuntimeError('unhandled-rejection', reason)
    },
  })
}

function windowTarget(target: Runtime): WindowErrorTarget | undefined {
  try {
    return typeof target.lifecycle.windowErrorTarget === 'function' ? target.lifecycle.windowErrorTarget() : undefined
  } catch {
    return undefined
  }
}

/** Hooks the window's error handler where the runtime has a window (the web build). */
export function installWindowErrorHook(): void {
  const installed = getInstalledRuntime()
  const target = installed ? windowTarget(installed) : undefined
  if (!target || markedWindows.has(target)) return
  markedWindows.add(target)
  const previous = target.onerror
  target.onerror = (message, source, line, column, error) => {
    const sourceText = typeof source === 'string' ? source : ''
    const noise = isKitInternalNoise(typeof message === 'string' ? message : reasonText(message), sourceText)
    if (!noise) {
      const failure = error ?? { message: typeof message === 'string' ? message : reasonText(message), stack: `${sourceText}:${line}:${column}` }
      reportRuntimeError('window-error', failure)
    }
    let answer: unknown
    try {
      answer = typeof previous === 'function' ? previous.call(target, message, source, line, column, error) : undefined
    } catch {
      answer = undefined
    }
    return answer === true || noise
  }
}

function installRuntimeErrorHook(target: Runtime): void {
  if (errorHooked.has(target)) return
  errorHooked.add(target)
  target.lifecycle.registerApp({
    onError: (error) => {
      if (isKitInternalNoise(reasonText(error), stackText(error))) return
      reportRuntimeError('native-runtime', error)
    },
  })
}

function installRenderErrorHook(app: VueApp): void {
  const config = app.config
  if (markedConfigs.has(config)) return
  markedConfigs.add(config)
  const previous = config.errorHandler
  config.errorHandler = (error, instance, info) => {
    reportRuntimeError('render', error)
    if (previous) {
      previous(error, instance, info)
      return
    }
    try {
      showPlainToast(RENDER_ERROR_TOAST_TEXT)
    } catch {
      // the capture above is what matters
    }
  }
}

function installPageHooks(target: Runtime): void {
  if (pageHooksInstalled.has(target)) return
  pageHooksInstalled.add(target)
  runtime.lifecycle.installGlobalPageHooks(pageReadyMixin)
}

function attempt(step: () => void): void {
  try {
    step()
  } catch {
    // a missing runtime service skips its own hook only
  }
}

/** The application around the root component `App`, with every process-wide hook in place. */
export function createMainApp(options: CreateMainAppOptions = {}): MainApp {
  const target = getInstalledRuntime()
  attempt(silenceOutput)
  if (target) attempt(() => installUnhandledRejectionHook(target))
  attempt(installWindowErrorHook)
  if (target) attempt(() => installRuntimeErrorHook(target))

  // Every subsystem registers what it clears when a user leaves, before anything signs in.
  registerSubsystems()
  const app = (options.createApplication ?? createApp)(AppRoot)
  attempt(() => installRenderErrorHook(app))
  if (target) attempt(() => installPageHooks(target))

  const pinia = createPinia()
  app.use(pinia)
  // Not part of the first load: every query and mutation of the app names the app's one
  // query cache itself, so nothing waits for the plugin.
  void bestEffort(
    'installing the query plugin',
    runtime.lifecycle
      .whenFirstPageShown()
      .then(() => import('./queryPlugin'))
      .then((module) => module.installQueryPlugin(app)),
  )
  // the log masking's code, once the first screen is there, so that later lines are written as they come
  void bestEffort('loading the log serialiser', whenFirstScreenReady().then(preloadLogSerializer))
  return { app, pinia }
}
