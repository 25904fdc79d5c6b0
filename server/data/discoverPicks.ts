import type { StandInState } from '../state'
import type { ProjectRow } from './projectRows'

/** Whether one of the viewer's active subscriptions has matched the project. */
function subscriptionMatched(state: StandInState, viewerId: string | undefined, projectId: string): boolean {
  if (viewerId === undefined) return false
  return state.db.projectSubscriptions.some(
    (row) => row.user_id === viewerId && row.status === 'active' && row.recent_matches.some((match) => match.project_id === projectId),
  )
}

/**
 * A project as the lists send it, with whether the platform features or recommends it and why.
 * "subscription_match" is a reason of one viewer: it is sent only to a viewer whose active
 * subscription matched the project, never to a guest or to anybody else.
 */
export function withPick(state: StandInState, project: ProjectRow, viewerId?: string): Record<string, unknown> {
  const pick = state.db.discover.picks.get(project.id)
  const reason = pick?.reason === 'subscription_match' && !subscriptionMatched(state, viewerId, project.id) ? null : pick?.reason
  return {
    ...project,
    is_featured: pick?.featured === true,
    is_recommended: pick?.recommended === true,
    ...(reason ? { recommendation_reason: reason } : {}),
  }
}

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km from a point to a project, or null for a project without a place. */
export function distanceToProject(lat: number, lng: number, project: ProjectRow): number | null {
  if (project.latitude === null || project.longitude === null) return null
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(project.latitude - lat)
  const dLng = rad(project.longitude - lng)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat)) * Math.cos(rad(project.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}
