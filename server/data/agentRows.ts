// The agent-programme record as the server keeps it.

export type AgentStatus = 'pending' | 'approved' | 'rejected'

/** An agent-programme record: one per user who applied. Money in yuan. */
export interface AgentRow {
  id: string
  user_id: string
  status: AgentStatus
  /** The code the agent invites with; set when approved. */
  agent_code: string | null
  total_commission: number
  pending_commission: number
  confirmed_commission: number
  paid_commission: number
  real_name: string
  phone: string
  /** The screenshot addresses of the application (older records hold a text). */
  apply_reason: string[] | string | null
  resources_desc: string | null
  applied_at: string
  reviewed_at: string | null
  approved_at: string | null
  review_notes: string | null
  rejection_reason: string | null
  created_at: string
}
