// Recruiting ends on screen the moment the shown project's deadline passes: the project
// reads "ended", a running apply tap is dropped and the apply sheet closes. One timer,
// re-armed whenever the project, its deadline or its status changes.
import { watch, type ShallowRef } from 'vue'
import { parseChinaTimestamp } from '@/catalogue/projectDisplayVocabulary'
import type { ProjectDetailViewModel } from './projectDetailViewModel'

/** The longest delay a timer takes without firing at once. */
export const MAX_TIMER_DELAY_MS = 2147483647

export interface DeadlineExpiryHandlers {
  cancelApplyAttempt(): void
  closeApplyModal(): void
}

function deadlineText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString()
  return typeof value === 'string' ? value : null
}

export function useProjectDeadlineWatcher(project: ShallowRef<ProjectDetailViewModel | undefined>, onExpired: DeadlineExpiryHandlers) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let active = true

  function cancelTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function check(): void {
    cancelTimer()
    const shown = project.value
    if (!active || !shown || shown.status !== 'recruiting') return
    const deadline = parseChinaTimestamp(deadlineText(shown.deadline))
    if (deadline === null) return
    const left = deadline - Date.now()
    if (left <= 0) {
      project.value = { ...shown, status: 'ended' }
      onExpired.cancelApplyAttempt()
      onExpired.closeApplyModal()
      return
    }
    timer = setTimeout(check, Math.min(left, MAX_TIMER_DELAY_MS))
  }

  const stopWatching = watch([() => project.value?.id, () => deadlineText(project.value?.deadline), () => project.value?.status], check, { flush: 'sync', immediate: true })

  return {
    resume(): void {
      active = true
      check()
    },
    pause(): void {
      active = false
      cancelTimer()
    },
    dispose(): void {
      active = false
      cancelTimer()
      stopWatching()
    },
  }
}
