// The messages tab's list refreshes: identical calls share one run, the latest call of an
// owner wins, and a run whose owner moved on or that a newer call overtook applies nothing.

export interface RefreshRequest {
  force?: boolean
  limit?: number
  announcementLite?: boolean
}

export interface RefreshCoordinatorOptions {
  getOwner: () => string
  /** The load itself; `isCurrent` is false once the call no longer counts. */
  load: (request: Required<RefreshRequest>, isCurrent: () => boolean) => Promise<unknown>
  onSuccess: (owner: string) => void
}

export interface NotificationRefreshCoordinator {
  refresh(request?: RefreshRequest): Promise<void>
  reset(): void
  dispose(): void
}

export function createNotificationRefreshCoordinator(options: RefreshCoordinatorOptions): NotificationRefreshCoordinator {
  const running = new Map<string, Promise<void>>()
  const latest = new Map<string, object>()
  let disposed = false

  function refresh(request: RefreshRequest = {}): Promise<void> {
    if (disposed) return Promise.resolve()
    const owner = options.getOwner()
    const full: Required<RefreshRequest> = { force: request.force === true, limit: request.limit ?? 40, announcementLite: request.announcementLite === true }
    const key = JSON.stringify([owner, full.force, full.limit, full.announcementLite])
    const shared = running.get(key)
    if (shared) return shared
    const token = {}
    latest.set(owner, token)
    const isCurrent = () => !disposed && options.getOwner() === owner && latest.get(owner) === token
    const run = (async () => {
      await new Promise<void>((resolve) => setTimeout(resolve, 0))
      if (!isCurrent()) return
      await options.load(full, isCurrent)
      if (isCurrent()) options.onSuccess(owner)
    })()
    running.set(key, run)
    const forget = () => {
      if (running.get(key) === run) running.delete(key)
    }
    run.then(forget, forget)
    return run
  }

  function reset(): void {
    running.clear()
    latest.clear()
  }

  return {
    refresh,
    reset,
    dispose() {
      reset()
      disposed = true
    },
  }
}
