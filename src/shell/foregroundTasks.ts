// Keyed one-shot tasks that wait until a return from the background has settled.
// Right after a resume the phone is busy restoring its views and connections, so
// refreshes that are not urgent wait for the settle time of the platform, plus a
// delay of their own. A new resume drops everything scheduled before it.

import { detectPlatform } from '@/core/config/endpoints'
import { tracePerfAsync } from '@/core/tasks'
import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'

/** Settle time after a resume on Android. */
export const ANDROID_SETTLE_MS = 2600
/** Settle time after a resume on any other native app platform. */
export const NATIVE_SETTLE_MS = 1500
/** Name of the timing span of each task run. */
export const FOREGROUND_TASK_SPAN = 'app.foreground-task'

export interface ForegroundTaskOptions {
  /** A new task with the same key replaces the pending one. */
  key: string
  /** Group for cancellation ("app" for the root component's tasks). */
  scope: string
  callback: () => unknown
  /** The task's own minimum delay in ms (default 0). */
  delayMs?: number
  /** Extra delay after the settle time; used only after a resume on a native app platform. */
  postSettleDelayMs?: number
}

interface PendingTask {
  key: string
  scope: string
  resumeCycle: number
  scheduledAt: number
  timer: ReturnType<typeof setTimeout>
}

const NATIVE_APP_PLATFORMS: ReadonlySet<string> = new Set(['app-plus', 'app', 'app-android'])

const pendingTasks = new Map<string, PendingTask>()
let foregroundResumeCycle = 0

/** When the app last came back to the foreground on a native platform (epoch ms); 0 until then. */
export let lastForegroundResumeAt = 0

export function isNativeAppPlatform(): boolean {
  return NATIVE_APP_PLATFORMS.has(detectPlatform())
}

function isAndroid(): boolean {
  if ((detectPlatform() as string) === 'app-android') return true
  try {
    const info = runtime.system.getSystemInfoSync()
    return String(info.osName).toLowerCase() === 'android' || String(info.platform).toLowerCase() === 'android'
  } catch {
    return false
  }
}

function settleTimeMs(): number {
  return isAndroid() ? ANDROID_SETTLE_MS : NATIVE_SETTLE_MS
}

function nonNegative(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** How long a task scheduled now waits before it runs. */
function waitFor(options: ForegroundTaskOptions, now: number): number {
  const delay = nonNegative(options.delayMs)
  if (!isNativeAppPlatform() || lastForegroundResumeAt === 0) return delay
  const elapsed = Math.max(0, now - lastForegroundResumeAt)
  const remaining = Math.max(0, settleTimeMs() - elapsed)
  return Math.max(delay, remaining) + nonNegative(options.postSettleDelayMs)
}

function stop(task: PendingTask): void {
  clearTimeout(task.timer)
  if (pendingTasks.get(task.key) === task) pendingTasks.delete(task.key)
}

function run(task: PendingTask, callback: () => unknown): void {
  if (pendingTasks.get(task.key) !== task) return
  pendingTasks.delete(task.key)
  if (task.resumeCycle !== foregroundResumeCycle) return
  const meta = {
    key: task.key,
    scope: task.scope,
    resumeCycle: task.resumeCycle,
    queuedMs: Math.max(0, Date.now() - task.scheduledAt),
  }
  // The span records a failure; nothing else hears of it.
  void bestEffort(
    'a foreground task',
    tracePerfAsync(
      FOREGROUND_TASK_SPAN,
      async () => {
        await Promise.resolve()
        return callback()
      },
      meta,
    ),
  )
}

export function scheduleForegroundTask(options: ForegroundTaskOptions): void {
  const previous = pendingTasks.get(options.key)
  if (previous) stop(previous)
  const now = Date.now()
  const wait = waitFor(options, now)
  const task: PendingTask = {
    key: options.key,
    scope: options.scope,
    resumeCycle: foregroundResumeCycle,
    scheduledAt: now,
    timer: setTimeout(() => run(task, options.callback), wait),
  }
  pendingTasks.set(options.key, task)
}

/** Cancels the pending tasks of `scope`, or every pending task without one. */
export function cancelForegroundTasks(scope?: string): void {
  for (const task of [...pendingTasks.values()]) {
    if (scope === undefined || task.scope === scope) stop(task)
  }
}

/** Called on every return from the background; acts only on a native app platform. */
export function beginForegroundResumeCycle(time: number = Date.now()): void {
  if (!isNativeAppPlatform()) return
  cancelForegroundTasks()
  foregroundResumeCycle += 1
  lastForegroundResumeAt = time
}

/** Back to the start: nothing pending, no resume recorded (app unmount and tests). */
export function resetForegroundTaskScheduler(): void {
  cancelForegroundTasks()
  foregroundResumeCycle = 0
  lastForegroundResumeAt = 0
}
