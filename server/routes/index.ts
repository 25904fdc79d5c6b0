import type { ApiApp } from '../appEnv'
import { registerAuthRoutes } from './auth'
import { registerHealthRoutes } from './health'
import { registerMonitoringRoutes } from './monitoring'
import { registerShortLinkRoutes } from './shortLinks'
import { registerUploadRoutes } from './upload'

/** Every client path of the server, one register call per area. */
export function registerApiRoutes(api: ApiApp): void {
  registerHealthRoutes(api)
  registerAuthRoutes(api)
  registerUploadRoutes(api)
  registerMonitoringRoutes(api)
  registerShortLinkRoutes(api)
}
