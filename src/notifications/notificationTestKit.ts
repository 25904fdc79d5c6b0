// One set-up for the notification tests: fake clock, the stand-in server in process behind
// the testing runtime, a fresh store registry, query cache and badge per test.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/shell/authSessionTestKit'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'

export interface NotificationTestBed {
  readonly server: TestServer
  readonly controller: TestRuntimeController
  signIn(userId?: string): Promise<void>
  /** Answers requests that `test` picks with a scripted answer; the rest go to the stand-in server. */
  script(test: (request: Request) => boolean, answer: (request: Request) => Response | Promise<Response>): void
  /** Requests whose URL contains the fragment. */
  sent(fragment: string): TestRuntimeController['http']['requests']
}

/** The API path of a request, without the API base. */
export function apiPathOf(request: Request): string {
  return new URL(request.url).pathname.replace(/^\/api/, '')
}

export function useNotificationTestBed(): NotificationTestBed {
  let server: TestServer | undefined
  let controller: TestRuntimeController | undefined
  let previousWriter: LogWriter | undefined

  beforeEach(() => {
    vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    previousWriter = setLogWriter(() => undefined)
    const created = createTestServer({ now: () => Date.now() })
    server = created
    controller = installSessionTestRuntime({ httpHandler: (request) => created.app.fetch(request) })
    resetAuthSessionRuntime()
    resetRequestRuntime(true)
    resetAppQueryClient()
    setActivePinia(createPinia())
    resetMessagesTabBadge()
  })

  afterEach(() => {
    resetRequestRuntime(true)
    resetAuthSessionRuntime()
    controller?.uninstall()
    if (previousWriter) setLogWriter(previousWriter)
    vi.useRealTimers()
  })

  const bed: NotificationTestBed = {
    get server() {
      if (!server) throw new Error('the test bed starts in beforeEach')
      return server
    },
    get controller() {
      if (!controller) throw new Error('the test bed starts in beforeEach')
      return controller
    },
    async signIn(userId = '10001') {
      persistAuthSession((await bed.server.signIn(userId)).tokens)
      appStorage.set('user', { id: userId })
    },
    script(test, answer) {
      const standIn = bed.server
      bed.controller.http.setHandler((request) => (test(request) ? answer(request) : standIn.app.fetch(request)))
    },
    sent(fragment) {
      return bed.controller.http.requests.filter((request) => request.url.includes(fragment))
    },
  }
  return bed
}
