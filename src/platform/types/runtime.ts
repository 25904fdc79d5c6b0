// The facade: every runtime group under one `Runtime`, as `runtime` (see ../index.ts) offers it.

import type { MediaService, NativePluginService, OAuthService, PhoneService, ShareService, UpdateService, WebViewService } from './deviceServices'
import type { HttpService } from './http'
import type { EventBus, LifecycleService } from './lifecycle'
import type { LocationService } from './location'
import type { NavService, TabBarService } from './navigation'
import type { NetworkService } from './network'
import type { StorageService } from './storage'
import type { SystemService } from './system'
import type { UiService } from './ui'
import type { ViewService } from './views'

/**
 * Each group is a required member, so an implementation has to supply all of them on every
 * platform. What a platform lacks shows one level down, as an optional method such as
 * `http.requestStream` or `location.getSetting`, or as an answer of undefined; callers test for
 * those, not for a missing group.
 */
export interface Runtime {
  http: HttpService
  storage: StorageService
  network: NetworkService
  nav: NavService
  tabBar: TabBarService
  ui: UiService
  system: SystemService
  location: LocationService
  events: EventBus
  lifecycle: LifecycleService
  update: UpdateService
  oauth: OAuthService
  share: ShareService
  webView: WebViewService
  views: ViewService
  plugins: NativePluginService
  phone: PhoneService
  media: MediaService
}
