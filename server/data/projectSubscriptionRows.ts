// The users' saved project subscriptions with their recent matches, as the server keeps them:
// the app's subscription record without the two figures every answer derives from the matches.
import type { ProjectSubscription, SubscriptionMatch } from '../../contract/projectSubscription'

/** A match as the server books it: always dated. */
export type SubscriptionMatchRow = SubscriptionMatch & { created_at: string }

/** A saved project subscription of a user; newest match first. */
export type ProjectSubscriptionRow = Omit<ProjectSubscription, 'recent_match_count' | 'latest_match_at' | 'recent_matches'> & {
  recent_matches: SubscriptionMatchRow[]
}
