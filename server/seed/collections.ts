// The seeded favourites: the demo volunteer keeps twelve projects, recruiting and ended
// ones mixed, newest first the three on the home tab's first screen. Two of them exist only
// for this list: a project still marked recruiting whose deadline has passed, and an
// ended one whose tags an older publishing tool stored as a JSON text.
import type { CollectionRow } from '../data/collectionRows'
import type { ProjectRow } from '../data/projectRows'
import type { CatalogueSample } from './projectCatalogue'
import { catalogueRow } from './projects'

const VOLUNTEER_ID = '10001'
const HOUR_MS = 3600000

export const LAPSED_PROJECT_ID = 'f4a70001-0000-4000-8000-000000000001'
export const TAGS_TEXT_PROJECT_ID = 'f4a70002-0000-4000-8000-000000000002'

const BASE: Omit<CatalogueSample, 'title' | 'closesInDays' | 'publishedHoursAgo'> = {
  type: 'taimei_3m',
  city: '杭州',
  position: [30.2592, 120.2195],
  district: '上城区解放路88号',
  company: '杭州某医院临床药理研究中心',
  subsidy: 4200,
  health: ['healthy'],
  tags: ['健康人', '单周期'],
  age: [18, 45],
}

/** The projects only the volunteer's favourites name; they never reach the home feed. */
export function seedFavoriteOnlyProjects(now: number): ProjectRow[] {
  const lapsed = catalogueRow(9001, { ...BASE, title: '健康成人咖啡因代谢研究', closesInDays: -2, publishedHoursAgo: 900 }, now)
  const archived = catalogueRow(
    9002,
    { ...BASE, title: '健康成人铁剂吸收研究', city: '宁波', district: '海曙区柳汀街339号', subsidy: 3600, closesInDays: -20, publishedHoursAgo: 1500 },
    now,
  )
  return [
    { ...lapsed, id: LAPSED_PROJECT_ID },
    { ...archived, id: TAGS_TEXT_PROJECT_ID, status: 'ended', tags_text: JSON.stringify(['健康人', '口服', '已结束']) },
  ]
}

// Newest first; the home journeys add '健康受试者生物等效性试验（片剂）', so it is not among them.
const VOLUNTEER_FAVORITES: readonly string[] = [
  '健康男性新型降脂药一期试验',
  '超重人群减重注射剂研究',
  '女性骨质疏松新药二期研究',
  '慢性胃炎新药三期临床试验',
  '二型糖尿病口服新药三期试验',
  '健康成人海洋药物一期试验',
  '健康成人咖啡因代谢研究',
  '慢性乙肝患者抗病毒药物研究',
  '老年人群阿尔茨海默症早期干预研究',
  '健康成人铁剂吸收研究',
  '类风湿关节炎生物制剂三期试验',
  '健康女性避孕新药药代动力学研究',
]

export function seedCollections(projects: readonly ProjectRow[], now: number): Map<string, CollectionRow[]> {
  const rows = VOLUNTEER_FAVORITES.flatMap((title, index) => {
    const project = projects.find((row) => row.title === title)
    return project ? [{ id: `col-${VOLUNTEER_ID}-${index + 1}`, project_id: project.id, created_at: new Date(now - (index + 1) * HOUR_MS).toISOString() }] : []
  })
  // kept oldest first, as favourites are added
  return new Map([[VOLUNTEER_ID, rows.reverse()]])
}
