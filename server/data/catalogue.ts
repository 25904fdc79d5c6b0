import type { StandInState } from '../state'
import type { ProjectRow } from './projectRows'

/** What public lists show: published, recruiting and not past the deadline at the server's time. */
export function listedProjects(state: StandInState): ProjectRow[] {
  const now = state.now()
  return [...state.db.projects.values()].filter(
    (project) => project.is_public && project.status === 'recruiting' && Date.parse(project.deadline) > now,
  )
}

export function compareIds(a: ProjectRow, b: ProjectRow): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}
