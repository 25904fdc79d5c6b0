// What the discover tab reads beside the catalogue, as the server keeps it.

export interface InsightsConfigRow {
  today_applications: number
  total_users: number
  today_commission: number
  trend_avg_count: number
  trend_total_count: number
  rank1_earnings: number
  rank2_earnings: number
  rank3_earnings: number
}

export interface ProjectPick {
  featured: boolean
  recommended: boolean
  /** The server's reason code, or none. */
  reason: string | null
}

export interface PlatformSignup {
  id: string
  created_at: string
  real_name: string
  project_id: string
}

export interface DiscoverSeed {
  /** The configuration as the server answers it; a test control removes it (null) or spoils it. */
  insightsConfig: InsightsConfigRow | Record<string, unknown> | null
  /** Set by a test control: the activity answers say `meta.degraded`. */
  activitiesDegraded: boolean
  picks: Map<string, ProjectPick>
  signups: PlatformSignup[]
}
