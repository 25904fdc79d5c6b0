// What a recruiter application sends, as the app writes it and the server checks and keeps it.

export interface RecruiterApplication {
  company_name: string
  contact_person: string
  contact_phone: string
  wechat_number: string
  id_card: string
  position: string
  business_license: string
  work_certificate: string
}
