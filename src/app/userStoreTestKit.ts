// Set-up shared by the user store's tests: a scripted server whose answers each test
// chooses (and may hold back), server-shaped profiles and login answers, and a fresh
// store registry, query cache and session for every test; or the stand-in server in
// process, for the sign-in journeys of the integration tests.
// It sits in the composition root: it registers every subsystem, as the app's start-up does.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { resetHeldRevocationMemory } from '@/accounts/user/heldRevocation'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { onAuthSessionChange, resetAuthSessionRuntime, type AuthTokens } from '@/core/network/authSession'
import { installSessionTestRuntime, jsonResponse, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { useStandInSession, type StandInSessionKit, type StandInSessionOptions } from '@/shell/standInSessionTestKit'
import { resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { perTestHandle, usePerTest, type RecordedRequest, type TestRuntimeController } from '@/platform/testing'
import { getHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummary'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { registerSubsystems } from '@/app/registerSubsystems'

// The store runs what the subsystems register at start, as in the app.
registerSubsystems()

export { SESSION_TEST_EPOCH_MS, jsonResponse, makeTokens }

export type ScriptedAnswer = (request: Request, body: unknown) => Response | Promise<Response>

export interface ScriptedServer {
  /** Answers "METHOD /path" (query ignored); unscripted paths answer 404. */
  on(method: string, path: string, answer: ScriptedAnswer): void
  /** The next calls of the path wait until the test lets them go. */
  hold(method: string, path: string): { release(response?: Response): void; fail(): void; readonly count: number }
}

export interface UserStoreHarness {
  controller: TestRuntimeController
  server: ScriptedServer
  store: UserStore
  /** Requests sent to a path under the API base (query ignored). */
  requests(path: string): RecordedRequest[]
  /** A new store registry with a new user store over the same device storage: an app restart. */
  restart(): UserStore
  /**
   * Signs the user in through the store's password login; the server answers a new session
   * and the user's profile (`profileOf` with `profile` over it). Answers the session's tokens.
   */
  signIn(userId: string, profile?: Record<string, unknown>): Promise<AuthTokens>
  dispose(): void
}

export function profileOf(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    phone: `1380001${id.slice(-4).padStart(4, '0')}`,
    name: `用户${id}`,
    avatar: `https://img.example/${id}.png`,
    real_name: '张晓雨',
    id_card: '31010419980512302X',
    balance: 1280.5,
    level: 3,
    active_value: 12,
    user_type: 'normal',
    status: 'active',
    share_code: `SC${id}`,
    created_at: '2025-09-01T02:00:00.000Z',
    updated_at: '2026-03-02T06:30:00.000Z',
    ...extra,
  }
}

export function loginAnswer(tokens: AuthTokens, user: Record<string, unknown>): Response {
  return jsonResponse(200, { success: true, data: { ...tokens, user }, message: '登录成功' })
}

export function ok(data: unknown): Response {
  return jsonResponse(200, { success: true, data, message: 'Success' })
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`
}

function createScriptedServer(): { server: ScriptedServer; handler: (request: Request) => Promise<Response> } {
  const routes = new Map<string, ScriptedAnswer>()
  const server: ScriptedServer = {
    on: (method, path, answer) => void routes.set(routeKey(method, path), answer),
    hold(method, path) {
      const key = routeKey(method, path)
      const previous = routes.get(key)
      const waiting: Array<{ request: Request; body: unknown; resolve: (response: Response) => void; reject: (error: unknown) => void }> = []
      routes.set(key, (request, body) => new Promise<Response>((resolve, reject) => waiting.push({ request, body, resolve, reject })))
      const restore = (): void => {
        if (previous) routes.set(key, previous)
        else routes.delete(key)
      }
      return {
        get count() {
          return waiting.length
        },
        release(response) {
          restore()
          // Without an answer of its own each waiting call gets the route's earlier answer.
          for (const entry of waiting.splice(0)) {
            Promise.resolve(response ? response.clone() : previous ? previous(entry.request, entry.body) : ok(null)).then(entry.resolve, entry.reject)
          }
        },
        fail() {
          restore()
          for (const entry of waiting.splice(0)) entry.reject(new TypeError('fetch failed'))
        },
      }
    },
  }
  const handler = async (request: Request): Promise<Response> => {
    const url = new URL(request.url)
    const text = request.method === 'GET' ? '' : await request.clone().text()
    let body: unknown
    try {
      body = text === '' ? undefined : JSON.parse(text)
    } catch {
      body = text
    }
    const answer = routes.get(routeKey(request.method, url.pathname.replace(/^\/api/, '')))
    if (!answer) return jsonResponse(404, { success: false, message: '请求的资源不存在', code: 'NOT_FOUND' })
    return answer(request, body)
  }
  return { server, handler }
}

let previousWriter: LogWriter | undefined

export function createUserStoreHarness(): UserStoreHarness {
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  const { server, handler } = createScriptedServer()
  const controller = installSessionTestRuntime({ httpHandler: handler })
  resetAuthSessionRuntime()
  resetHeldRevocationMemory()
  getHomepageNotificationSummaryStore().resetNotificationState()
  resetMessagesTabBadge()
  let stopListening: (() => void) | undefined

  const makeStore = (): UserStore => {
    stopListening?.()
    resetAppQueryClient()
    setActivePinia(createPinia())
    const store = useUserStore()
    // The root component hands every session change to the store.
    stopListening = onAuthSessionChange((change) => store.syncAuthStateChange(change))
    return store
  }

  let logins = 0

  const harness: UserStoreHarness = {
    controller,
    server,
    store: makeStore(),
    requests: (path) => controller.http.requests.filter((request) => new URL(request.url, 'http://localhost').pathname === `/api${path}`),
    restart() {
      harness.store = makeStore()
      return harness.store
    },
    async signIn(userId, profile = {}) {
      logins += 1
      const tokens = makeTokens({ userId, sessionId: `login-${userId}-${logins}` })
      server.on('POST', '/auth/login', () => loginAnswer(tokens, profileOf(userId, profile)))
      await harness.store.login({ phone: `1380000${userId}`, password: 'secret123' })
      return tokens
    },
    dispose() {
      stopListening?.()
      resetHeldRevocationMemory()
      resetAuthSessionRuntime()
      resetAppQueryClient()
      controller.uninstall()
      if (previousWriter) setLogWriter(previousWriter)
      vi.useRealTimers()
    },
  }
  return harness
}

/**
 * Installs a fresh harness before each test and disposes of it after. Answers a handle that
 * stands for the running test's harness, so a file keeps it in one constant.
 */
export function useUserStoreHarness(): UserStoreHarness {
  return usePerTest('the user store harness', createUserStoreHarness, (harness) => harness.dispose())
}

export interface StandInUserStore extends StandInSessionKit {
  readonly store: UserStore
}

/**
 * Installs the per-test stand-in session with a user store that follows the session as the
 * root component makes it. Answers a handle on the running test's kit and store.
 */
export function useStandInUserStore(options: StandInSessionOptions = {}): StandInUserStore {
  const kit = useStandInSession(options)
  let store: UserStore | undefined
  let stopListening: (() => void) | undefined

  beforeEach(() => {
    const userStore = useUserStore()
    store = userStore
    stopListening = onAuthSessionChange((change) => userStore.syncAuthStateChange(change))
  })
  afterEach(() => {
    stopListening?.()
    stopListening = undefined
    store = undefined
  })

  const own = {
    get store() {
      if (!store) throw new Error('the stand-in user store is there only inside a test')
      return store
    },
  }
  return perTestHandle<StandInUserStore>('the stand-in user store', () => kit as StandInUserStore, own)
}
