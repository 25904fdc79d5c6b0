/** One WeChat subscribe-message template per scene, as the platform has them registered. */
export interface SubscriptionTemplateRow {
  key: string
  template_id: string
  scene: string
}

export const SUBSCRIPTION_TEMPLATES: readonly SubscriptionTemplateRow[] = Object.freeze([
  { key: 'application_review', template_id: 'Rv7QmK2xLpA9sT4wN8cE1bYdF6gH3jZ0uVoXiWqMtCk', scene: 'application_review' },
  { key: 'application_progress', template_id: 'Pg3NhT8yVcB5dR1mK7fW2sXeJ9aL4qZ6uOiYtGnHbEw', scene: 'application_progress' },
  { key: 'clinical_project_manual', template_id: 'Cl5KwP9nMdQ2hS7xV4bR1tYgF8eJ3aZ6uLoXiTcNmGs', scene: 'clinical_project_manual' },
])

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
