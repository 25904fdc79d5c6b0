// How many projects the home list renders: the viewport last measured and the budget that
// starts from the platform's first count, follows the scroll and grows a few at a time.
import { ref, type Ref } from 'vue'
import { initialVisibleProjectCount, nextVisibleProjectCount, type HomepagePlatformName } from '../visibleProjectBudget'

const DEFAULT_VIEWPORT_HEIGHT = 800
const DEFAULT_VIEWPORT_WIDTH = 375

/**
 * The first count is fixed at creation, whereas `pagination` and `bootstrapCompleted` are read at
 * each call and so follow later changes by the page.
 */
export function createHomepageVisibleBudget(platform: HomepagePlatformName, pagination: { hasMore: boolean }, bootstrapCompleted: Ref<boolean>) {
  const initialCount = initialVisibleProjectCount(platform)
  const visibleProjectCount = ref(initialCount)
  const cachedViewportHeight = ref(DEFAULT_VIEWPORT_HEIGHT)
  const cachedViewportWidth = ref(DEFAULT_VIEWPORT_WIDTH)
  const cachedLayoutWidth = ref(DEFAULT_VIEWPORT_WIDTH)

  function setViewportHeight(height?: number): void {
    // Undefined, zero and negative heights fall back to 800 instead of keeping the last
    // measurement.
    cachedViewportHeight.value = height && height > 0 ? height : DEFAULT_VIEWPORT_HEIGHT
  }
  function setViewportWidth(width?: number, layoutWidth: number | undefined = width): void {
    const shown = width && width > 0 ? width : DEFAULT_VIEWPORT_WIDTH
    cachedViewportWidth.value = shown
    // Without a usable layout width the shown width serves for both: (1280, 750) stores 1280 and
    // 750, (0) stores 375 twice.
    cachedLayoutWidth.value = layoutWidth && layoutWidth > 0 ? layoutWidth : shown
  }
  function syncVisibleProjectBudget(total: number, scrollTop = 0, minimum = 0): void {
    // Hands over the first count, the current count and the measurements last stored, so a new
    // viewport size takes effect at the next sync rather than when it is set.
    const next = nextVisibleProjectCount(
      {
        platform,
        initialCount,
        currentCount: visibleProjectCount.value,
        viewportHeight: cachedViewportHeight.value,
        viewportWidth: cachedViewportWidth.value,
        layoutWidth: cachedLayoutWidth.value,
        bootstrapCompleted: bootstrapCompleted.value,
      },
      total,
      scrollTop,
      minimum,
    )
    if (next !== visibleProjectCount.value) visibleProjectCount.value = next
  }
  function expandVisibleProjectBudget(total: number, step = 4): boolean {
    // Capped at the total: from 10 with a total of 12 the step of 4 yields 12 and true. A total at
    // or below the current count answers false and does not shrink the budget.
    const next = Math.min(total, visibleProjectCount.value + step)
    if (next <= visibleProjectCount.value) return false
    visibleProjectCount.value = next
    return true
  }
  function resolveHasMoreProjectsToDisplay(total: number): boolean {
    // True while buffered projects are still unrendered or further pages can be loaded.
    return visibleProjectCount.value < total || pagination.hasMore
  }

  return {
    visibleProjectCount,
    cachedViewportHeight,
    cachedViewportWidth,
    cachedLayoutWidth,
    setViewportHeight,
    setViewportWidth,
    syncVisibleProjectBudget,
    expandVisibleProjectBudget,
    resolveHasMoreProjectsToDisplay,
  }
}
