// Every test file starts with a test runtime installed, so modules that reach `runtime`
// while they load do not fail; each test gets a fresh one unless the file installed its own.

import { afterEach, beforeEach } from 'vitest'
import { createApp } from 'vue'
import { preloadAppIcons } from '../appIcons'
import { getInstalledRuntime } from '../index'
import type { Runtime } from '../types'
import type { TestRuntimeController } from './contract'
import { installTestRuntime } from './testRuntime'

// Icons load on first draw in the app; tests draw them at once.
await preloadAppIcons()

// The first renderer of a file waits 3000 ms for the view framework's devtools. Made here, on
// the real clock, that wait is not one of the timers a test's fake clock holds and counts.
createApp({ render: () => null })

const defaults = new WeakSet<Runtime>()
const base = installTestRuntime()
defaults.add(base.runtime)

let perTest: TestRuntimeController | undefined

beforeEach(() => {
  const current = getInstalledRuntime()
  if (current && !defaults.has(current)) return
  perTest = installTestRuntime()
  defaults.add(perTest.runtime)
})

afterEach(() => {
  perTest?.uninstall()
  perTest = undefined
})
