import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { seedCustomerService } from '../seed/customerService'

const customerServiceSchema = z.object({ record: z.record(z.string(), z.unknown()) })

/** Test controls of the profile and support pages. */
export function registerProfileControls(control: ApiApp): void {
  // Replaces the customer-service record as a whole (channels off, other link types).
  control.post('/customer-service', validateJson(customerServiceSchema), (c) => {
    c.var.server.state.db.customerService = c.req.valid('json').record
    return ok(c, c.var.server.state.db.customerService)
  })

  // What the help page's feedback sent, oldest first.
  control.get('/feedbacks', (c) => ok(c, c.var.server.state.db.feedbacks))

  control.post('/customer-service/restore', (c) => {
    c.var.server.state.db.customerService = seedCustomerService(c.var.server.state.now())
    return ok(c, c.var.server.state.db.customerService)
  })
}
