// The query cache's plugin, with the query library behind it: installed once the first page
// is on screen (see createMainApp). It brings the cache's focus and reconnect handling and
// provides the app's one query cache to components.
import type { App as VueApp } from 'vue'
import { VueQueryPlugin } from '@tanstack/vue-query'
import { appQueryPluginOptions } from '@/core/cache/queryOptions'

export function installQueryPlugin(app: VueApp): void {
  app.use(VueQueryPlugin, appQueryPluginOptions())
}
