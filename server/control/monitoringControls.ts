import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { MAX_REPORT_BATCH } from '../routes/monitoring'

const refusalSchema = z.strictObject({
  ids: z.array(z.string().min(1).max(64)).min(1).max(MAX_REPORT_BATCH),
})

/** The listed report ids stay unacknowledged until cleared or reset, so a batch can be accepted in part. */
export function registerMonitoringControls(control: ApiApp): void {
  control.post('/monitoring/refused-ids', validateJson(refusalSchema), (c) => {
    const refused = c.var.server.state.refusedReportIds
    for (const id of c.req.valid('json').ids) refused.add(id)
    return ok(c, { refusedIds: [...refused] })
  })

  control.delete('/monitoring/refused-ids', (c) => {
    const refused = c.var.server.state.refusedReportIds
    const cleared = refused.size
    refused.clear()
    return ok(c, { cleared })
  })
}
