// The recruiters' project intentions as the server keeps them; the applicants are read from
// the applications to an intention's project whenever they are asked for.

export interface IntentionApplicantRow {
  id: string
  status: 'pending' | 'approved' | 'rejected' | 'completed'
  user: { real_name: string | null; username: string | null; phone: string | null }
}

export interface ProjectIntentionRow {
  id: string
  recruiter_id: string
  title: string
  description: string
  marketing_fee: number
  status: 'pending' | 'published' | 'rejected'
  created_at: string
  updated_at: string
  review_notes: string | null
  /** The platform project once published. */
  project_id: string | null
}
