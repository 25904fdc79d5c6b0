// The home favourites' deferred refresh: about 8.7 s from the first ask (a named task 180 ms
// after the first screen is stable, then an 8500 ms timer); asks meanwhile add nothing, and a
// session change or the clean-up drops a pending one.
import { nextTick } from 'vue'
import { createOwnerCounter } from '@/core/network/sessionOwner'

const SCHEDULE_TASK_DELAY_MS = 180
const SCHEDULE_TIMER_MS = 8500
const SCHEDULE_TASK_NAME = '首页收藏状态刷新调度'

export function createHomepageFavoritesSchedule(
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>,
  refreshFavoritesInBackground: (options: { projectLimit?: number }) => Promise<void>,
) {
  const schedules = createOwnerCounter()
  let scheduled = false
  let scheduleTimer: ReturnType<typeof setTimeout> | undefined

  function clearSchedule(): void {
    schedules.bump()
    clearTimeout(scheduleTimer)
    scheduleTimer = undefined
    scheduled = false
  }

  /** A deferred refresh, about 8.7 s from the first ask; asks meanwhile add nothing. */
  function scheduleFavoritesRefresh(options: { projectLimit?: number } = {}): void {
    if (scheduled) return
    scheduled = true
    const mine = schedules.begin({ session: false })
    const holds = () => mine.isCurrent() && scheduled
    const release = () => {
      if (!mine.isCurrent()) return
      scheduleTimer = undefined
      scheduled = false
    }
    void nextTick()
      .then(() => {
        if (!holds()) return
        return scheduleAfterFirstScreenStable(
          () => {
            if (!holds()) return
            scheduleTimer = setTimeout(() => {
              if (!holds()) return
              void refreshFavoritesInBackground(options.projectLimit !== undefined ? { projectLimit: options.projectLimit } : {}).finally(release)
            }, SCHEDULE_TIMER_MS)
          },
          SCHEDULE_TASK_DELAY_MS,
          SCHEDULE_TASK_NAME,
        )
      })
      .catch(release)
  }

  return { scheduleFavoritesRefresh, clearSchedule }
}
