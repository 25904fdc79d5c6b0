// The root's link to the realtime runtime: loaded on first use (its delayed start) and held
// for the life of the root component; until then session changes and network losses have
// nothing to tell it.
import { bestEffort } from '@/core/bestEffort'
import { getSessionSnapshot } from '@/core/network/authSession'
import { isNetworkDegraded } from '@/core/network/networkStatus'
import type * as RealtimeRuntime from '@/notifications/realtimeRuntime'
import { scheduleForegroundTask } from '@/shell/foregroundTasks'

type RealtimeRuntimeModule = typeof RealtimeRuntime

export const REALTIME_RESUME_TASK = Object.freeze({ key: 'app:realtime-resume', scope: 'app', delayMs: 900, postSettleDelayMs: 900 })

export interface RealtimeLink {
  /** The delayed start: connects in the foreground on a usable network, else stays paused. */
  start(): Promise<void>
  /** Resumes after the foreground settle time, if still in the foreground on a usable network. */
  scheduleResume(): void
  syncAuth(): void
  pause(): void
  /** At unmount; a load still under way is dropped when it arrives. */
  destroy(): void
}

export function createRealtimeLink(isForeground: () => boolean): RealtimeLink {
  let realtime: RealtimeRuntimeModule | undefined
  let realtimeLoad: Promise<RealtimeRuntimeModule> | undefined
  let ended = false

  function load(): Promise<RealtimeRuntimeModule> {
    realtimeLoad ??= import('@/notifications/realtimeRuntime').then((module) => {
      if (!ended) realtime = module
      return module
    })
    return realtimeLoad
  }

  return {
    async start() {
      const module = await load()
      if (ended) return
      if (isForeground() && !isNetworkDegraded()) module.initializeRealtimeRuntime(getSessionSnapshot())
      else module.pauseRealtimeRuntime()
    },
    scheduleResume() {
      scheduleForegroundTask({
        ...REALTIME_RESUME_TASK,
        callback: () => {
          if (isForeground() && !isNetworkDegraded() && realtime) realtime.resumeRealtimeRuntime(getSessionSnapshot())
        },
      })
    },
    syncAuth() {
      if (realtime) bestEffort('syncing realtime auth', () => realtime?.syncRealtimeRuntimeAuth(getSessionSnapshot()))
    },
    pause() {
      if (realtime) bestEffort('pausing realtime', () => realtime?.pauseRealtimeRuntime())
    },
    destroy() {
      ended = true
      if (realtime) bestEffort('ending realtime', () => realtime?.destroyRealtimeRuntime())
      realtime = undefined
    },
  }
}
