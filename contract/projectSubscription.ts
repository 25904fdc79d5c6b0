// A project subscription record, as the server keeps and answers it and the app reads it.

export interface SubscriptionMatch {
  notification_id: string
  project_id: string | null
  project_title: string | null
  created_at: string | null
}

export interface ProjectSubscription {
  id: string
  user_id: string
  region_code: string | null
  region_name: string
  system_type: string | null
  tag_filters: string[]
  reward_range_key: string | null
  gender_requirement: string | null
  health_requirement_key: string | null
  deadline_window_days: number | null
  status: 'active' | 'paused'
  recent_match_count: number
  latest_match_at: string | null
  recent_matches: SubscriptionMatch[]
  created_at: string
  updated_at: string
}
