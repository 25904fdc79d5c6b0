// The browser entry of the runtime: `createRuntimeApp(App, hostAppConfig)` answers the
// Vue app whose root renders the app's root component and the page host.

import { createApp, defineComponent, h, onMounted, provide, type App, type Component } from 'vue'
import { getInstalledRuntime, installRuntime } from '../index'
import type { HostAppConfig } from '../types'
import { HOST_CONTEXT } from './hostContext'
import PageHost from './PageHost.vue'
import { createWebRuntime, type WebRuntime } from './webRuntime'

// In the browser the runtime is there before any app module loads, so modules may use
// `runtime` while they are imported; createRuntimeApp then hands it the page table.
let prepared: WebRuntime | undefined
if (typeof window !== 'undefined' && !getInstalledRuntime()) {
  prepared = createWebRuntime()
  installRuntime(prepared.runtime)
}

/**
 * The app: `rootComponent` (it renders nothing; its setup registers the app life cycle)
 * beside the page host, so pages share the app's plugins. Call `.use(...)`, then `.mount('#app')`.
 */
export function createRuntimeApp(rootComponent: Component, hostConfig: HostAppConfig): App {
  const web = prepared ?? createWebRuntime()
  prepared = undefined
  web.configure(hostConfig)
  const restore = getInstalledRuntime() === web.runtime ? () => undefined : installRuntime(web.runtime)

  const RuntimeRoot = defineComponent({
    name: 'RuntimeRoot',
    setup() {
      provide(HOST_CONTEXT, web)
      onMounted(() => web.start())
      return () => [h(rootComponent), h(PageHost)]
    },
  })

  const app = createApp(RuntimeRoot)
  const unmount = app.unmount.bind(app)
  app.unmount = () => {
    unmount()
    web.dispose()
    restore()
  }
  return app
}

export type { WebRuntime } from './webRuntime'
