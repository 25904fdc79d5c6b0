import type { StandInState } from '../state'
import type { ProjectRow } from './projectRows'

// Bumped by every write to a project, per seeded data set (a reset starts a new one at 0).
const revisions = new WeakMap<object, number>()

/** Every write to a project calls this, so what is worked out from the catalogue is worked out again. */
export function markCatalogueChanged(state: StandInState): void {
  revisions.set(state.db, catalogueRevision(state) + 1)
}

/** Moves at every write to a project and at every reset. */
export function catalogueRevision(state: StandInState): number {
  return revisions.get(state.db) ?? 0
}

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
