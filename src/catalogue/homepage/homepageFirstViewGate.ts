// The homepage first-view gate: the app root waits on it before its first forced
// qualification-reward refresh after a launch on the home page, so that refresh never
// competes with the home page's own first paint.

export interface HomepageFirstViewGate {
  committed: boolean
  /** One wait shared by every waiter, made on first need. */
  pending: Promise<void> | undefined
  resolve: (() => void) | undefined
}

export const homepageFirstViewGate: HomepageFirstViewGate = {
  committed: false,
  pending: undefined,
  resolve: undefined,
}

/** The root closes the gate at every launch. A waiter of an earlier launch is let go rather than left hanging. */
export function closeHomepageFirstViewGate(): void {
  const release = homepageFirstViewGate.resolve
  homepageFirstViewGate.committed = false
  homepageFirstViewGate.pending = undefined
  homepageFirstViewGate.resolve = undefined
  release?.()
}

/** Settles at once on a committed gate; otherwise every waiter shares one pending wait. */
export function waitForHomepageFirstView(): Promise<void> {
  const gate = homepageFirstViewGate
  if (gate.committed) return Promise.resolve()
  gate.pending ??= new Promise<void>((resolve) => {
    gate.resolve = resolve
  })
  return gate.pending
}

/**
 * The home page calls this after its first view is on screen, after a failed start and
 * when it is unmounted, so that no waiter outlives it. Only the first call counts.
 */
export function markHomepageFirstViewCommitted(): void {
  const gate = homepageFirstViewGate
  if (gate.committed) return
  gate.committed = true
  const release = gate.resolve
  gate.pending = undefined
  gate.resolve = undefined
  release?.()
}
