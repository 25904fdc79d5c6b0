// The shapes the home feed loader and its quiet reloads share.
import type { CancellationSignalLike } from '@/core/tasks/cancellation'

/**
 * 'cancelled' means the result was no longer wanted; 'failed' means it was wanted but could not be
 * had.
 */
export type FeedOutcome = 'applied' | 'cancelled' | 'failed'
export type FeedSource = 'unknown' | 'cache' | 'network'

export interface LoadProjectsOptions {
  source?: 'initial' | 'filter-change' | 'refresh'
  location?: { latitude: number; longitude: number }
  deadlineAt?: number
  signal?: CancellationSignalLike
  forceNetwork?: boolean
  useServerCache?: boolean
  silentError?: boolean
  skipCachedFirstPage?: boolean
  shouldApply?: () => boolean
  onBeforeApply?: () => void
}

export interface DistanceRefreshOptions {
  /**
   * May hold nulls, unlike the load options; the distance refresh checks it before loading.
   */
  location?: { latitude: number | null; longitude: number | null }
  force?: boolean
  allowCachedFirstPage?: boolean
  /**
   * Compared with the feed's `validatedAt`: a matching page validated at or after this time is
   * reused without a load.
   */
  reuseFeedValidatedSince?: number
  deadlineAt?: number
  signal?: CancellationSignalLike
  shouldApply?: () => boolean
  onBeforeApply?: () => void
}
