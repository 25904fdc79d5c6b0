// One refresh run of a pull-down: at most one at a time, none sooner than `minInterval` after the
// last success, a failure at once without a network, a time limit, short toasts, a retry the
// page may ask for after a failure, and a silent end when the page hides, goes away or the run
// was cancelled. The composable owns the page flags; the run only reads them. A page loads
// this when its first refresh starts (or once the first screen is there), not with the page.

import { logger } from '@/core/logger'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { isOnline, probeNetwork } from '@/core/network/networkStatus'
import { captureSessionOwner, createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { LOG_TAG, PULL_DOWN_REFRESH_DEFAULTS, REFRESH_TOAST_MS, type PullDownRefreshOptions, type PullDownRefreshRunState } from './pullDownRefreshOptions'

export type PullDownRefreshRun = ReturnType<typeof createPullDownRefreshRun>

/** A refresh that did not start: the phone has no network. */
class OfflineRefreshError extends Error {
  constructor() {
    super('no network: refresh not started')
    this.name = 'OfflineRefreshError'
  }
}

/** Whether a refresh can reach the server: the network status, confirmed by a probe when it
 * says offline. A probe that fails counts as online, so it never holds a refresh back. */
async function canReachServer(): Promise<boolean> {
  if (isOnline()) return true
  try {
    return await probeNetwork()
  } catch {
    return true
  }
}

class RefreshTimeoutError extends Error {
  constructor(timeout: number) {
    super(`refresh took longer than ${timeout} ms`)
    this.name = 'RefreshTimeoutError'
  }
}

const CANCELLED = Symbol('refresh cancelled')

function isSkipped(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { status?: unknown }).status === 'skipped'
}

function callQuietly(label: string, callback: () => unknown): void {
  try {
    const answer = callback()
    if (answer instanceof Promise) answer.catch((error: unknown) => logger.error(LOG_TAG, label, error))
  } catch (error) {
    logger.error(LOG_TAG, label, error)
  }
}

export function createPullDownRefreshRun(options: PullDownRefreshOptions, state: PullDownRefreshRunState) {
  const { isRefreshing, isPulling, pullDistance, life, endPull } = state
  const minInterval = options.minInterval ?? PULL_DOWN_REFRESH_DEFAULTS.minInterval
  const timeout = options.timeout ?? PULL_DOWN_REFRESH_DEFAULTS.timeout

  let lastSuccessAt = 0
  let inFlight: Promise<void> | undefined
  const runs = createOwnerCounter()
  let timeoutTimer: ReturnType<typeof setTimeout> | undefined
  let cancelHook: (() => void) | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  function clearTimeoutTimer(): void {
    if (timeoutTimer !== undefined) clearTimeout(timeoutTimer)
    timeoutTimer = undefined
  }
  function clearRetryTimer(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  /** The refresh against its time limit and the cancel hook. */
  function race(isCurrent: () => boolean): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      timeoutTimer = setTimeout(() => {
        timeoutTimer = undefined
        reject(new RefreshTimeoutError(timeout))
      }, timeout)
      cancelHook = () => reject(CANCELLED)
      // after the started flags are in place, so the page sees them before the work begins
      Promise.resolve()
        .then(() => (isCurrent() ? options.onRefresh() : { status: 'skipped' }))
        .then(resolve, reject)
    })
  }

  async function run(owner: SessionOwnerCapture): Promise<void> {
    const isCurrent = (): boolean => !life.disposed && life.active && owner.isCurrent()
    let started = false
    let personMoved = (): boolean => false
    try {
      if (!isCurrent()) return
      if (options.shouldRefresh && !options.shouldRefresh()) return
      if (Date.now() - lastSuccessAt < minInterval) return

      isRefreshing.value = true
      isPulling.value = false
      pullDistance.value = 0
      started = true
      const person = options.ownedBySignedInUser === true ? captureSessionOwner() : undefined
      personMoved = () => person !== undefined && person.snapshot.userId !== '' && person.snapshot.isLoggedIn && !person.isCurrent()

      // the one offline rule of every pull-down: without a network the refresh fails at
      // once, and the page's own work (which might wait for the network) is not started
      if (!(await canReachServer())) throw new OfflineRefreshError()
      const result = await race(isCurrent)
      if (!isCurrent() || isSkipped(result) || personMoved()) return
      lastSuccessAt = Date.now()
      if (options.onRefreshSuccess) callQuietly('onRefreshSuccess failed', options.onRefreshSuccess)
      if ((options.showSuccessToast ?? true) && isCurrent()) {
        showSuccessToast(options.successText ?? PULL_DOWN_REFRESH_DEFAULTS.successText, { duration: REFRESH_TOAST_MS })
      }
    } catch (error) {
      if (error === CANCELLED || !isCurrent() || personMoved()) return
      const showFailure = options.showFailureToast ?? true
      if (error instanceof RefreshTimeoutError) {
        logger.warn(LOG_TAG, 'refresh timed out', error)
        if (showFailure) showPlainToast(options.timeoutText ?? PULL_DOWN_REFRESH_DEFAULTS.timeoutText, { duration: REFRESH_TOAST_MS })
        return
      }
      if (error instanceof OfflineRefreshError) logger.warn(LOG_TAG, 'refresh failed offline')
      else logger.error(LOG_TAG, 'refresh failed', error)
      if (showFailure) showPlainToast(options.failureText ?? PULL_DOWN_REFRESH_DEFAULTS.failureText, { duration: REFRESH_TOAST_MS })
      const onRefreshFail = options.onRefreshFail
      if (onRefreshFail) callQuietly('onRefreshFail failed', () => onRefreshFail(() => scheduleRetry(owner)))
    } finally {
      if (owner.isCurrent()) {
        clearTimeoutTimer()
        cancelHook = undefined
        if (started) isRefreshing.value = false
        if (isCurrent()) endPull()
      }
    }
  }

  function scheduleRetry(owner: SessionOwnerCapture): void {
    const stillCurrent = (): boolean => !life.disposed && life.active && owner.isCurrent()
    if (!stillCurrent()) return
    clearRetryTimer()
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      if (stillCurrent()) void startRefresh()
    }, 0)
  }

  function startRefresh(): Promise<void> {
    if (life.disposed || !life.active) return Promise.resolve()
    if (inFlight) return inFlight
    clearRetryTimer()
    runs.bump()
    const pending: Promise<void> = run(runs.capture({ session: false })).finally(() => {
      if (inFlight === pending) inFlight = undefined
    })
    inFlight = pending
    return pending
  }

  function cancelRefresh(): void {
    const showing = isRefreshing.value || isPulling.value
    runs.bump()
    clearTimeoutTimer()
    clearRetryTimer()
    const cancel = cancelHook
    cancelHook = undefined
    cancel?.()
    inFlight = undefined
    isRefreshing.value = false
    if (showing) endPull()
  }

  return { startRefresh, cancelRefresh }
}
