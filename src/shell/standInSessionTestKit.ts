// Tests of modules that reach the server through the request layer, against the stand-in
// server in process: a fresh server, testing runtime, request runtime, query cache and
// store registry per test, online and in the foreground, under a fake clock that starts at
// the server's test epoch.
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { resetAppQueryClient } from '@/core/cache/queryOptions'
import { setLogWriter } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { until, usePerTest, type RecordedRequest, type TestRuntimeController } from '@/platform/testing'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from './authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'

export interface StandInSessionOptions {
  /** Runs before the server sees a request; an answer given here is the one the app gets. */
  intercept?: (request: Request) => Promise<Response | undefined> | Response | undefined
  /** Module state of the caller's own, reset at the start and at the end of each test. */
  reset?: () => void
}

export interface StandInSessionKit {
  readonly server: TestServer
  readonly controller: TestRuntimeController
  /** Signs the user in on the server and keeps the session and owner on the device, as a login does. */
  signIn(userId: string): Promise<void>
  /** Drops the session and the owner from the device, as a sign-out does. */
  signOut(): void
  /** A one-time code of the server's WeChat stand-in for the identity, as the WeChat app would get it. */
  wechatCode(identity: string): Promise<string>
  /** The requests sent to the API path (query ignored). */
  requests(path: string): RecordedRequest[]
  /** How many requests went to the API path (query ignored). */
  calls(path: string): number
  /**
   * Waits for work that goes through the server, whose token checks are real asynchronous
   * work that fake time does not move; each round also moves the clock by `stepMs`.
   */
  settle<T>(pending: Promise<T>, stepMs?: number): Promise<T>
  /**
   * Waits until the check holds, moving the clock by `stepMs` each round while no request
   * is with the server; gives up after `limitMs` of real time.
   */
  until(check: () => boolean, stepMs?: number, limitMs?: number): Promise<void>
  /** How many requests the server is still answering. */
  inFlight(): number
  dispose(): void
}

const SETTLE_LIMIT_MS = 3000
const UNTIL_LIMIT_MS = 10_000

export function installStandInSession(options: StandInSessionOptions = {}): StandInSessionKit {
  const reset = options.reset ?? (() => undefined)
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const previousWriter = setLogWriter(() => undefined)
  const server = createTestServer()
  // Requests the in-process server is still answering (token checks run on the thread pool).
  let serverCalls = 0
  const controller = installSessionTestRuntime({
    httpHandler: async (request) => {
      const intercepted = await options.intercept?.(request)
      if (intercepted) return intercepted
      serverCalls += 1
      try {
        return await server.app.fetch(request)
      } finally {
        serverCalls -= 1
      }
    },
  })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  reset()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  setActivePinia(createPinia())

  const requests = (path: string): RecordedRequest[] =>
    controller.http.requests.filter((request) => new URL(request.url, 'http://localhost').pathname === `/api${path}`)

  // The server answers in no time of the test's clock: moving it on while the server works
  // would let a loaded machine run into request timeouts that no user meets.
  const serverBusy = (): boolean => serverCalls > 0

  return {
    server,
    controller,
    async signIn(userId) {
      const { tokens } = await server.signIn(userId)
      persistAuthSession(tokens)
      appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
    },
    signOut() {
      clearAuthSession()
      appStorage.remove('user_session_snapshot')
    },
    async wechatCode(identity) {
      const answer = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity } })
      return (answer.json as { data: { code: string } }).data.code
    },
    requests,
    calls: (path) => requests(path).length,
    async settle(pending, stepMs = 0) {
      let done = false
      const result = pending.finally(() => (done = true))
      // the caller handles the outcome once settled; meanwhile a rejection is not an unhandled one
      result.catch(() => undefined)
      await until(() => done, { stepMs, limitMs: SETTLE_LIMIT_MS, holdClock: serverBusy, failure: 'still pending' })
      return result
    },
    until: (check, stepMs = 5, limitMs = UNTIL_LIMIT_MS) => until(check, { stepMs, limitMs, holdClock: serverBusy }),
    inFlight: () => serverCalls,
    dispose() {
      reset()
      resetRequestRuntime(true)
      resetAuthSessionRuntime()
      setLogWriter(previousWriter)
      controller.uninstall()
      vi.useRealTimers()
    },
  }
}

/**
 * Installs a fresh stand-in session before each test and disposes of it after. Answers a
 * handle that stands for the running test's kit, so a file keeps it in one constant.
 */
export function useStandInSession(options: StandInSessionOptions = {}): StandInSessionKit {
  return usePerTest('the stand-in session', () => installStandInSession(options), (kit) => kit.dispose())
}
