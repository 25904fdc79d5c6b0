// What the subscriptions list and its form hand each other: their routes, the mark the form
// leaves for the list to reload from the server, and the record the form saved last, which
// the list shows at once on its next show.
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import type { ProjectSubscription } from '@/notifications/projectSubscriptionRecords'

export const SUBSCRIPTIONS_ROUTE = 'pages/profile-sub/project-subscriptions'
export const SUBSCRIPTION_FORM_ROUTE = 'pages/profile-sub/project-subscription-form'
/** Left by the form after a save: the list reloads from the server on its next show. */
export const SUBSCRIPTIONS_FORCE_REFRESH_KEY = 'project_subscriptions_force_refresh'

// The record the form saved last, for the list to show at once: the reload that follows
// only refreshes it, so a failed reload does not hide what the form said it saved.
let savedByForm: { owner: string; record: ProjectSubscription } | undefined

/** Hands the subscription a save answered to the list's next show, for the owner of now. */
export function handOverSavedSubscription(record: ProjectSubscription): void {
  savedByForm = { owner: getCurrentOwnerId(), record }
}

export function takeSavedSubscription(owner: string): ProjectSubscription | undefined {
  const saved = savedByForm
  savedByForm = undefined
  return saved && saved.owner === owner ? saved.record : undefined
}

/** The list with the saved record in place of the one of its id, or added to it. */
export function withSavedSubscription(list: readonly ProjectSubscription[], record: ProjectSubscription): ProjectSubscription[] {
  return list.some((item) => item.id === record.id) ? list.map((item) => (item.id === record.id ? record : item)) : [...list, record]
}
