// Unit tests of modules that read the signed-in user's data through the request layer,
// against the stand-in server in process: a fresh server, testing runtime, query cache
// and store registry per test, under a fake clock that starts at the server's test epoch.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter } from '@/core/monitoring/logger'
import { appStorage } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'
import { persistAuthSession, resetAuthSessionRuntime } from './authSession'
import { installSessionTestRuntime } from './authSessionTestKit'

export interface StandInSessionOptions {
  /** Runs before the server sees a request; an answer given here is the one the app gets. */
  intercept?: (request: Request) => Promise<Response | undefined> | Response | undefined
}

export interface StandInSessionKit {
  readonly server: TestServer
  readonly controller: TestRuntimeController
  /** Signs the user in on the server and keeps the session and owner on the device, as a login does. */
  signIn(userId: string): Promise<void>
  /** How many requests went to the API path (query ignored). */
  calls(path: string): number
  /**
   * Waits for work that goes through the server, whose token checks are real asynchronous
   * work that fake time does not move; each round also moves the clock by `stepMs`.
   */
  settle<T>(pending: Promise<T>, stepMs?: number): Promise<T>
  dispose(): void
}

const SETTLE_LIMIT_MS = 3000

export function installStandInSession(options: StandInSessionOptions = {}): StandInSessionKit {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const previousWriter = setLogWriter(() => undefined)
  const server = createTestServer()
  const controller = installSessionTestRuntime({
    httpHandler: async (request) => (await options.intercept?.(request)) ?? server.app.fetch(request),
  })
  resetAuthSessionRuntime()
  resetAppQueryClient()
  setActivePinia(createPinia())

  return {
    server,
    controller,
    async signIn(userId) {
      const { tokens } = await server.signIn(userId)
      persistAuthSession(tokens)
      appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
    },
    calls: (path) =>
      controller.http.requests.filter((request) => new URL(request.url, 'http://localhost').pathname === `/api${path}`).length,
    async settle(pending, stepMs = 0) {
      let done = false
      const result = pending.finally(() => (done = true))
      // the caller handles the outcome once settled; meanwhile a rejection is not an unhandled one
      result.catch(() => undefined)
      const started = performance.now()
      while (!done) {
        if (performance.now() - started > SETTLE_LIMIT_MS) throw new Error('still pending')
        await new Promise((resolve) => setImmediate(resolve))
        await vi.advanceTimersByTimeAsync(stepMs)
      }
      return result
    },
    dispose() {
      resetAuthSessionRuntime()
      controller.uninstall()
      setLogWriter(previousWriter)
      vi.useRealTimers()
    },
  }
}
