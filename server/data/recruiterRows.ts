// The recruiter-programme record as the server keeps it.

export type RecruiterRowStatus = 'pending' | 'approved' | 'rejected' | 'disabled'

/** A recruiter-programme record: one per user who applied. The proofs are upload addresses. */
export interface RecruiterRow {
  id: string
  user_id: string
  status: RecruiterRowStatus
  company_name: string
  contact_person: string
  contact_phone: string
  wechat_number: string
  id_card: string
  position: string
  business_license: string
  work_certificate: string
  application_date: string
  reviewed_at: string | null
  rejection_reason: string | null
}
