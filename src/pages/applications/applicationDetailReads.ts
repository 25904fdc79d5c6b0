// The application detail page's reads: the login check (to the login page when signed
// out), the first paint from the list's copy, and the detail read, one at a time and
// dropped when the page hid, the user changed or a newer read started. An unknown status
// is read once more past the cache.
import { ensureLoggedIn } from '@/accounts/loginGuards'
import type { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { CancellationController } from '@/core/tasks/cancellation'
import { openPage } from '@/shell/navigation'
import { applicationApi, getCachedApplicationDetail } from '@/projects/applications/applicationApi'
import { buildApplicationTimeline } from '@/projects/applications/applicationProgress'
import type { ApplicationDetailRecord } from '@/projects/applications/applicationRecords'
import { toPathSegment } from '@/projects/pathSegment'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { failureFacts } from './applicationFailureTexts'
import { APPLICATION_DETAIL_ROUTE, type ApplicationDetailState } from './applicationDetailState'

const LOAD_FAILED = '加载申请详情失败'

/**
 * A failure still sets errorText under silent; silent only keeps the loading flag and the old
 * error text untouched at the start. With rethrow the caller gets the failure after the page state
 * has been updated.
 */
export interface DetailLoadOptions {
  forceRefresh?: boolean
  silent?: boolean
  rethrow?: boolean
}

interface RunningLoad {
  id: string
  force: boolean
  promise: Promise<void>
  controller: CancellationController
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export function applicationDetailReads(state: ApplicationDetailState, store: ReturnType<typeof useUserStore>) {
  const { applicationId, record, loading, errorText, loadedOnce, captureEpoch, isWaitCurrent } = state
  let initRunning: Promise<void> | null = null
  let running: RunningLoad | null = null
  const loads = createOwnerCounter()
  // The user the last successful login check ran for. While it is undefined, userChanged does
  // nothing.
  let notedUserId: string | undefined

  // Work begun before the reset becomes outdated, and outdated work no longer touches the page
  // flags, so loading has to be cleared here.
  function reset(): void {
    state.epochs.bump()
    initRunning = null
    loads.bump()
    running?.controller.abort()
    running = null
    loading.value = false
  }

  function detailUrl(): string {
    const id = applicationId.value
    return id ? `/${APPLICATION_DETAIL_ROUTE}?id=${encodeURIComponent(id)}` : `/${APPLICATION_DETAIL_ROUTE}`
  }

  // The guard is asked after the wait and before any state is written. False means either signed
  // out or outdated, so a caller stops in both cases.
  async function requireDetailLogin(guard: () => boolean, showToast = true): Promise<boolean> {
    const signedIn = await ensureLoggedIn(store)
    if (!guard()) return false
    if (signedIn) {
      notedUserId = getLoggedInUserId()
      return true
    }
    record.value = null
    loading.value = false
    if (showToast) showPlainToast('请先登录后查看申请详情')
    void bestEffort('open the login page', openPage(buildLoginUrl(detailUrl())))
    return false
  }

  function showRecord(data: ApplicationDetailRecord): void {
    record.value = data
    errorText.value = ''
    loadedOnce.value = true
    // Unknown event types are only logged; the record is on screen by then.
    const unknown = buildApplicationTimeline(data.events).unknownEventTypes
    if (unknown.length > 0) logger.warn('ApplicationDetail', '检测到未知申请事件类型', { applicationId: data.id, types: unknown })
  }

  // Answers and failures go to the refs, so the promise rejects only when rethrow is set and the
  // read is still current.
  function loadApplicationDetail(options: DetailLoadOptions = {}): Promise<void> {
    const forceRefresh = options.forceRefresh === true
    if (!state.active || state.unmounted) return Promise.resolve()
    const id = applicationId.value
    if (!id || toPathSegment(id) === null) {
      record.value = null
      return Promise.resolve()
    }
    // With a plain read of an id running, a second plain call shares its promise, while a forced
    // call aborts it and starts again. A plain call joins a forced read. A joining call's own
    // silent and rethrow have no effect.
    if (running && running.id === id && (!forceRefresh || running.force)) return running.promise
    running?.controller.abort()
    const controller = new CancellationController()
    const seq = loads.begin({ session: false })
    const started = captureEpoch()
    const userId = getLoggedInUserId()
    // Taken before the wait: it tells whether the record on screen belongs to this id, which
    // decides if a failure may leave it there.
    const wasThisOne = record.value?.id === id
    // Asked again after each wait, since the page, the user, the id or the running read may have
    // changed meanwhile.
    const isCurrent = () =>
      isWaitCurrent(started) && getLoggedInUserId() === userId && applicationId.value === id && seq.isCurrent() && !controller.signal.aborted
    if (!options.silent && !record.value) {
      loading.value = true
      errorText.value = ''
    }
    const read = (force: boolean) =>
      applicationApi.getApplicationDetail(id, force ? { force: true, signal: controller.signal } : { useCache: true, signal: controller.signal })

    const promise = (async () => {
      try {
        let answer = await read(forceRefresh)
        if (!isCurrent()) return
        if (answer.success && answer.data) {
          // A forced first read skips this, so one load sends at most two reads. If the second
          // answer is unsuccessful, the first one is shown with its unknown status; if the second
          // read throws, the load fails.
          if (answer.data.status === 'unknown' && !forceRefresh) {
            logger.error('ApplicationDetail', '检测到未知报名状态，触发一次强制刷新')
            applicationApi.invalidateApplicationDetail(id)
            const forced = await read(true)
            if (!isCurrent()) return
            if (forced.success && forced.data) answer = forced
          }
          if (answer.data) showRecord(answer.data)
          return
        }
        // An unsuccessful answer, or one without data, takes the same path as a thrown failure. A
        // missing status becomes 0, which failureFacts reads as no status.
        const text = textOf(answer.message) || textOf(answer.error) || LOAD_FAILED
        throw new ApiError(text, textOf(answer.code) || 'LOAD_FAILED', undefined, typeof answer.status === 'number' ? answer.status : 0)
      } catch (failure) {
        if (!isCurrent()) return
        const facts = failureFacts(failure)
        errorText.value = facts.text || LOAD_FAILED
        // A 500 or a failure without status leaves the same application on screen beside the error
        // text; 401, 403 and 404 remove it.
        const keeps = wasThisOne && facts.status !== 401 && facts.status !== 403 && facts.status !== 404
        if (!keeps) record.value = null
        if (options.rethrow) throw failure
      } finally {
        if (isCurrent()) loading.value = false
        // A newer load may already hold this slot, so only the owner of the controller empties it.
        if (running?.controller === controller) running = null
      }
    })()
    running = { id, force: forceRefresh, promise, controller }
    return promise
  }

  function initApplicationDetail(): Promise<void> {
    if (!state.active || state.unmounted || initRunning) return initRunning ?? Promise.resolve()
    const started = captureEpoch()
    const current = () => isWaitCurrent(started)
    const run: Promise<void> = (async () => {
      try {
        // Once a record has been shown, a signed-out user goes to the login page without the
        // toast.
        const signedIn = await requireDetailLogin(current, !loadedOnce.value)
        if (!signedIn || !current() || !applicationId.value) return
        if (!loadedOnce.value && toPathSegment(applicationId.value) !== null) {
          const cached = getCachedApplicationDetail(applicationId.value)
          if (cached) showRecord(cached)
        }
        // showRecord sets loadedOnce, so a first visit with a cached copy reads forced and silent,
        // and one without a copy reads plainly with the loading flag on. A later visit is forced,
        // and silent only if a record remains.
        await loadApplicationDetail({ forceRefresh: loadedOnce.value, silent: record.value !== null })
      } catch (failure) {
        if (!current()) return
        logger.error('ApplicationDetail', '初始化申请详情失败:', failure)
        errorText.value = '加载申请详情失败，请稍后重试'
      } finally {
        // Tests the epoch alone: a run ending while the page is inactive still empties the slot,
        // but one outdated by reset leaves a newer run in place.
        if (started.isCurrent()) initRunning = null
      }
    })()
    initRunning = run
    return run
  }

  /** Another user signed in since the last check: start over from the login check. */
  function userChanged(id: string | undefined): void {
    // Signing out counts as a change too, since undefined differs from a noted id. The reset has
    // to precede the new init, which would otherwise return the promise of the run in progress.
    if (notedUserId === undefined || id === notedUserId) return
    notedUserId = undefined
    reset()
    record.value = null
    errorText.value = ''
    loadedOnce.value = false
    void initApplicationDetail()
  }

  return { reset, requireDetailLogin, loadApplicationDetail, initApplicationDetail, userChanged }
}
