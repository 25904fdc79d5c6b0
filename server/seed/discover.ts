// What the discover tab reads beside the catalogue: the public insights configuration,
// which catalogue projects are featured or recommended and why, and the sign-ups of other
// volunteers that the live ticker shows, dated from the seed time.
import type { DiscoverSeed, InsightsConfigRow, ProjectPick } from '../data/discoverRows'
import { catalogueProjectId } from './projects'
import { SEEDED_MATCHES } from './projectSubscriptions'

export const SEEDED_INSIGHTS_CONFIG: Readonly<InsightsConfigRow> = Object.freeze({
  today_applications: 386,
  total_users: 26540,
  today_commission: 4820,
  trend_avg_count: 210,
  trend_total_count: 15680,
  rank1_earnings: 52300,
  rank2_earnings: 36800,
  rank3_earnings: 18500,
})

// Catalogue positions (from 1) and what the platform says of them.
const PICKS: ReadonlyArray<readonly [number, ProjectPick]> = [
  [1, { featured: true, recommended: false, reason: null }],
  [5, { featured: true, recommended: false, reason: null }],
  [31, { featured: false, recommended: true, reason: 'high_subsidy' }],
  [2, { featured: false, recommended: true, reason: 'female_only_match' }],
  [3, { featured: false, recommended: true, reason: 'recent_backup' }],
  [12, { featured: false, recommended: true, reason: 'nearby_project' }],
  [10, { featured: false, recommended: true, reason: null }],
  [14, { featured: false, recommended: true, reason: 'default_priority' }],
  [26, { featured: false, recommended: true, reason: null }],
]

const SUBSCRIBED_PROJECT_ID = SEEDED_MATCHES[0].projectId

const SIGNUP_NAMES = ['刘洋', '黄婷', '吴昊', '郑爽', '何静', '高远', '林菲', '罗成', '梁悦', '宋佳']
const SIGNUP_PROJECTS = [1, 3, 7, 10, 16, 25, 31, 5, 12, 2]
const MINUTE_MS = 60_000

export function seedDiscover(now: number): DiscoverSeed {
  return {
    insightsConfig: { ...SEEDED_INSIGHTS_CONFIG },
    activitiesDegraded: false,
    picks: new Map([
      ...PICKS.map(([index, pick]) => [catalogueProjectId(index), { ...pick }] as const),
      // the Shanghai project the volunteer's subscription matched: the reason stands for them only
      [SUBSCRIBED_PROJECT_ID, { featured: false, recommended: true, reason: 'subscription_match' }],
    ]),
    signups: SIGNUP_NAMES.map((name, index) => ({
      id: `signup-${index + 1}`,
      created_at: new Date(now - (index * 17 + 3) * MINUTE_MS).toISOString(),
      real_name: name,
      project_id: catalogueProjectId(SIGNUP_PROJECTS[index] ?? 1),
    })),
  }
}
