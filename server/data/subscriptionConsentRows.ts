// The WeChat subscribe-message templates and each user's answers to them.

/** One WeChat subscribe-message template per scene, as the platform has them registered. */
export interface SubscriptionTemplateRow {
  key: string
  template_id: string
  scene: string
}

/** A user's stored answer to one template. */
export interface SubscriptionConsentRow {
  template_key: string
  template_id: string | null
  enabled: boolean
  result_status: 'accept' | 'reject' | 'ban' | 'filter'
  request_id: string
  occurred_at: string
  updated_at: string
}
