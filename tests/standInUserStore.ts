// The user store over the stand-in server in process, for the sign-in journeys of the
// integration tests: each test gets a fresh server, testing runtime, query cache and
// store registry, with the store following the session as the root component makes it.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/monitoring/logger'
import { onAuthSessionChange, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/core/network/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import type { TestRuntimeController } from '@/platform/testing'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'

export interface StandInUserStore {
  readonly server: TestServer
  readonly controller: TestRuntimeController
  readonly store: UserStore
  /** A one-time code of the server's WeChat stand-in for the identity, as the WeChat app would get it. */
  wechatCode(identity: string): Promise<string>
  /** The requests the app sent to paths ending in `path`. */
  requestsTo(path: string): TestRuntimeController['http']['requests']
}

/** Installs the per-test set-up; `reset` runs at the start and the end of each test for module state of the caller's own. */
export function useStandInUserStore(reset: () => void = () => undefined): StandInUserStore {
  let server: TestServer | undefined
  let controller: TestRuntimeController | undefined
  let store: UserStore | undefined
  let previousWriter: LogWriter | undefined
  let stopListening: (() => void) | undefined

  beforeEach(() => {
    vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const created = createTestServer()
    server = created
    previousWriter = setLogWriter(() => undefined)
    controller = installSessionTestRuntime({ httpHandler: (request) => created.app.fetch(request) })
    resetAuthSessionRuntime()
    resetRequestRuntime(true)
    resetRequestErrorToasts()
    reset()
    updateNetworkStatus({ online: true, networkType: 'wifi' })
    setAppVisibility('foreground')
    resetAppQueryClient()
    setActivePinia(createPinia())
    const userStore = useUserStore()
    store = userStore
    stopListening = onAuthSessionChange((change) => userStore.syncAuthStateChange(change))
  })

  afterEach(() => {
    stopListening?.()
    reset()
    resetRequestRuntime(true)
    resetAuthSessionRuntime()
    if (previousWriter) setLogWriter(previousWriter)
    controller?.uninstall()
    vi.useRealTimers()
  })

  function present<T>(value: T | undefined): T {
    if (value === undefined) throw new Error('the stand-in user store is there only inside a test')
    return value
  }

  return {
    get server() {
      return present(server)
    },
    get controller() {
      return present(controller)
    },
    get store() {
      return present(store)
    },
    async wechatCode(identity) {
      const answer = await present(server).call('POST', '/wechat-stand-in/authorize', { body: { identity } })
      return (answer.json as { data: { code: string } }).data.code
    },
    requestsTo(path) {
      return present(controller).http.requests.filter((request) => request.url.endsWith(path))
    },
  }
}
