// The qualification-reward switch as the root keeps it fresh: read at every show (forced),
// then every 30000 ms without force while in the foreground, stopped on hide. After a launch
// on the home page the first forced read waits until the home page's first view is on screen.
import { waitForHomepageFirstView } from '@/catalogue/homepage/homepageFirstViewGate'
import { bestEffort } from '@/core/bestEffort'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'

export const QUALIFICATION_REWARD_INTERVAL_MS = 30000

export interface QualificationRewardTimer {
  readonly running: boolean
  /**
   * Starts again from a forced read. `afterHomeLaunch`: the first show after a launch on the
   * home page, whose read waits for the home page's first view and is forced only if
   * `stillOnHome()` then.
   */
  restart(afterHomeLaunch: boolean, stillOnHome: () => boolean): void
  stop(): void
}

export function createQualificationRewardTimer(): QualificationRewardTimer {
  let timer: ReturnType<typeof setInterval> | undefined
  let stops = 0

  function stop(): void {
    stops += 1
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(force: boolean): void {
    const store = useQualificationRewardStore()
    if (force) bestEffort('refreshing the qualification reward', () => store.refresh(true, { priority: 'preload' }))
    timer = setInterval(
      () => bestEffort('refreshing the qualification reward', () => store.refresh(false, { priority: 'preload' })),
      QUALIFICATION_REWARD_INTERVAL_MS,
    )
  }

  return {
    get running() {
      return timer !== undefined
    },
    restart(afterHomeLaunch, stillOnHome) {
      stop()
      if (afterHomeLaunch) {
        const startedAt = stops
        void waitForHomepageFirstView().then(() => {
          if (startedAt === stops) bestEffort('starting the qualification reward', () => start(stillOnHome()))
        })
        return
      }
      start(true)
    },
    stop,
  }
}
