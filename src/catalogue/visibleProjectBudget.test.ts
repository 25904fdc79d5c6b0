/*
 * Checks render counts and column numbers as plain arithmetic on inputs spread from one shared
 * `app` object, then the low-end decision against a test runtime reporting a chosen phone or
 * hardware profile.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { initialVisibleProjectCount, isLowEndAppDevice, nextVisibleProjectCount, resolveProjectColumns, type BudgetInput } from './visibleProjectBudget'

let rt: TestRuntimeController | undefined
// `rt` is still undefined after the arithmetic tests, which install no runtime, hence the optional
// call.
afterEach(() => rt?.uninstall())

const app: BudgetInput = {
  platform: 'app-plus',
  initialCount: 6,
  currentCount: 6,
  viewportHeight: 800,
  viewportWidth: 375,
  layoutWidth: 375,
  bootstrapCompleted: true,
}

describe('the visible-project budget', () => {
  it.each([
    [3, 0, 0, 3],
    [30, 0, 0, 6],
    [30, 1000, 0, 10],
    [30, 0, 12, 12],
  ])('%s projects at %s px with minimum %s render %s on the app build', (total, scrollTop, minimum, expected) => {
    // At 1000 px, one column needs ceil((1000 + 800) / 200) + 1 = 10 cards; at 0 px the 5 rows
    // lose to the initial 6.
    expect(nextVisibleProjectCount(app, total, scrollTop, minimum)).toBe(expected)
  })

  it('caps the web build at 2 before the first screen and grows it one row per scroll', () => {
    const web = { ...app, platform: 'h5', initialCount: 2, currentCount: 2 }
    expect(nextVisibleProjectCount({ ...web, bootstrapCompleted: false }, 30, 0)).toBe(2)
    // The rows alone would ask for 15 cards; the scroll cap of current count plus one column, 2 +
    // 1, wins.
    expect(nextVisibleProjectCount(web, 30, 2000)).toBe(3)
  })

  // Three columns need 3 × 300 + 2 × 14 = 928 px of layout, so 900 px falls back to two.
  it.each([
    [1200, 1200, 3],
    [1000, 1000, 2],
    [1180, 900, 2],
    [390, 390, 1],
  ])('width %s with layout %s gives %s columns', (width, layout, columns) => {
    expect(resolveProjectColumns(width, layout)).toBe(columns)
  })

  it.each([
    ['h5', false, 2],
    ['mp-weixin', false, 3],
    ['app-plus', true, 4],
    ['app-plus', false, 6],
  ])('starts %s (low end %s) at %s', (platform, lowEnd, count) => {
    expect(initialVisibleProjectCount(platform, lowEnd)).toBe(count)
  })

  it.each([
    ['Xiaomi', 'Redmi 9A', true],
    ['Samsung', 'SM4250', true],
    ['HUAWEI', 'Mate 60', false],
  ])('%s %s is low end: %s', (brand, model, expected) => {
    rt = installTestRuntime({ systemInfo: { brand, model } })
    expect(isLowEndAppDevice()).toBe(expected)
  })

  it.each([
    [{ cpuCores: 4, memoryGb: 8 }, true],
    [{ cpuCores: 8, memoryGb: 4 }, true],
    [{ cpuCores: 8, memoryGb: 8 }, false],
    [{ cpuCores: 0, memoryGb: 0 }, false],
    [{ cpuCores: 12 }, false],
    [{ memoryGb: 2 }, true],
    [undefined, false],
  ])('a browser reporting %o is low end: %s', (hardwareProfile, expected) => {
    // This phone matches no slow-model pattern, so the hardware profile alone decides; zero or
    // absent figures count as unknown.
    rt = installTestRuntime({ systemInfo: { brand: 'HUAWEI', model: 'Mate 60' }, ...(hardwareProfile ? { hardwareProfile } : {}) })
    expect(isLowEndAppDevice()).toBe(expected)
  })
})
