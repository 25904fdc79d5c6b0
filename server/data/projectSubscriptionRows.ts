// The users' saved project subscriptions with their recent matches, as the server keeps them.

/** A saved project subscription of a user, as the server keeps it. */
export interface SubscriptionMatchRow {
  notification_id: string
  project_id: string | null
  project_title: string | null
  created_at: string
}

export interface ProjectSubscriptionRow {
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
  recent_matches: SubscriptionMatchRow[]
  created_at: string
  updated_at: string
}
