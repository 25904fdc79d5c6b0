// The app's global hooks hand their failures here. The capture that classifies and queues
// them (with the report queue and the request layer behind it) is not part of the first
// load: it loads with the first failure, which it then captures with the moment it happened.
import { createQueuedModule } from '@/core/tasks/queuedModule'
import type { RuntimeErrorCategory } from './reportRecords'

const capture = createQueuedModule('RuntimeErrorCapture', () => import('./runtimeErrorCapture'))

/** Captures a failure that reached a global hook, as soon as the capture is there. Never throws. */
export function reportRuntimeError(category: RuntimeErrorCategory, failure: unknown): void {
  const occurredAt = Date.now()
  capture.run('capturing a runtime error', (module) => module.captureRuntimeError(category, failure, occurredAt))
}
