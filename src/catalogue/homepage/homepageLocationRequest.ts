// A location request of the home page's distance sort, made when the user picks the sort or
// pulls to refresh it: the permission dialog, a device reading of at most 5000 ms, the whole
// request within 15000 ms, and the distance reload. Fetched apart from the first screen
// (./homepageLocation loads it once the first screen is there, or on a sooner request).
import type { Ref } from 'vue'
import { runtime } from '@/platform'
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { isLocationPermissionDenied, isLocationPermissionGranted } from '../deviceLocation'
import { requestDeviceLocation } from '../deviceLocationReading'
import { normalizeSystemLocation, saveSystemLocation } from '../systemLocation'
import type { DistanceRefreshOptions, FeedOutcome } from './homepageFeed'
import type { HomepageState } from './homepageState'
import { LocationTimeout, withTimer } from './homepageLocationBudget'

const READING_BUDGET_MS = 5000
const REQUEST_BUDGET_MS = 15000
/**
 * The finally block of run compares the hint with this text to clear only the progress message, so
 * the failure hints below must stay different from it.
 */
const UPDATING_HINT = '正在更新位置…'
const TIMEOUT_HINT = '位置和项目更新超时，请重试'
const FEED_FAILED_HINT = '项目更新失败，请重试'
/**
 * Must keep the word 权限: the catch block of run recognises a permission failure by finding it in
 * the message.
 */
const PERMISSION_UNAVAILABLE = '定位权限不可用'
const CALIBRATION_DELAY_MS = 180
const LOG_TAG = 'HomepageLocation'

/**
 * Left out, showHint counts as true and refreshFeed follows showHint, so a silent request does not
 * reload the feed unless it asks to. deferCalibration matters only without a feed reload.
 * deadlineAt is a point in time in epoch milliseconds, not a duration.
 */
export interface GetLocationOptions {
  showHint?: boolean
  deferCalibration?: boolean
  refreshFeed?: boolean
  force?: boolean
  isStillWanted?: () => boolean
  waitFor?: Promise<unknown>
  options?: { deadlineAt?: number; signal?: CancellationSignalLike }
}

/** What a request reads and changes of the page's location service. */
export interface HomepageLocationRequestContext {
  state: HomepageState
  locationHint: Ref<string>
  isDisposed: () => boolean
  hasValidLocation: () => boolean
  applyLocation: (location: { latitude: number; longitude: number }) => void
  clearLocation: () => void
  calculateDistances: () => void
  /** Runs the permission step once for every request meanwhile (the start-up checks see it too). */
  sharePermissionFlow: (start: () => Promise<void>) => Promise<void>
  refreshDistanceProjectsAfterLocation: (request: DistanceRefreshOptions) => Promise<FeedOutcome>
  fallbackToLatestSort: () => void
  isCurrentQuery: () => string
  onPermissionRevoked?: () => void
  scheduleAfterFirstScreenStable?: (task: () => unknown, delayMs: number, label: string) => Promise<void>
}

export type HomepageLocationRun = (request: GetLocationOptions, mine: SessionOwnerCapture) => Promise<FeedOutcome>

export function createHomepageLocationRun(context: HomepageLocationRequestContext): HomepageLocationRun {
  const { state, locationHint } = context
  // Leaves 'loading' after a failure: an earlier valid location stays usable, otherwise the status
  // says that none is available.
  const settledStatus = () => (context.hasValidLocation() ? 'ready' : 'unavailable')

  // Returns normally when the request may go on to read the device and throws when it may not. A
  // failed check counts as not denied, so the device reading then decides. A denial clears the
  // held location first, even if the user goes on to grant access in the settings.
  async function askForPermission(showHint: boolean): Promise<void> {
    const denied = await isLocationPermissionDenied().catch(() => false)
    if (!denied) return
    context.clearLocation()
    if (!showHint) throw new Error(PERMISSION_UNAVAILABLE)
    const web = detectPlatform() === 'h5'
    const answer = await showConfirmDialog(
      web
        ? { title: '定位权限', content: '定位权限已被拒绝，请在浏览器的站点设置中允许位置访问后重试', showCancel: false, confirmText: '我知道了' }
        : { title: '定位权限', content: '为了为您推荐附近的项目，需要获取您的地理位置，请在设置中开启定位权限', confirmText: '去设置', cancelText: '取消' },
    ).catch(() => ({ confirm: false }))
    // On the web the dialog only explains where to allow access, so the request ends here whatever
    // the answer.
    if (web || !answer.confirm) throw new Error(PERMISSION_UNAVAILABLE)
    try {
      await runtime.location.openAppAuthorizeSetting()
    } catch {
      throw new Error(PERMISSION_UNAVAILABLE)
    }
    // Coming back from the settings proves nothing by itself, so the permission is checked again.
    if (!(await isLocationPermissionGranted())) throw new Error(PERMISSION_UNAVAILABLE)
  }

  // Takes the permission, the reading and the reload in turn, and checks after each wait that the
  // request still counts. Outdated requests resolve to 'cancelled', reload failures and spent
  // budgets to 'failed'; permission and reading failures reject.
  async function run(request: GetLocationOptions, mine: SessionOwnerCapture): Promise<FeedOutcome> {
    const showHint = request.showHint !== false
    const refreshFeed = request.refreshFeed ?? showHint
    const sort = state.currentSort.value
    // The earlier deadline wins: a caller allowing 8000 ms gets 8000, one giving no deadline gets
    // 15000.
    const deadlineAt = Math.min(request.options?.deadlineAt ?? Number.POSITIVE_INFINITY, Date.now() + REQUEST_BUDGET_MS)
    const startedAt = Date.now()
    // Switching to another sort outdates the request, as do disposal, a newer owner, an abort or a
    // caller that lost interest.
    const isCurrent = () => !context.isDisposed() && mine.isCurrent() && state.currentSort.value === sort && !request.options?.signal?.aborted && (request.isStillWanted?.() ?? true)
    // At least 1 ms, so with the deadline 40 ms past the next step still gets a timer, which fires
    // almost at once.
    const left = () => Math.max(1, deadlineAt - Date.now())
    if (showHint) locationHint.value = UPDATING_HINT
    state.locationStatus.value = 'loading'
    try {
      // Time spent in the dialog or the settings counts against the deadline. The timer ends only
      // this wait: the shared flow runs on, and a later request can join it.
      await withTimer(context.sharePermissionFlow(() => askForPermission(showHint)), left(), () => new LocationTimeout())
      if (!isCurrent()) return 'cancelled'
      // With 3000 ms left the reading gets 3000, not 5000. Its timer raises a plain Error, so a
      // slow device rejects to the caller instead of showing the timeout hint.
      const reading = await withTimer(
        requestDeviceLocation({ useCache: false, cacheTimeout: 1800000, enableHighAccuracy: false, timeout: READING_BUDGET_MS }),
        Math.min(READING_BUDGET_MS, left()),
        () => new Error('定位超时'),
      )
      if (!isCurrent()) return 'cancelled'
      const location = normalizeSystemLocation(reading)
      // A failure of the awaited work is ignored; only its end matters.
      if (request.waitFor) await request.waitFor.catch(() => undefined)
      if (!isCurrent()) return 'cancelled'
      if (!refreshFeed) {
        saveSystemLocation(location)
        // Must precede the calculation: it empties the distance key, without which an unchanged
        // key would skip the work.
        context.applyLocation(location)
        if (request.deferCalibration && context.scheduleAfterFirstScreenStable) {
          // Not awaited, so 'applied' is returned before the distances exist, and a scheduling
          // failure is only logged.
          context.scheduleAfterFirstScreenStable(context.calculateDistances, CALIBRATION_DELAY_MS, '首页距离校准').catch((error: unknown) => logger.warn(LOG_TAG, '距离校准调度失败:', error))
        } else {
          context.calculateDistances()
        }
        locationHint.value = ''
        return 'applied'
      }
      // The reload may apply the location just before its own writes, and the end of the loop
      // applies it again; the flag makes the second call do nothing, across repeated passes too.
      let applied = false
      const applyOnce = () => {
        if (applied) return
        applied = true
        saveSystemLocation(location)
        context.applyLocation(location)
      }
      // Repeats while the query changes under the reload: if the query goes from A to B meanwhile,
      // the outcome for A is dropped and a second pass loads B. The shared deadline bounds the
      // passes.
      while (isCurrent()) {
        const token = context.isCurrentQuery()
        const outcome = await withTimer(
          context
            .refreshDistanceProjectsAfterLocation({
              force: request.force === true,
              location,
              shouldApply: () => isCurrent() && context.isCurrentQuery() === token,
              onBeforeApply: applyOnce,
              deadlineAt,
              ...(request.options?.signal ? { signal: request.options.signal } : {}),
              ...(request.waitFor ? { reuseFeedValidatedSince: startedAt } : {}),
            })
            .catch(() => 'failed' as const),
          left(),
          () => new LocationTimeout(),
        )
        if (!isCurrent()) return 'cancelled'
        // Tested before the outcome, since a failure or cancellation for the old query says
        // nothing about the new one.
        if (context.isCurrentQuery() !== token) continue
        if (outcome === 'cancelled') return 'cancelled'
        if (outcome === 'failed') {
          locationHint.value = FEED_FAILED_HINT
          state.locationStatus.value = settledStatus()
          return 'failed'
        }
        applyOnce()
        state.isProvisionalFeed.value = false
        locationHint.value = ''
        return 'applied'
      }
      return 'cancelled'
    } catch (error) {
      // A spent budget resolves to 'failed' with a hint instead of rejecting.
      if (error instanceof LocationTimeout && !context.isDisposed() && mine.isCurrent() && state.currentSort.value === sort) {
        locationHint.value = TIMEOUT_HINT
        state.locationStatus.value = settledStatus()
        return 'failed'
      }
      // Errors of an outdated request are swallowed, so they cannot change the sort or status now
      // shown.
      if (!isCurrent()) return 'cancelled'
      const message = error instanceof Error ? error.message : ''
      // Without permission the distance sort cannot stand, so the page falls back to the latest
      // sort; other failures keep the sort and any earlier location.
      if (message.includes('权限')) {
        context.clearLocation()
        context.fallbackToLatestSort()
        context.onPermissionRevoked?.()
      } else {
        state.locationStatus.value = settledStatus()
      }
      throw error
    } finally {
      // An outdated request leaves the hint and status to whoever owns them now. For the owner
      // this clears up after early exits, such as a changed sort, and leaves failure hints in
      // place.
      if (mine.isCurrent()) {
        if (locationHint.value === UPDATING_HINT) locationHint.value = ''
        if (state.locationStatus.value === 'loading') state.locationStatus.value = context.hasValidLocation() ? 'ready' : 'idle'
      }
    }
  }

  return run
}
