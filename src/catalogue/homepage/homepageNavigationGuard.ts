// The home page's navigation guard: one navigation at a time, released a moment after it
// went, and the projects whose detail is being preloaded for the tap in progress.
import { ref } from 'vue'
import { replaceSet } from './reactiveSet'

export function createHomepageNavigationGuard() {
  const isNavigating = ref(false)
  const preloadingForNavigation = ref(new Set<string>())
  let navigationTimer: ReturnType<typeof setTimeout> | undefined

  function beginNavigation(): boolean {
    if (isNavigating.value) return false
    isNavigating.value = true
    return true
  }
  function finishNavigation(delayMs = 120): void {
    clearTimeout(navigationTimer)
    navigationTimer = setTimeout(() => {
      navigationTimer = undefined
      isNavigating.value = false
    }, delayMs)
  }
  function resetNavigationState(): void {
    clearTimeout(navigationTimer)
    navigationTimer = undefined
    isNavigating.value = false
    preloadingForNavigation.value = new Set()
  }
  function markNavigationPreloading(id: string): void {
    replaceSet(preloadingForNavigation, (next) => next.add(id))
  }
  function clearNavigationPreloading(id: string): void {
    replaceSet(preloadingForNavigation, (next) => next.delete(id))
  }

  return { isNavigating, preloadingForNavigation, beginNavigation, finishNavigation, resetNavigationState, markNavigationPreloading, clearNavigationPreloading }
}
