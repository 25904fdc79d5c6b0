// Every test file starts with a test runtime installed, so modules that reach `runtime`
// while they load do not fail; each test gets a fresh one unless the file installed its own.

import { afterEach, beforeEach } from 'vitest'
import { preloadAppIcons } from '../appIcons'
import { getInstalledRuntime } from '../index'
import type { Runtime } from '../types'
import type { TestRuntimeController } from './contract'
import { installTestRuntime } from './testRuntime'

// Icons load on first draw in the app; tests draw them at once.
await preloadAppIcons()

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
