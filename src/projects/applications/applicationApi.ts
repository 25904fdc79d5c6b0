// The applications API: the one road to the volunteer's trial applications. The reads,
// the lookups over what is held and the writes live in modules of their own; this object
// puts them together for the pages.
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { applicationDetailKey } from './applicationCache'
import {
  getCachedApplicationDetail,
  getCachedMyApplicationForProject,
  getCachedMyApplicationForProjectSnapshot,
  getCachedPendingApplicationsCount,
  hydrateApplicationDetailFromList,
  hydrateMyApplicationForProject,
  hydratePendingApplicationsCount,
  invalidateApplicationDetail,
  invalidateMyApplicationForProject,
  invalidateMyApplicationsCache,
  invalidatePendingApplicationsCountCache,
} from './applicationCachedLookups'
import { getApplicationDetail, getMyApplicationForProject, getMyApplications, refreshMyApplications } from './applicationReads'
import { getUserStats, getUserSummary, refreshUserStats } from './applicationStatsReads'
import { cancelApplication, submitApplication, updateParticipationClaim } from './applicationWrites'

/**
 * This lookup is not a member of applicationApi, so callers import it by name.
 */
export { getCachedApplicationDetail }

/** A detail written this recently is not read again ahead of its page. */
const DETAIL_PRELOAD_SKIP_MS = 60000

/**
 * Reads a detail ahead of its page unless a recent one is held: an entry written 59999 ms ago is
 * left alone, one of 60000 ms is read again. An empty id does nothing.
 */
async function preloadApplicationDetail(applicationId: string): Promise<void> {
  if (!applicationId) return
  // Without an active store or an entry there is no write time, and the read goes ahead.
  const writtenAt = activeCacheStore()?.getCacheMeta(applicationDetailKey(applicationId))?.updatedAt
  if (typeof writtenAt === 'number' && Date.now() - writtenAt < DETAIL_PRELOAD_SKIP_MS) return
  // A copy still held here is too old or has no write time, so the read is forced; with nothing
  // held a plain read will do.
  const force = getCachedApplicationDetail(applicationId) !== null
  await bestEffort('preload application detail', () => getApplicationDetail(applicationId, { force }))
}

/**
 * Loads the first page only and drops the answer; callers learn nothing from the promise but that
 * the attempt ended.
 */
async function preloadMyApplications(status?: string): Promise<void> {
  await bestEffort('preload my applications', () => getMyApplications({ page: 1, status }))
}

async function refreshMyApplicationsInBackground(status?: string): Promise<void> {
  await bestEffort('refresh my applications', () => refreshMyApplications({ page: 1, status }))
}

/**
 * Frozen, so a page cannot swap or add a member for all the others; in a module such an assignment
 * throws. Tests therefore steer the layers below instead of replacing methods here.
 */
export const applicationApi = Object.freeze({
  getMyApplications,
  refreshMyApplications,
  getApplicationDetail,
  getMyApplicationForProject,
  submitApplication,
  cancelApplication,
  updateParticipationClaim,
  getCachedMyApplicationForProject,
  getCachedMyApplicationForProjectSnapshot,
  hydrateMyApplicationForProject,
  invalidateMyApplicationForProject,
  hydrateApplicationDetailFromList,
  preloadApplicationDetail,
  invalidateApplicationDetail,
  invalidateMyApplicationsCache,
  getCachedPendingApplicationsCount,
  hydratePendingApplicationsCount,
  getUserStats,
  refreshUserStats,
  getUserSummary,
  invalidatePendingApplicationsCountCache,
  preloadMyApplications,
  refreshMyApplicationsInBackground,
})
