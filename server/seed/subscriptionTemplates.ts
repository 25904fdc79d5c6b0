// The WeChat subscribe-message templates the platform has registered, one per scene.
import type { SubscriptionTemplateRow } from '../data/subscriptionConsentRows'

/**
 * The freeze is shallow: entries can't be added or removed, but the objects inside aren't frozen.
 * In each entry `key` equals `scene`, so a lookup by either finds the same template.
 */
export const SUBSCRIPTION_TEMPLATES: readonly SubscriptionTemplateRow[] = Object.freeze([
  { key: 'application_review', template_id: 'Rv7QmK2xLpA9sT4wN8cE1bYdF6gH3jZ0uVoXiWqMtCk', scene: 'application_review' },
  { key: 'application_progress', template_id: 'Pg3NhT8yVcB5dR1mK7fW2sXeJ9aL4qZ6uOiYtGnHbEw', scene: 'application_progress' },
  { key: 'clinical_project_manual', template_id: 'Cl5KwP9nMdQ2hS7xV4bR1tYgF8eJ3aZ6uLoXiTcNmGs', scene: 'clinical_project_manual' },
])

