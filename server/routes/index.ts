import type { ApiApp } from '../appEnv'
import { registerHealthRoutes } from './health'

/** Every client path of the server, one register call per area. */
export function registerApiRoutes(api: ApiApp): void {
  registerHealthRoutes(api)
}
