// The pages' own metrics (the home feed's, its first screen's) come in here. The buffer and
// its delivery, with the report queue behind them, are not part of the first screen: they
// load once it is there, and the metrics recorded before then go in then, in their order.
import { createQueuedModule } from '@/core/tasks/queuedModule'
import type { ClientMetric } from './clientMetrics'
import { whenFirstScreenReady } from './pageReadiness'

const metrics = createQueuedModule('ClientMetrics', () => whenFirstScreenReady().then(() => import('./clientMetrics')))

/** Records a metric as soon as the metrics are there. Never throws. */
export function queueMetric(metric: ClientMetric): void {
  metrics.run('recording a metric', (module) => module.recordMetric(metric))
}
