// Which steps of the way the detail page draws as passed. The hospital's notice and the
// examination stay explanations ("流程说明") at every stage, so they have no state of their
// own; once a later step has happened (done, or a reward application that was refused) the
// application has gone past them, and drawing them hollow, like steps still ahead, would
// contradict the steps below them.
import type { ApplicationProgressStep } from '@/projects/applications/applicationProgress'

/** The keys of the explanatory steps that a step which has happened follows. */
export function passedExplanatorySteps(steps: readonly Pick<ApplicationProgressStep, 'key' | 'state'>[]): ReadonlySet<string> {
  const passed = new Set<string>()
  let happenedAfter = false
  for (let index = steps.length - 1; index >= 0; index -= 1) {
    const step = steps[index]
    if (!step) continue
    if (step.state === 'informational' && happenedAfter) passed.add(step.key)
    if (step.state === 'completed' || step.state === 'attention') happenedAfter = true
  }
  return passed
}
