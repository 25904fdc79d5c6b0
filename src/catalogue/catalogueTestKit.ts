// Shared set-up of the catalogue's request tests: a testing runtime whose HTTP goes to the
// given handler, an online foreground app, a fresh request layer, query cache, store
// registry and ETag memory, and a silent log; `teardown` undoes it.
import { createPinia, setActivePinia } from 'pinia'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter } from '@/core/logger'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { runtime } from '@/platform'
import { installTestRuntime, type TestHttpHandler, type TestRuntimeController, type TestRuntimeOptions } from '@/platform/testing'
import { resetFeedEtagMemory } from './feedEtagMemory'

export interface CatalogueTestBed {
  rt: TestRuntimeController
  teardown(): void
}

export function installCatalogueTestBed(httpHandler: TestHttpHandler, options: TestRuntimeOptions = {}): CatalogueTestBed {
  const previousWriter = setLogWriter(() => undefined)
  const rt = installTestRuntime({ ...options, httpHandler })
  resetRequestRuntime(true)
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  setActivePinia(createPinia())
  resetFeedEtagMemory()
  return {
    rt,
    teardown() {
      resetRequestRuntime(true)
      rt.uninstall()
      setLogWriter(previousWriter)
    },
  }
}

/** Resolves once the next frame has come and what waited for it (a stored copy held back) has run. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => runtime.ui.requestAnimationFrame(() => setTimeout(resolve, 0)))
}
