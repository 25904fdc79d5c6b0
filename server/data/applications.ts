import type { ApplicationSummaryCounts } from '../../contract/applicationSummary'
import type { StandInState } from '../state'
import type { ApplicationRow, ApplicationStatus } from './applicationRows'
import type { ProjectRow } from './projectRows'

/** The same counts the app reads from the list's summary. */
export type ApplicationCounts = ApplicationSummaryCounts

/** The user's applications, newest first (by the time they were made, then by id). */
export function applicationsOf(state: StandInState, userId: string): ApplicationRow[] {
  const rows: ApplicationRow[] = []
  for (const row of state.db.applications.values()) if (row.user_id === userId) rows.push(row)
  return rows.sort((a, b) => b.applied_at.localeCompare(a.applied_at) || b.id.localeCompare(a.id))
}

export function countApplications(rows: Iterable<ApplicationRow>): ApplicationCounts {
  const counts: ApplicationCounts = { total: 0, pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 }
  for (const row of rows) {
    counts.total += 1
    counts[row.status] += 1
  }
  return counts
}

/** The one application the user holds that blocks a new one to the project, if any. */
export function activeApplicationFor(state: StandInState, userId: string, projectId: string): ApplicationRow | undefined {
  const blocking: ReadonlySet<ApplicationStatus> = new Set(['pending', 'approved', 'completed'])
  return applicationsOf(state, userId).find((row) => row.project_id === projectId && blocking.has(row.status))
}

/** The project as an application shows it; the contact only while the application stands approved. */
function projectSummary(project: ProjectRow, withContact: boolean): Record<string, unknown> {
  const summary: Record<string, unknown> = {
    id: project.id,
    title: project.title,
    subsidy: project.subsidy,
    type: project.type,
    status: project.status,
    location_name: project.city,
    address: project.address,
    deadline: project.deadline,
    end_date: project.deadline,
    description: project.description,
    gender_requirement: project.gender_requirement,
    tags: [...project.tags],
    current_participants: project.current_participants,
    created_at: project.created_at,
    updated_at: project.updated_at,
  }
  for (const field of ['qualification_reward', 'health_requirement', 'system_type', 'view_count', 'start_date'] as const) {
    const value = (project as unknown as Record<string, unknown>)[field]
    if (value !== undefined) summary[field] = value
  }
  if (withContact) summary.contact_info = `${project.company} 招募专员 400-820-1234`
  return summary
}

export interface ApplicationViewOptions {
  /** The list's light form: no events. */
  lite?: boolean
}

/** The record as the app receives it: what the applicant sent stays on the server. */
export function toApplicationView(
  state: StandInState,
  row: ApplicationRow,
  options: ApplicationViewOptions = {},
): Record<string, unknown> {
  const { form: _form, events, ...record } = row
  const project = state.db.projects.get(row.project_id)
  const admitted = row.status === 'approved'
  const view: Record<string, unknown> = {
    ...structuredClone(record),
    // the heart on the application's project card: the same favourites the collections routes keep
    project_is_favorited: (state.db.collections.get(row.user_id) ?? []).some((favorite) => favorite.project_id === row.project_id),
    projects: project ? projectSummary(project, admitted) : null,
  }
  if (!options.lite) view.events = structuredClone(events)
  return view
}
