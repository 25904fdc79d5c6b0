// The viewer's agent record as the app holds it, and the record of nobody: a page that shows
// an agent's extras holds this one until the agent store has read the real record, so it
// needs none of the store's reading and keeping rules for its first screen (./agentStoreRecords).

export type AgentApplicationStatus = 'not_agent' | 'pending' | 'approved' | 'rejected' | (string & {})

export interface AgentInfo {
  id: string | null
  is_agent: boolean
  application_status: AgentApplicationStatus
  level: string
  /** Yuan. */
  total_commission: number
  pending_commission: number
  confirmed_commission: number
  paid_commission: number
  total_referrals: number
  applied_at: string | null
  approved_at: string | null
  reviewed_at: string | null
  review_notes: string | null
  rejection_reason: string | null
  /** Absent only in the default record (and in records stored by older versions). */
  /** The screenshot addresses sent with the application (a text in older records). */
  apply_reason?: string | string[] | null
  resources_desc?: string | null
  agent_code: string | null
  created_at: string | null
  phone: string | null
  user: { real_name: string | null; phone: string | null } | null
  available_commission: number
}

export function defaultAgentInfo(): AgentInfo {
  return {
    id: null,
    is_agent: false,
    application_status: 'not_agent',
    level: 'agent',
    total_commission: 0,
    pending_commission: 0,
    confirmed_commission: 0,
    paid_commission: 0,
    total_referrals: 0,
    applied_at: null,
    approved_at: null,
    reviewed_at: null,
    review_notes: null,
    rejection_reason: null,
    agent_code: null,
    created_at: null,
    phone: null,
    user: null,
    available_commission: 0,
  }
}
