// The project a share link or a launch parameter names, opened a second after the home
// page has it: a hide postpones the opening to a second after the next show, and the
// page's unmount drops it.
export const LAUNCH_PROJECT_NAVIGATION_DELAY_MS = 1000

export function createLaunchProjectNavigator(open: (id: string) => void, delayMs = LAUNCH_PROJECT_NAVIGATION_DELAY_MS) {
  let held: string | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let active = true
  let disposed = false

  function start(): void {
    if (!active || disposed || timer !== undefined || held === undefined) return
    timer = setTimeout(() => {
      timer = undefined
      if (!active || disposed || held === undefined) return
      const id = held
      held = undefined
      open(id)
    }, delayMs)
  }

  return {
    schedule(id: string): void {
      const trimmed = id.trim()
      if (disposed || trimmed === '') return
      held = trimmed
      start()
    },
    pause(): void {
      active = false
      clearTimeout(timer)
      timer = undefined
    },
    resume(): void {
      if (disposed) return
      active = true
      start()
    },
    dispose(): void {
      disposed = true
      held = undefined
      clearTimeout(timer)
      timer = undefined
    },
  }
}
