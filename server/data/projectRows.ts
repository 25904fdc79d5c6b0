// A trial project as the server keeps it.
import type { SystemType } from '../../contract/projectLabelTables'

/** How a project's health requirement arrives: a key list, a JSON-array text, a key, or free text. */
export type HealthRequirementValue = string[] | string

export type ProjectStatus = 'recruiting' | 'ended' | 'closed' | 'draft'

/** A trial project as the server keeps it. Money in yuan; times as ISO texts in UTC. */
export interface ProjectRow {
  id: string
  title: string
  subtitle: string
  /** The screening system the project checks volunteers against. */
  type: SystemType
  status: ProjectStatus
  is_public: boolean
  city: string
  address: string
  company: string
  /** Null where the project names no amount. */
  subsidy: number | null
  /** Absent: not sent; null: sent empty. */
  qualification_reward?: number | null
  agent_fee?: number
  health_requirement: HealthRequirementValue
  is_top: boolean
  participant_limit: number
  current_participants: number
  gender_requirement: string
  age_min: number
  age_max: number
  tags: string[]
  /** Set where an older publishing tool stored the tags as a JSON text, which the favourites list sends as it is. */
  tags_text?: string
  description: string
  content: string
  notes: string
  tips: string
  enable_navigation: boolean
  latitude: number | null
  longitude: number | null
  deadline: string
  created_at: string
  updated_at: string
  publish_time: string
}
