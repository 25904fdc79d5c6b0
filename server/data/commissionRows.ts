// The agents' commission records as the server keeps them.

export type CommissionType = 'referral' | 'bonus' | 'withdraw' | 'adjustment'
export type CommissionStatus = 'pending' | 'confirmed' | 'paid' | 'cancelled'

export interface CommissionRow {
  id: string
  agent_id: string
  type: CommissionType
  /** Yuan; a deduction is negative. */
  amount: number
  status: CommissionStatus
  /** Absent: the app shows the type's own title. */
  title: string | null
  description: string
  created_at: string
  /** The referred person the record is for, when there is one. */
  referred_user_id: string | null
  referral_name: string | null
  project_name: string | null
}
