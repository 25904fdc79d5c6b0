/*
 * Keeps the registered app handlers and global page hooks of a runtime and passes app events on to
 * them. Launch, show, hide, unhandled rejections and missing pages run through one loop that
 * catches what a handler throws, while errors go straight to the error handlers. One visibility
 * flag, shared by launch, show and hide, drops a repeated show or hide.
 */
import type { AppLifecycleHandlers, GlobalPageHooks, LaunchOptions } from '../types'

/** App-level handlers and the global page hook set of one runtime. */
export interface AppLifecycle {
  registerApp(handlers: AppLifecycleHandlers): () => void
  installGlobalPageHooks(hooks: GlobalPageHooks): () => void
  globalPageHooks(): readonly GlobalPageHooks[]
  readonly visible: boolean
  launch(options: LaunchOptions): void
  /** Answers false when the app was already shown. */
  show(options: LaunchOptions): boolean
  /** Answers false when the app was already hidden. */
  hide(): boolean
  raiseError(error: unknown): void
  raiseUnhandledRejection(reason: unknown, promise?: Promise<unknown>): void
  raisePageNotFound(path: string, query: Record<string, string>): void
  hasErrorHandler(): boolean
  /** A failure inside a runtime callback (a page hook, a listener): to onError, else the console. */
  reportHookFailure(error: unknown): void
}

export function createAppLifecycle(): AppLifecycle {
  const apps: AppLifecycleHandlers[] = []
  const globalHooks: GlobalPageHooks[] = []
  let visible = false

  function each(run: (handlers: AppLifecycleHandlers) => void): void {
    // The loop runs over a copy, so a handler that registers or removes one meanwhile doesn't
    // shift the others.
    for (const handlers of [...apps]) {
      try {
        run(handlers)
      } catch (error) {
        // A failure is reported only if the handlers that threw have an `onError` themselves, but
        // the report then goes to every registered `onError`.
        if (handlers.onError) reportHookFailure(error)
        else console.error(error)
      }
    }
  }

  function reportHookFailure(error: unknown): void {
    const withHandler = apps.filter((handlers) => handlers.onError)
    if (withHandler.length === 0) {
      console.error(error)
      return
    }
    for (const handlers of withHandler) {
      try {
        handlers.onError?.(error)
      } catch (inner) {
        // A failing error handler goes to the console and not back into the report, which could
        // otherwise repeat without end.
        console.error(inner)
      }
    }
  }

  return {
    registerApp(handlers) {
      apps.push(handlers)
      return () => {
        // Looked up at removal time, since earlier removals shift the positions; once the entry is
        // gone, a repeated call finds -1 and does nothing.
        const index = apps.indexOf(handlers)
        if (index >= 0) apps.splice(index, 1)
      }
    },
    installGlobalPageHooks(hooks) {
      globalHooks.push(hooks)
      return () => {
        const index = globalHooks.indexOf(hooks)
        if (index >= 0) globalHooks.splice(index, 1)
      }
    },
    // This is the live array and not a copy, so a caller sees later installs and removals.
    globalPageHooks: () => globalHooks,
    get visible() {
      return visible
    },
    launch(options) {
      // a launch is followed by the first show
      visible = false
      each((handlers) => handlers.onLaunch?.(options))
    },
    show(options) {
      if (visible) return false
      // Set before the handlers run, so a handler that asks for `visible` reads true and a nested
      // show is refused.
      visible = true
      each((handlers) => handlers.onAppShow?.(options))
      return true
    },
    hide() {
      if (!visible) return false
      visible = false
      each((handlers) => handlers.onAppHide?.())
      return true
    },
    raiseError(error) {
      reportHookFailure(error)
    },
    raiseUnhandledRejection(reason, promise) {
      // The `promise` key is left out altogether when there is none, instead of being passed as
      // undefined.
      each((handlers) => handlers.onUnhandledRejection?.(promise ? { reason, promise } : { reason }))
    },
    raisePageNotFound(path, query) {
      each((handlers) => handlers.onPageNotFound?.({ path, query }))
    },
    hasErrorHandler: () => apps.some((handlers) => handlers.onError),
    reportHookFailure,
  }
}
