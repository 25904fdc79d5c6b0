// The volunteer's saved project subscriptions and the matches of the "上海" one.
import type { ProjectSubscriptionRow } from '../data/projectSubscriptionRows'

const HOUR_MS = 60 * 60 * 1000

/**
 * The matches of the volunteer's "上海" subscription, also delivered as notifications: the
 * Shanghai project its conditions take, and two that were not named.
 */
export const SEEDED_MATCHES = [
  { notificationId: 'ntf-10001-m1', hoursAgo: 210, projectId: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', projectTitle: '健康成人一期耐受性试验' },
  { notificationId: 'ntf-10001-m2', hoursAgo: 260, projectId: null, projectTitle: null },
  { notificationId: 'ntf-10001-m3', hoursAgo: 330, projectId: null, projectTitle: null },
] as const

export const SHANGHAI_SUBSCRIPTION_ID = 'sub-1'

/** The conditions of the "上海" subscription, which its match notifications repeat. */
export const SHANGHAI_CONDITIONS = Object.freeze({
  region_name: '上海',
  system_type: 'offline',
  tag_filters: [] as string[],
  reward_range_key: '5000_8000',
  health_requirement_key: 'healthy',
})

export function seedProjectSubscriptions(now: number): ProjectSubscriptionRow[] {
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString()
  return [
    {
      id: SHANGHAI_SUBSCRIPTION_ID,
      user_id: '10001',
      region_code: '310000',
      ...SHANGHAI_CONDITIONS,
      tag_filters: [...SHANGHAI_CONDITIONS.tag_filters],
      gender_requirement: null,
      deadline_window_days: null,
      status: 'active',
      recent_matches: SEEDED_MATCHES.map((match) => ({
        notification_id: match.notificationId,
        project_id: match.projectId,
        project_title: match.projectTitle,
        created_at: at(match.hoursAgo),
      })),
      created_at: at(600),
      updated_at: at(200),
    },
    {
      id: 'sub-2',
      user_id: '10001',
      region_code: null,
      region_name: '北京',
      system_type: null,
      tag_filters: [],
      reward_range_key: null,
      gender_requirement: 'female',
      health_requirement_key: null,
      deadline_window_days: null,
      status: 'paused',
      recent_matches: [],
      created_at: at(500),
      updated_at: at(400),
    },
  ]
}
