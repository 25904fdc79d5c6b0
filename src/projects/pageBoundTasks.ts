// Small building blocks of list pages: a delayed task that never runs while its page is
// hidden or after it is gone, a throttle for refreshes on page show, and an optimistic
// toggle that lets one request per item run at a time.
import { getCurrentInstance, onBeforeUnmount, readonly, ref, shallowRef } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { onHide, onShow } from '@/platform'

/** @public */
export function useDelayedTask(options: { delayMs: number; autoCleanup?: boolean }) {
  const isPending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let active = true
  let unmounted = false

  function clear(): void {
    clearTimeout(timer)
    timer = undefined
    isPending.value = false
  }

  function schedule(task: () => unknown): void {
    // A new task replaces the waiting one, and the old one is dropped even when the new one is
    // then refused.
    clear()
    if (!active || unmounted) return
    isPending.value = true
    timer = setTimeout(() => {
      timer = undefined
      isPending.value = false
      if (active && !unmounted) void bestEffort('a delayed page task', async () => task())
    }, options.delayMs)
  }

  // The hooks need a component in setup; elsewhere, or with autoCleanup false, it is up to the
  // caller to clear the timer.
  if (options.autoCleanup !== false && getCurrentInstance()) {
    onHide(() => {
      active = false
      // Cleared, not paused: showing the page again allows new tasks but does not bring this one
      // back.
      clear()
    })
    onShow(() => {
      if (!unmounted) active = true
    })
    onBeforeUnmount(() => {
      unmounted = true
      clear()
    })
  }

  return { schedule, clear, isPending: readonly(isPending) }
}

/** @public */
export function createRefreshThrottle(options: { minIntervalMs?: number; skipFirst?: boolean } = {}) {
  const minIntervalMs = options.minIntervalMs ?? 1500
  const skipFirst = options.skipFirst !== false
  let markedAt: number | undefined
  let asked = false
  return {
    shouldRefresh(): boolean {
      // The first ask after creation or a reset gives false even if markRefreshed was called
      // before it.
      if (skipFirst && !asked) {
        asked = true
        return false
      }
      asked = true
      // Asking does not set markedAt, so the answer stays true until the caller marks a refresh.
      // Marked at 1000 with an interval of 1500, an ask at 2499 gives false and one at 2500 true.
      return markedAt === undefined || Date.now() - markedAt >= minIntervalMs
    },
    markRefreshed(): void {
      markedAt = Date.now()
    },
    reset(): void {
      markedAt = undefined
      asked = false
    },
    elapsedSinceLastRefresh: (): number => (markedAt === undefined ? Number.POSITIVE_INFINITY : Date.now() - markedAt),
  }
}

export interface FavoriteToggleHandlers {
  toggleApi: (projectId: string, favorite: boolean) => Promise<unknown>
  onOptimisticUpdate?: (projectId: string, favorite: boolean) => void
  onRollback?: (projectId: string, previous: boolean) => void
  onSuccess?: (projectId: string, favorite: boolean) => void
  onError?: (projectId: string, failure: unknown) => void
}

/** @public */
export function useFavoriteToggle(handlers: FavoriteToggleHandlers) {
  // inFlight decides at once whether a tap may start; pendingIds is its copy for the page,
  // replaced whole because a shallowRef does not react to changes inside the set.
  const pendingIds = shallowRef<ReadonlySet<string>>(new Set())
  const inFlight = new Set<string>()

  async function toggle(request: { projectId: string; isFavorited: boolean }): Promise<boolean> {
    const { projectId, isFavorited } = request
    if (inFlight.has(projectId)) return false
    inFlight.add(projectId)
    pendingIds.value = new Set(inFlight)
    const target = !isFavorited
    try {
      handlers.onOptimisticUpdate?.(projectId, target)
      await handlers.toggleApi(projectId, target)
      handlers.onSuccess?.(projectId, target)
      return true
    } catch (failure) {
      // The state from before the tap comes back first, so onError runs with the heart already
      // rolled back.
      handlers.onRollback?.(projectId, isFavorited)
      handlers.onError?.(projectId, failure)
      return false
    } finally {
      // Runs on success and failure alike; an id left here would block later toggles of that
      // project.
      inFlight.delete(projectId)
      pendingIds.value = new Set(inFlight)
    }
  }

  return { toggle, pendingIds }
}
