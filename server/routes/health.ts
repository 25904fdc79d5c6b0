/*
 * Answers `GET /health` with a fixed status and reads no state.
 */
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'

export function registerHealthRoutes(api: ApiApp): void {
  api.get('/health', (c) => ok(c, { status: 'ok' }))
}
