import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'

/** The customer-service channels; public, since visitors reach the support pages too. */
export function registerCustomerServiceRoutes(api: ApiApp): void {
  api.get('/customer-service/info', (c) => ok(c, { ...c.var.server.state.db.customerService }))
}
