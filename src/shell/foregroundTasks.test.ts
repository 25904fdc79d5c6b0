/*
 * Checks when a task scheduled around an app resume runs, what replaces or cancels it, and what
 * its performance trace records. The tests run on fake timers with the clock set to a fixed start,
 * so run times are exact milliseconds since that start. A task's time follows from the platform,
 * the last resume and the task's two delays. The scheduler keeps its state at module level, so it
 * is reset around the tests, and a fresh test runtime supplies the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { PERF_TRACES_GLOBAL_KEY, isPerfDebugEnabled, resetPerfDebugFlag, type PerfTraceRecord } from '@/core/tasks'
import type { DeviceOs, PlatformName, SystemInfo } from '@/platform'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  beginForegroundResumeCycle,
  cancelForegroundTasks,
  isNativeAppPlatform,
  lastForegroundResumeAt,
  resetForegroundTaskScheduler,
  scheduleForegroundTask,
  type ForegroundTaskOptions,
} from './foregroundTasks'

const START = Date.parse('2026-03-18T02:00:00.000Z')

let rt: TestRuntimeController | undefined

/**
 * The setup before a test has already installed a runtime, so a test that needs another platform
 * has the earlier one uninstalled here first. The default is a native Android app.
 */
function install(platform: PlatformName = 'app-plus', deviceOs: DeviceOs = 'android', systemInfo?: Partial<SystemInfo>): void {
  rt?.uninstall()
  rt = installTestRuntime({ platform, deviceOs, ...(systemInfo ? { systemInfo } : {}) })
}

/** Schedules a task and answers the times (ms since START) at which it ran. */
function schedule(options: Partial<ForegroundTaskOptions> & { key: string }): number[] {
  const runs: number[] = []
  // The options are spread last, so a test can override the scope or the callback. Each run adds
  // one entry, so a second run would show up as a longer list.
  scheduleForegroundTask({ scope: 'app', callback: () => void runs.push(Date.now() - START), ...options })
  return runs
}

/** The earliest time the task may run, checked one ms before and at it. */
async function expectRunAt(runs: number[], at: number): Promise<void> {
  // The target counts from START, not from now, so the time already passed is subtracted. With the
  // clock at 2000 and a target of 3800 it advances 1799 ms, then 1 ms more.
  await vi.advanceTimersByTimeAsync(at - 1 - (Date.now() - START))
  expect(runs).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(runs).toEqual([at])
}

// The clock is faked before it is set to START, so Date.now and the timers move together from
// there.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
  install()
  resetForegroundTaskScheduler()
})

// The scheduler is reset while the fake timers and the test runtime are still in place; real time
// comes back last.
afterEach(() => {
  resetForegroundTaskScheduler()
  rt?.uninstall()
  rt = undefined
  vi.useRealTimers()
})

describe('settle waits', () => {
  // The expected times follow max(settle time left, own delay) + post-settle delay, with a settle
  // time of 2600 ms on Android and 1500 ms on iOS. Android version checks give max(2600, 450) +
  // 1600 = 4200, and iOS realtime resume gives max(1500, 900) + 900 = 2400. On the web build and
  // the mini-program a resume starts no settle time, so the own delay is the whole wait.
  it.each<[string, PlatformName, DeviceOs, number, number, number]>([
    ['Android, version checks', 'app-plus', 'android', 450, 1600, 4200],
    ['Android, realtime resume', 'app-plus', 'android', 900, 900, 3500],
    ['iOS, version checks', 'app-plus', 'ios', 450, 1600, 3100],
    ['iOS, realtime resume', 'app-plus', 'ios', 900, 900, 2400],
    ['web build', 'h5', 'android', 450, 1600, 450],
    ['web build, longer delay', 'h5', 'ios', 900, 900, 900],
    ['mini-program', 'mp-weixin', 'android', 450, 1600, 450],
  ])('%s: (%i, %i) scheduled at a resume runs at %i ms', async (_name, platform, os, delayMs, postSettleDelayMs, at) => {
    install(platform, os)
    beginForegroundResumeCycle()
    await expectRunAt(schedule({ key: 'app:version-checks', delayMs, postSettleDelayMs }), at)
  })

  // The device is set to iOS throughout, so the overridden fields alone decide. Either field is
  // enough, in any of the letter cases shown: 4200 contains the Android settle time of 2600, 3100
  // the shorter one of 1500.
  it.each<[string, Partial<SystemInfo>, number]>([
    ['an operating-system name "ANDROID"', { osName: 'ANDROID', platform: 'ios' }, 4200],
    ['a system platform "Android"', { osName: 'ios', platform: 'Android' }, 4200],
    ['neither', { osName: 'ios', platform: 'ios' }, 3100],
  ])('recognises Android by %s', async (_name, systemInfo, at) => {
    install('app-plus', 'ios', systemInfo)
    beginForegroundResumeCycle()
    await expectRunAt(schedule({ key: 'k', delayMs: 450, postSettleDelayMs: 1600 }), at)
  })

  // The installed runtime is Android, which would give 4200. The expected 3100 shows that the
  // error is swallowed and the shorter settle time of 1500 applies.
  it('takes a failing system information read for not Android', async () => {
    vi.spyOn(rt!.runtime.system, 'getSystemInfoSync').mockImplementation(() => {
      throw new Error('no system info')
    })
    beginForegroundResumeCycle()
    await expectRunAt(schedule({ key: 'k', delayMs: 450, postSettleDelayMs: 1600 }), 3100)
  })

  it('counts only what is left of the settle time once some of it has passed', async () => {
    beginForegroundResumeCycle()
    await vi.advanceTimersByTimeAsync(2000)
    // 600 ms of the 2600 are left, less than the own delay of 900
    await expectRunAt(schedule({ key: 'k', delayMs: 900, postSettleDelayMs: 900 }), 2000 + 900 + 900)
  })

  it('adds only the own delays once the settle time has passed', async () => {
    beginForegroundResumeCycle()
    await vi.advanceTimersByTimeAsync(10_000)
    const checks = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    const realtime = schedule({ key: 'app:realtime-resume', delayMs: 900, postSettleDelayMs: 900 })
    // Both tasks start at 10,000. Realtime is due after 900 + 900 = 1800 ms, the checks after 450
    // + 1600 = 2050 ms, hence the further 250.
    await vi.advanceTimersByTimeAsync(1800)
    expect(realtime).toEqual([11_800])
    await vi.advanceTimersByTimeAsync(250)
    expect(checks).toEqual([12_050])
  })

  it('ignores the post-settle delay before the first resume', async () => {
    expect(lastForegroundResumeAt).toBe(0)
    await expectRunAt(schedule({ key: 'homepage:show', scope: 'homepage', delayMs: 450, postSettleDelayMs: 1600 }), 450)
  })

  // The last case would come out below 2600 if the negative value were added. Counted as 0, it
  // leaves max(2600, 300) + 0.
  it.each<[string, Partial<ForegroundTaskOptions>, boolean, number]>([
    ['a negative own delay', { delayMs: -200 }, false, 0],
    ['an own delay that is no number', { delayMs: Number.NaN }, false, 0],
    ['a negative post-settle delay', { delayMs: 300, postSettleDelayMs: -5000 }, true, 2600],
  ])('counts %s as 0', async (_name, delays, resumed, at) => {
    if (resumed) beginForegroundResumeCycle()
    const runs = schedule({ key: 'k', ...delays })
    // expectRunAt would have to advance by -1 ms for a target of 0. Advancing by 0 fires a timer
    // that is already due.
    if (at === 0) {
      await vi.advanceTimersByTimeAsync(0)
      expect(runs).toEqual([0])
    } else {
      await expectRunAt(runs, at)
    }
  })
})

describe('resume cycles', () => {
  it('records the resume only on a native app platform', async () => {
    expect(isNativeAppPlatform()).toBe(true)
    // The time passed in is stored as given; the clock itself still stands at START.
    beginForegroundResumeCycle(START + 5)
    expect(lastForegroundResumeAt).toBe(START + 5)

    // Without this reset the time recorded above would remain, and the later check for 0 could not
    // show that the web build records nothing.
    resetForegroundTaskScheduler()
    install('h5')
    expect(isNativeAppPlatform()).toBe(false)
    const runs = schedule({ key: 'k', delayMs: 100 })
    // Off the native app a resume also leaves pending tasks alone: the one scheduled before it
    // still runs at 100.
    beginForegroundResumeCycle()
    expect(lastForegroundResumeAt).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(runs).toEqual([100])
  })

  it('drops the pending tasks of every scope at a new resume', async () => {
    beginForegroundResumeCycle()
    const appTask = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    const pageTask = schedule({ key: 'profile:show', scope: 'profile', delayMs: 450 })
    // At 3000 the page task has run, at the end of the settle time, but the app task is not due
    // until 4200. The second resume therefore catches just the app task.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pageTask).toEqual([2600])

    beginForegroundResumeCycle()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(appTask).toEqual([])
  })

  it('runs a task scheduled again after the new resume at the new settle time', async () => {
    beginForegroundResumeCycle()
    const first = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    await vi.advanceTimersByTimeAsync(1000)
    beginForegroundResumeCycle()
    const second = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    // The settle time starts again at the second resume: 1000 + 2600 + 1600 = 5200. The first task
    // would have been due at 4200, so the wait also shows that it was dropped.
    await vi.advanceTimersByTimeAsync(4199)
    expect(second).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(second).toEqual([5200])
    expect(first).toEqual([])
  })
})

describe('keys and scopes', () => {
  it('runs a key scheduled twice within its wait once, at the time of the second call', async () => {
    beginForegroundResumeCycle()
    const first = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    await vi.advanceTimersByTimeAsync(3000)
    // The first call was due at 4200, so it is still waiting when the second one replaces it.
    const second = schedule({ key: 'app:version-checks', delayMs: 450, postSettleDelayMs: 1600 })
    // settle time passed at 2600: 3000 + 450 + 1600
    await expectRunAt(second, 5050)
    expect(first).toEqual([])
  })

  it('cancels only the named scope, or everything without one', async () => {
    const app = schedule({ key: 'app:realtime-resume', scope: 'app', delayMs: 900 })
    const home = schedule({ key: 'homepage:show', scope: 'homepage', delayMs: 450 })
    const news = schedule({ key: 'news:show', scope: 'news', delayMs: 450 })
    cancelForegroundTasks('app')
    await vi.advanceTimersByTimeAsync(1000)
    expect([app, home, news]).toEqual([[], [450], [450]])

    // These tasks have no delay and are due at once, but the clock has not moved yet, so
    // cancelling still comes in time.
    const again = [schedule({ key: 'a', scope: 'app' }), schedule({ key: 'p', scope: 'profile' })]
    cancelForegroundTasks()
    await vi.advanceTimersByTimeAsync(1000)
    expect(again).toEqual([[], []])
    expect(vi.getTimerCount()).toBe(0)
  })

  // Counting timers shows what run times can't: a replaced or dropped task has its timer cleared,
  // not just its callback skipped.
  it('leaves no timer behind when a task is replaced or cancelled', () => {
    schedule({ key: 'k', delayMs: 5000 })
    schedule({ key: 'k', delayMs: 5000 })
    expect(vi.getTimerCount()).toBe(1)
    beginForegroundResumeCycle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('running a task', () => {
  const holder = globalThis as unknown as Record<string, unknown>
  // Reads the global afresh on each call, since the list does not exist until something is traced,
  // and keeps the scheduler's own spans apart from others.
  const traces = () => ((holder[PERF_TRACES_GLOBAL_KEY] as PerfTraceRecord[] | undefined) ?? []).filter((t) => t.name === 'app.foreground-task')

  // Runs after the outer setup, so the fake clock and the runtime are in place. Advancing by 0 ms
  // lets pending promise work finish without moving the clock, so queuedMs still counts from
  // START.
  beforeEach(async () => {
    resetPerfDebugFlag()
    delete holder[PERF_TRACES_GLOBAL_KEY]
    appStorage.set('perf_debug_enabled', true)
    isPerfDebugEnabled()
    await vi.advanceTimersByTimeAsync(0)
  })

  // The trace list hangs on globalThis and would otherwise carry over into later tests.
  afterEach(() => {
    resetPerfDebugFlag()
    delete holder[PERF_TRACES_GLOBAL_KEY]
  })

  it('keeps a failing callback to itself and records the failure in the span', async () => {
    // Scheduled first but due last, so it shows that neither the throw at 0 nor the rejection at
    // 10 stops later tasks.
    const later = schedule({ key: 'after', delayMs: 20 })
    scheduleForegroundTask({ key: 'sync', scope: 'app', callback: () => { throw new Error('boom') } })
    scheduleForegroundTask({ key: 'async', scope: 'app', delayMs: 10, callback: () => Promise.reject('refused') })
    await vi.advanceTimersByTimeAsync(20)
    expect(later).toEqual([20])
    // An Error is recorded by its message, a rejection with plain text by the text itself.
    // queuedMs is the time from scheduling to the run, and resumeCycle stays 0 because no resume
    // has happened.
    expect(traces().map((trace) => trace.meta)).toEqual([
      { key: 'sync', scope: 'app', resumeCycle: 0, queuedMs: 0, status: 'error', error: 'boom' },
      { key: 'async', scope: 'app', resumeCycle: 0, queuedMs: 10, status: 'error', error: 'refused' },
      { key: 'after', scope: 'app', resumeCycle: 0, queuedMs: 20, status: 'ok' },
    ])
  })

  it('awaits the callback before it ends the span', async () => {
    beginForegroundResumeCycle()
    let finish: () => void = () => undefined
    // The promise stays open until the test calls finish, which receives its resolve function once
    // the callback runs.
    scheduleForegroundTask({ key: 'k', scope: 'app', callback: () => new Promise<void>((resolve) => (finish = resolve)) })
    // With no delays of its own the task starts when the settle time ends, at 2600. The trace list
    // is still empty because the callback has not finished.
    await vi.advanceTimersByTimeAsync(2600)
    expect(traces()).toEqual([])
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(traces()[0]?.meta).toEqual({ key: 'k', scope: 'app', resumeCycle: 1, queuedMs: 2600, status: 'ok' })
  })
})
