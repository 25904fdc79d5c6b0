// After a sign-in, loads what the me tab and the home page will want first (today's
// check-in state, the latest notifications) while the same login stays current. Nothing
// here reaches the user: stale owners, cancellations and failures all end quietly.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { isRequestAbortedError, withAbortSignal } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { getSessionSnapshot } from '@/core/network/authSession'
import { isNetworkDegraded } from '@/core/network/networkStatus'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { createDataLoadTaskScheduler, type DataLoadTaskContext } from '@/core/tasks/dataLoadTaskScheduler'
import { runtime } from '@/platform'
import { getCheckinStatus, readLocalCheckinStatus } from '@/wallet/activityService'
import { setLoadedAppDataPreloader } from './appDataPreloaderHandle'
import { getChinaDateString } from '@/core/chinaDate'
import { bestEffort } from '@/core/bestEffort'

export const PRELOAD_COMPLETE_EVENT = 'app:preload:complete'
export const PRELOAD_SCOPE = 'app-profile-preload'
export const PROFILE_TASK = 'PROFILE'
/** After the login: the check-in status, then the notifications this much later. */
export const PROFILE_PRELOAD_DELAY_MS = 1500
/**
 * Counted from the start of the profile task, not from the login: 1500 + 1000 = 2500 ms in total.
 */
export const NOTIFICATION_PRELOAD_DELAY_MS = 1000
const NOTIFICATION_PRELOAD_LIMIT = 3

export interface PreloadCompleteEvent {
  tasks: string[]
  timestamp: number
}

/** The check-in status entry this preload writes for the me tab and the home page. */
export interface PreloadedCheckinStatus {
  /**
   * Written with the same value as hasSignedToday; when an entry is read back, hasSignedToday is
   * asked first.
   */
  todayChecked: boolean
  hasSignedToday: boolean
  consecutiveDays: number
  currentActivity: number
  /**
   * China date of the write. On reading, an entry with another day is ignored.
   */
  day: string
}

/**
 * Gives undefined for anything else, so that a `??` chain moves on to the next source while a real
 * false, or a 0 in asNumber, is kept.
 */
const asBoolean = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined)
const asNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

/**
 * A run starts in preloadAfterLogin, which captures the owner and schedules the profile task; that
 * task schedules the notifications and then settles the check-in entry. The captured owner is
 * handed down through the steps and asked again after each wait, because a sign-out, another login
 * or a reset can happen in between. Network work is also tied to the task's abort signal.
 */
export class AppDataPreloader {
  private static instance: AppDataPreloader | undefined

  static getInstance(): AppDataPreloader {
    AppDataPreloader.instance ??= new AppDataPreloader()
    return AppDataPreloader.instance
  }

  isRunning = false
  readonly completedTasks = new Set<string>()
  preloadAfterLoginDeferred = false
  readonly tasks = createDataLoadTaskScheduler(PRELOAD_SCOPE)
  // each preload and reset drops the preloads started before it
  private readonly runs = createOwnerCounter()

  private constructor() {}

  /** Starts the preload of the signed-in user; answers when it is scheduled. */
  preloadAfterLogin(): Promise<void> {
    // Cancelling stops the earlier run's tasks, and begin() makes its owner stale, so an answer
    // already on its way is not written.
    this.tasks.cancelAll()
    const owner = this.runs.begin()
    // Without this a second login would find the name still in the set, and preloadProfileData
    // would return at once.
    this.completedTasks.delete(PROFILE_TASK)
    if (isNetworkDegraded()) {
      // The first usable network status starts it again with fresh delays.
      this.preloadAfterLoginDeferred = true
      return Promise.resolve()
    }
    this.preloadAfterLoginDeferred = false
    this.tasks.schedule({
      id: 'profile',
      delayMs: PROFILE_PRELOAD_DELAY_MS,
      skip: () => !owner.isCurrent(),
      // Passes on the owner captured at scheduling time. Capturing it when the task runs would
      // accept whoever is signed in by then.
      run: (context) => this.preloadProfileData(context, owner),
      onError: (failure) => logger.warn('AppDataPreloader', 'profile preload failed', failure),
    })
    return Promise.resolve()
  }

  resumeAfterNetworkRecovery(): Promise<void> {
    // Needs a deferred preload and a usable network, so repeated recovery signals don't restart a
    // run that is already scheduled.
    if (!this.preloadAfterLoginDeferred || isNetworkDegraded()) return Promise.resolve()
    this.preloadAfterLoginDeferred = false
    return this.preloadAfterLogin()
  }

  reset(): void {
    // Makes the captured owners stale as well as cancelling, which covers work that is past the
    // point of being cancelled.
    this.runs.bump()
    this.tasks.cancelAll()
    this.isRunning = false
    this.completedTasks.clear()
    this.preloadAfterLoginDeferred = false
  }

  getStatus(): { isRunning: boolean; completedTasks: string[] } {
    return { isRunning: this.isRunning, completedTasks: [...this.completedTasks] }
  }

  startPreload(): void {
    if (!this.isRunning) this.isRunning = true
  }

  async preloadProfileData(context: DataLoadTaskContext, owner: SessionOwnerCapture): Promise<void> {
    try {
      if (this.completedTasks.has(PROFILE_TASK)) return
      const current = (): boolean => context.isCurrent() && owner.isCurrent()
      if (!current()) return
      const { isLoggedIn, userId } = owner.snapshot
      if (!isLoggedIn || userId === '') return
      // Leaves out context.isCurrent() on purpose: that context belongs to the profile task, while
      // the notifications run later with one of their own.
      const ownerCurrent = (): boolean => owner.isCurrent()
      // Scheduled before the check-in is awaited, so a slow or failed check-in read doesn't hold
      // the notifications back.
      this.tasks.schedule({
        id: 'notifications',
        delayMs: NOTIFICATION_PRELOAD_DELAY_MS,
        skip: () => !ownerCurrent(),
        run: (notificationContext) => this.fetchRecentNotifications(notificationContext, ownerCurrent),
      })
      await bestEffort('the check-in preload', this.fetchCheckinStatus(context, current))
      if (!current()) return
      // fetchCheckinStatus handles its own failures, so the name in the set means the step has
      // ended for this owner, not that an entry was written.
      this.completedTasks.add(PROFILE_TASK)
      this.emitPreloadComplete()
    } catch {
      // a preload never fails anyone
    }
  }

  /**
   * Tries three sources in turn: today's cache entry, the local check-in record, then the server.
   * The first two are merged field by field, and the server is asked when they yield nothing.
   */
  async fetchCheckinStatus(context: DataLoadTaskContext, current: () => boolean): Promise<void> {
    try {
      const cache = activeCacheStore()
      const snapshot = getSessionSnapshot()
      if (!current() || !snapshot.isLoggedIn || snapshot.userId === '') return
      const userId = snapshot.userId
      const key = checkinKeys.status(userId)
      const today = getChinaDateString()
      const cached = cache?.getCachedData<unknown>(key)
      const meta = cache?.getCacheMeta(key)
      let entry = isRecord(cached) ? cached : undefined
      // An entry without a day is dated by its last update. With neither, the day stays unknown
      // and the entry is used as it is.
      const day = typeof entry?.day === 'string' ? entry.day : meta ? getChinaDateString(meta.updatedAt) : undefined
      // An entry of another day says nothing about today.
      if (day !== undefined && day !== today) entry = undefined
      const local = readLocalCheckinStatus()

      // An explicit false in the entry is an answer and stops the chain, so the local record can't
      // override it.
      const signed = asBoolean(entry?.hasSignedToday) ?? asBoolean(entry?.todayChecked) ?? local?.todayChecked
      const days = asNumber(entry?.consecutiveDays) ?? local?.consecutiveDays
      const activity = asNumber(entry?.currentActivity) ?? local?.currentActivity
      // One known field is enough to skip the request: a streak of 4 alone is written as not
      // signed, 4 days, activity 0.
      if (signed !== undefined || days !== undefined || activity !== undefined) {
        this.writeCheckinEntry(userId, signed === true, days ?? 0, activity ?? 0)
        return
      }
      const status = await withAbortSignal(getCheckinStatus(), context.signal)
      // Asked again after the wait, since userId was read before it and the user may have changed
      // meanwhile.
      if (current() && status) this.writeCheckinEntry(userId, status.todayChecked, status.consecutiveDays, status.currentActivity)
    } catch (error) {
      // Aborts and outdated owners are expected ends and leave no log line.
      if (isRequestAbortedError(error) || !current()) return
      logger.debug('AppDataPreloader', 'check-in preload failed', error)
    }
  }

  async fetchRecentNotifications(context: DataLoadTaskContext, ownerCurrent: () => boolean): Promise<void> {
    try {
      const summary = await import('@/notifications/homepageNotificationSummary')
      if (typeof summary.fetchHomepageNotificationSummary !== 'function') return
      // The import above is itself a wait, so the owner is checked after it and right before the
      // request.
      if (!context.isCurrent() || !ownerCurrent()) return
      await withAbortSignal(summary.fetchHomepageNotificationSummary(NOTIFICATION_PRELOAD_LIMIT), context.signal)
    } catch {
      // the home page loads its notifications itself when this did not
    }
  }

  emitPreloadComplete(): void {
    const event: PreloadCompleteEvent = { tasks: [...this.completedTasks], timestamp: Date.now() }
    // Caught here so that a failed announcement is logged; the catch in preloadProfileData would
    // swallow it silently.
    try {
      runtime.events.emit(PRELOAD_COMPLETE_EVENT, event)
    } catch (error) {
      logger.warn('AppDataPreloader', 'announcing the preload failed', error)
    }
  }

  private writeCheckinEntry(userId: string, signed: boolean, days: number, activity: number): void {
    const value: PreloadedCheckinStatus = {
      todayChecked: signed,
      hasSignedToday: signed,
      consecutiveDays: days,
      currentActivity: activity,
      day: getChinaDateString(),
    }
    // Does nothing while no cache store is active. ownerId ties the entry to the user who is also
    // part of the key.
    activeCacheStore()?.setCacheData(checkinKeys.status(userId), value, { mode: 'policy', policyId: 'checkinStatus', ownerId: userId })
  }
}

/** @public */
export function getInstance(): AppDataPreloader {
  return AppDataPreloader.getInstance()
}

export const appDataPreloader = AppDataPreloader.getInstance()
// Runs on import, so the handle module knows the instance as soon as this module has loaded.
setLoadedAppDataPreloader(appDataPreloader)
