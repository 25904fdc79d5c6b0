// The home list's next page: first more of the buffered list through the visible budget, then
// the next network page, with a manual retry after a failed one; a superseded or failed load
// is counted, and a buffer stuck at its batch size without more pages is reported.
import { queueMetric } from '@/core/monitoring/metricIntake'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { STUCK_BATCH_SIZE, type FeedApply } from './homepageFeedApply'
import type { FeedSession } from './homepageFeedSession'

export function createFeedLoadMore(session: FeedSession, apply: FeedApply, loadProjects: (isRefresh: boolean) => Promise<boolean>) {
  const { state, feed, pagination, context } = session

  // Tries the cheapest source first and stops there if it gives more cards. Nothing happens before
  // a first page is shown or when the wanted query is not the displayed one, as the cursor belongs
  // to the displayed list.
  async function loadMoreProjects(options: { manualRetry?: boolean } = {}): Promise<void> {
    if (session.flags.disposed || !feed.hasDisplayedPage || feed.displayedSignature !== session.currentSignature()) return
    const manualRetry = options.manualRetry === true
    const retryingError = feed.error?.kind === 'load-more'
    // After a failed next page, scroll-driven calls stop here until a manual retry, so the same
    // failure is not repeated on every scroll.
    if (retryingError && !manualRetry) return
    if (feed.isQueryPending) return
    const total = () => context.filteredProjects.value.length
    // Buffered cards come before the network. A manual retry of a failed page skips this step,
    // since the user asked for that request.
    if (!(manualRetry && retryingError) && state.expandVisibleProjectBudget(total())) return
    if (pagination.isLoadingMore) return
    const rendered = () => context.renderedProjects.value.length
    if (!pagination.hasMore) {
      if (state.projects.value.length === STUCK_BATCH_SIZE) {
        apply.recordStuckBatch({ bufferedProjectCount: String(STUCK_BATCH_SIZE), renderedProjectCount: String(rendered()), trigger: 'load-more-skip' })
      }
      return
    }
    const span = startPerfTrace('homepage.projects.load-more')
    // Cancelling comes before requestId is read, and the load is expected to raise the id by
    // exactly one. From 7 it becomes 8; a query change meanwhile makes it 9, and the result counts
    // as superseded.
    session.cancelActiveFeedOperation()
    pagination.isLoadingMore = true
    const expectedId = feed.requestId + 1
    const bufferedBefore = state.projects.value.length
    const renderedBefore = rendered()
    try {
      const applied = await loadProjects(false)
      if (session.flags.disposed || feed.requestId !== expectedId) {
        span.end({ outcome: 'superseded' })
        return
      }
      if (applied) {
        // A retry must show something new: with 40 cards buffered before, at least 41 become
        // visible. Otherwise the budget grows only if the rendered count has not moved by itself.
        if (manualRetry) state.syncVisibleProjectBudget(total(), state.currentScrollTop.value, bufferedBefore + 1)
        else if (rendered() === renderedBefore) state.expandVisibleProjectBudget(total())
        span.end({ outcome: 'network-loaded' })
      } else {
        queueMetric({
          name: 'homepage_load_more_network_failed',
          value: 1,
          tags: { status: 'network-failed', bufferedProjectCount: String(bufferedBefore), renderedProjectCount: String(renderedBefore), hasMoreNetworkPages: String(pagination.hasMore) },
        })
        span.end({ outcome: 'network-failed' })
      }
    } catch {
      queueMetric({
        name: 'homepage_load_more_network_failed',
        value: 1,
        tags: { status: 'error', bufferedProjectCount: String(bufferedBefore), renderedProjectCount: String(renderedBefore) },
      })
      span.end({ outcome: 'error' })
    } finally {
      // Cleared only while this load's id is the newest, so an old load that ends late cannot
      // clear the flag under a later one.
      if (feed.requestId === expectedId) pagination.isLoadingMore = false
    }
  }

  return loadMoreProjects
}
