// The recruiter-programme record as the server keeps it.
import type { RecruiterApplication } from '../../contract/recruiterApplication'

export type RecruiterRowStatus = 'pending' | 'approved' | 'rejected' | 'disabled'

/** A recruiter-programme record: one per user who applied, holding what the application sent. The proofs are upload addresses. */
export interface RecruiterRow extends RecruiterApplication {
  id: string
  user_id: string
  status: RecruiterRowStatus
  application_date: string
  reviewed_at: string | null
  rejection_reason: string | null
}
