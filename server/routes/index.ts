import type { ApiApp } from '../appEnv'
import { registerAuthRoutes } from './auth'
import { registerDataVersionRoutes } from './dataVersions'
import { registerHealthRoutes } from './health'
import { registerMonitoringRoutes } from './monitoring'
import { registerShortLinkRoutes } from './shortLinks'
import { registerUploadRoutes } from './upload'
import { registerUserRoutes } from './users'
import { registerVersionRoutes } from './version'
import { registerVisitorAnalyticsRoutes } from './visitorAnalytics'

/** Every client path of the server, one register call per area. */
export function registerApiRoutes(api: ApiApp): void {
  registerHealthRoutes(api)
  registerAuthRoutes(api)
  registerUserRoutes(api)
  registerUploadRoutes(api)
  registerMonitoringRoutes(api)
  registerVisitorAnalyticsRoutes(api)
  registerDataVersionRoutes(api)
  registerVersionRoutes(api)
  registerShortLinkRoutes(api)
}
