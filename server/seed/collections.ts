// The seeded favourites: the demo volunteer keeps three of the projects on the home
// tab's first screen.
import type { ProjectRow } from './projects'

export interface CollectionRow {
  id: string
  project_id: string
  created_at: string
}

const VOLUNTEER_ID = '10001'
const VOLUNTEER_FAVORITE_TITLES = ['健康男性新型降脂药一期试验', '超重人群减重注射剂研究', '女性骨质疏松新药二期研究']

export function seedCollections(projects: readonly ProjectRow[], now: number): Map<string, CollectionRow[]> {
  const rows = VOLUNTEER_FAVORITE_TITLES.flatMap((title, index) => {
    const project = projects.find((row) => row.title === title)
    return project ? [{ id: `col-${VOLUNTEER_ID}-${index + 1}`, project_id: project.id, created_at: new Date(now - (index + 1) * 3600000).toISOString() }] : []
  })
  return new Map([[VOLUNTEER_ID, rows]])
}
