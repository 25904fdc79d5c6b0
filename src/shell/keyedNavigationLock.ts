// One navigation per key at a time: a second tap on a destination whose opening is still
// under way does nothing. The key frees when the opening settles, or after 10 s at the latest
// so that a navigation whose callbacks never come cannot block its destination for good.

export const NAVIGATION_LOCK_TIMEOUT_MS = 10000

export interface KeyedNavigationLock {
  /** Starts `task` unless `key` is held; answers whether it started. */
  run(key: string, task: (release: () => void) => void): boolean
}

export function createKeyedNavigationLock(timeoutMs: number = NAVIGATION_LOCK_TIMEOUT_MS): KeyedNavigationLock {
  const held = new Map<string, ReturnType<typeof setTimeout>>()
  return {
    run(key, task) {
      if (held.has(key)) return false
      // only this acquisition's own hold is freed: a late release leaves a newer holder alone
      const release = (): void => {
        if (held.get(key) !== timer) return
        clearTimeout(timer)
        held.delete(key)
      }
      const timer: ReturnType<typeof setTimeout> = setTimeout(release, timeoutMs)
      held.set(key, timer)
      try {
        task(release)
      } catch (error) {
        release()
        throw error
      }
      return true
    },
  }
}
