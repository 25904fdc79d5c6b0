// Whose relation to a project an answer tells, and where it is kept: viewer answers are
// cached per viewer, and only for the viewer they were read for.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { GUEST_OWNER_ID, getSessionSnapshot, projectKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { hydrateFavoritedStatus } from '@/wallet/favoriteStatus'
import { hydrateMyApplicationForProject } from './applications/applicationCachedLookups'
import type { ProjectClientViewer } from './projectTransform'

/** The signed-in user's id, else "guest". */
export function viewerScope(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn && snapshot.userId ? snapshot.userId : GUEST_OWNER_ID
}

// Entries under a viewer's key take user policies only, so a guest's answer is kept in
// memory under the owner "guest" like a user's; it says nothing worth storing.
export function viewerPolicy(scope: string, policyId: 'projectClientViewer' | 'projectClientDetail' = 'projectClientViewer') {
  return { mode: 'policy', policyId, ownerId: scope } as const
}

/** The viewer the caches hold for the project, for the current viewer. */
export function getCachedProjectClientViewer(projectId: string): ProjectClientViewer | null {
  const entry = activeCacheStore()?.getCachedData(projectKeys.clientViewer(projectId, viewerScope()))
  return isRecord(entry) && entry.success === true && isRecord(entry.data) ? (entry.data as unknown as ProjectClientViewer) : null
}

/** Caches the viewer and what it tells of the favourite and the own application, for the scope it was read in. */
export function writeViewerCaches(projectId: string, scope: string, viewer: unknown): void {
  if (!isRecord(viewer) || viewerScope() !== scope) return
  activeCacheStore()?.setCacheData(projectKeys.clientViewer(projectId, scope), { success: true, data: viewer, message: 'Success' }, viewerPolicy(scope))
  hydrateFavoritedStatus(projectId, viewer.isFavorited === true)
  if (viewer.isAuthenticated === true && viewer.applicationContextReady !== false && Object.hasOwn(viewer, 'myApplication')) {
    hydrateMyApplicationForProject(projectId, viewer.myApplication)
  }
}
