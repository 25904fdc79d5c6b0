// Per-test set-up for tests that drive the testing runtime under fake timers: a fresh
// runtime and fake clock before each test; after it the runtime goes and the timers are
// real again.

import { afterEach, beforeEach, vi } from 'vitest'
import type { TestRuntimeController, TestRuntimeOptions } from './contract'
import { perTestHandle } from './perTestHandle'
import { installTestRuntime } from './testRuntime'

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>

export interface UseTestRuntimeOptions extends TestRuntimeOptions {
  /** Where the fake clock starts; the real time when absent. */
  now?: number
  /** The timer functions faked; all of them when absent. */
  toFake?: FakeTimerOptions['toFake']
}

export interface TestRuntimeHandle extends TestRuntimeController {
  /** Swaps the running test's runtime for one with other options (the set-up's own ones below them). */
  reinstall(options?: TestRuntimeOptions): void
}

/**
 * Installs the set-up and answers a handle on the running test's runtime. The handle stands
 * for whichever runtime the current test has, so a file keeps it in one constant.
 */
export function useTestRuntime(options: UseTestRuntimeOptions = {}): TestRuntimeHandle {
  const { now, toFake, ...runtimeOptions } = options
  // an option not given stays out: `now: undefined` would start the fake clock at 0
  const timerOptions: FakeTimerOptions | undefined =
    now === undefined && toFake === undefined
      ? undefined
      : { ...(now === undefined ? {} : { now }), ...(toFake === undefined ? {} : { toFake }) }
  let current: TestRuntimeController | undefined

  beforeEach(() => {
    vi.useFakeTimers(timerOptions)
    current = installTestRuntime(runtimeOptions)
  })

  afterEach(() => {
    current?.uninstall()
    current = undefined
    vi.useRealTimers()
  })

  const reinstall = (other: TestRuntimeOptions = {}): void => {
    current?.uninstall()
    current = installTestRuntime({ ...runtimeOptions, ...other })
  }

  return perTestHandle<TestRuntimeHandle>('the test runtime', () => current as TestRuntimeHandle | undefined, { reinstall })
}
