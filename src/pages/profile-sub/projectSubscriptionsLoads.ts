// The subscriptions list's reads: one load at a time (a forced load waits for the one
// before, a plain one joins it), dropped when the owner or the revision moved during the
// wait; and the fill at once from the cached answer or the stored snapshot.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { projectSubscriptionListKey, projectSubscriptionService, type SubscriptionResult } from '@/notifications/projectSubscriptionApi'
import type { ProjectSubscription } from '@/notifications/projectSubscriptionRecords'
import { snapshotOf, type ProjectSubscriptionsState } from './projectSubscriptionsState'

export type ProjectSubscriptionsLoads = ReturnType<typeof createProjectSubscriptionsLoads>

export function createProjectSubscriptionsLoads(state: ProjectSubscriptionsState, guard: AuthOwnerGuard) {
  const { control, ownerId, shown, loading, loadFailed } = state

  // Resolves whether or not the load succeeds: a failure ends up in `loadFailed` and a toast, so
  // callers must look at the state, not wait for a rejection.
  async function loadSubscriptions(force = false, options: { lite?: boolean; silent?: boolean } = {}): Promise<void> {
    const capture = guard.capture()
    if (!capture) return
    if (control.currentLoad) {
      // A plain call joins whatever is running. A forced call joins only a forced load of the same
      // revision: if one began at revision 3 and an edit moved it to 4, the call waits for that
      // load and starts its own.
      if (!force || (control.currentLoad.force && control.currentLoad.revision === control.revision)) return control.currentLoad.run
      await bestEffort('the load before', control.currentLoad.run)
    }
    // The loading mark is raised for a forced load or an empty page. A plain reload behind a list
    // already shown leaves it alone.
    const raised = !options.silent && (force || !shown.value)
    if (raised) loading.value = true
    loadFailed.value = false
    const startRevision = control.revision
    const startOwner = ownerId()
    // Compared after the wait, on success and failure alike, so an outdated load neither replaces
    // the list nor shows an error.
    const stale = () => !guard.isCurrent(capture) || control.revision !== startRevision || ownerId() !== startOwner
    const run = (async () => {
      try {
        const result = await projectSubscriptionService.getSubscriptions(force, { useCache: !force, lite: options.lite === true })
        if (stale()) return
        if (!result.success) throw new Error(failureTextOf(result, '加载项目订阅失败', ERROR_FIRST))
        state.show(result.data, Date.now())
        state.persistSnapshot()
      } catch (error) {
        if (stale()) return
        loadFailed.value = true
        showPlainToast(error instanceof Error && error.message ? error.message : '加载项目订阅失败')
      } finally {
        // Looks at the sign-in only, since a load made stale by a local edit must still take down
        // the mark it raised.
        if (raised && guard.isCurrent(capture)) loading.value = false
      }
    })()
    control.currentLoad = { run, revision: startRevision, force }
    const settled = control.currentLoad
    // The entry is removed only if it is still this load's: an owner reset may have cleared it and
    // a newer load taken its place.
    void run.finally(() => {
      if (control.currentLoad === settled) control.currentLoad = undefined
    })
    return run
  }

  async function hydrate(owner: string, startRevision: number): Promise<boolean> {
    const cache = activeCacheStore()
    // The full list is tried before the light one, so matches already cached are not passed over.
    for (const lite of [false, true]) {
      const key = projectSubscriptionListKey(lite, owner)
      const meta = cache?.getCacheMeta(key)
      const entry = cache?.getCachedData<SubscriptionResult<ProjectSubscription[]>>(key)
      if (meta && entry?.success && Array.isArray(entry.data)) {
        if (ownerId() !== owner || control.revision !== startRevision || shown.value) return false
        // Keeps the cache's own time, so age counts from then: an answer cached 40 seconds ago is
        // due for reload in 20.
        state.show(entry.data, meta.updatedAt)
        return true
      }
    }
    const stored = await snapshotOf(owner).hydrateForRuntime()
    if (!stored || ownerId() !== owner || control.revision !== startRevision || shown.value) return false
    // Time 0 makes `reloadDue` true at once, so a list from the stored snapshot is followed by a
    // real load.
    state.show(stored, 0)
    return true
  }

  return { loadSubscriptions, hydrate }
}
