// The become-a-recruiter page's reads of the status: the load with its failure, the quiet
// refresh whose failure leaves the status on screen, the snapshot of what they read, and the
// redirect of an approved recruiter once the profile also says "recruiter".

import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { runtime } from '@/platform'
import { navigateWith } from '@/shell/navigation'
import { isKnownStatus, type RecruiterLandingState } from './recruiterLandingState'

export const LOG_TAG = 'RecruiterLanding'

/**
 * Works on the refs and the control object of the shared state, so what is written here shows on
 * the page directly. Both reads follow one path: fetch into the store, save the snapshot, then try
 * the redirect.
 */
export function createRecruiterStatusReads(state: RecruiterLandingState) {
  const { userStore, currentUser, store, thisPage, loading, loadError, control, snapshotStatus, snapshot, status } = state

  // True only when the store holds an answer without error, of a known status, for the owner who
  // asked. Both reads take false as a failed read.
  function persistRecruiterStatusSnapshot(owner: string): boolean {
    if (owner !== getCurrentOwnerId() || store.error !== null || store.cachedAt === null) return false
    const current = store.status
    if (!isKnownStatus(current)) return false
    snapshotStatus.value = current
    snapshot.persist({ status: current })
    return true
  }

  function isOnTop(): boolean {
    const pages = runtime.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    // Pages are compared by id; with no page of its own to compare, any page on top counts. An
    // empty stack gives false.
    return top !== undefined && (thisPage === null || top.id === thisPage.id)
  }

  /** The profile read once more (forced) when it does not yet say "recruiter". */
  function profileSaysRecruiter(): boolean {
    if (currentUser.value?.user_type === 'recruiter') return true
    // The promise is kept after it settles, so repeated calls share one forced profile read
    // instead of starting another each time.
    control.profileRecheck ??= userStore
      .ensureCurrentUserProfile({ force: true, bypassThrottle: true })
      .then(() => {
        // This second call cannot loop: the profile now says recruiter, so the check passes before
        // reaching the re-read.
        if (currentUser.value?.user_type === 'recruiter') redirectApprovedRecruiter()
      })
      .catch((error: unknown) => logger.warn(LOG_TAG, 'profile re-read failed', error))
    return false
  }

  function redirectApprovedRecruiter(): boolean {
    // Status and position come first, so the profile is re-read only for an approved user still
    // looking at this page.
    if (status.value !== 'approved' || !isOnTop()) return false
    if (!profileSaysRecruiter()) return false
    void bestEffort('recruiter landing to centre', navigateWith('redirectTo', '/pages/recruiter/center'))
    return true
  }

  async function loadRecruiterStatus(): Promise<void> {
    loadError.value = false
    loading.value = true
    // The owner is noted before the wait. If the account changes meanwhile, the answer is dropped
    // without showing an error.
    const owner = getCurrentOwnerId()
    try {
      await store.fetchRecruiterInfo()
      if (owner !== getCurrentOwnerId()) return
      if (!persistRecruiterStatusSnapshot(owner)) {
        loadError.value = true
        return
      }
      redirectApprovedRecruiter()
    } catch (error) {
      logger.error(LOG_TAG, '加载招募方状态失败', error)
      loadError.value = true
    } finally {
      loading.value = false
    }
  }

  async function refreshRecruiterStatusQuietly(): Promise<void> {
    // Overlapping refreshes are dropped, not queued. Neither loading nor loadError is touched, so
    // the page does not flicker.
    if (control.quietRunning) return
    control.quietRunning = true
    const owner = getCurrentOwnerId()
    try {
      await store.fetchRecruiterInfo()
      if (owner === getCurrentOwnerId() && persistRecruiterStatusSnapshot(owner)) {
        // Stamped only after a usable answer, so a failed refresh does not count as a recent load.
        control.lastLoadedAt = Date.now()
        redirectApprovedRecruiter()
      }
    } catch {
      // the status on screen stays
    } finally {
      control.quietRunning = false
    }
  }

  return { persistRecruiterStatusSnapshot, redirectApprovedRecruiter, loadRecruiterStatus, refreshRecruiterStatusQuietly }
}
