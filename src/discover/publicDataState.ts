// The public half of the discover tab as one state object, handed whole to its parts: the
// platform figures, the recruiting count, the ticker's sign-ups, the latest projects, the
// distributions with their statuses, the ranking, the staged render and when the public
// sections last refreshed. Beside it sit the sizes and the windows the parts share.
import { ref } from 'vue'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { getPresetAvatars } from '@/profile/presetAvatars'
import type { DiscoverProjectRecord, ProjectTypeShare, RecentActivityRecord, RegionShare } from './insightRecords'
import { NEWS_PUBLIC_REFRESH_AT_KEY } from './discoverSnapshots'
import { BASE_TOTAL_USERS, BASE_TREND_TOTAL, buildLeaderboardBase, type EarningsRankEntry, type LeaderboardEntry, type TrendData } from './platformFigures'

export type DistributionStatus = 'loading' | 'ready' | 'error'

export const PUBLIC_FRESH_MS = 60_000
export const TICKER_SIZE = 8
export const REGION_LIMIT = 3

export const successList = (answer: unknown): unknown[] | undefined =>
  isRecord(answer) && answer.success === true && Array.isArray(answer.data) ? answer.data : undefined

export type PublicDataState = ReturnType<typeof createPublicDataState>

export function createPublicDataState() {
  const platformStats = ref({ recruitingProjects: 0, todayApplications: 0, totalUsers: BASE_TOTAL_USERS, todayCommission: 0 })
  const insightsReady = ref(false)
  const recruitingProjectsReady = ref(false)
  const trendData = ref<TrendData>({ dates: [], counts: [] })
  const trendAvgCount = ref(0)
  const trendTotalCount = ref(BASE_TREND_TOTAL)
  const latestProjects = ref<DiscoverProjectRecord[]>([])
  const recentActivities = ref<RecentActivityRecord[]>([])
  // false until a list was hydrated or a read ended: the ticker loads until then
  const recentActivitiesSettled = ref(false)
  const typeDistribution = ref<ProjectTypeShare[]>([])
  const regionDistribution = ref<RegionShare[]>([])
  const typeDistributionStatus = ref<DistributionStatus>('loading')
  const regionDistributionStatus = ref<DistributionStatus>('loading')
  const deferredStage = ref(0)
  const earningsRank = ref<EarningsRankEntry[]>([])
  const leaderboardBase = ref<LeaderboardEntry[]>(buildLeaderboardBase(getPresetAvatars()))
  const lastPublicRefreshAt = (() => {
    const stored = bufferedStorage.get<unknown>(NEWS_PUBLIC_REFRESH_AT_KEY)
    return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
  })()
  return {
    platformStats,
    insightsReady,
    recruitingProjectsReady,
    trendData,
    trendAvgCount,
    trendTotalCount,
    latestProjects,
    recentActivities,
    recentActivitiesSettled,
    typeDistribution,
    regionDistribution,
    typeDistributionStatus,
    regionDistributionStatus,
    deferredStage,
    earningsRank,
    leaderboardBase,
    refresh: { lastPublicRefreshAt },
  }
}
