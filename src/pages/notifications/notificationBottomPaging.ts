// The messages tab's paging at its bottom: the page tells of its bottom once, when it gets
// there, and a bottom reached while the list was loading is kept for the end of that load.
import { watch } from 'vue'
import { onReachBottom, runtime } from '@/platform'
import type { useNotificationCenter } from './useNotificationCenter'

/** How near the end of the page counts as its bottom, as the runtime's own reach-bottom distance. */
const REACH_BOTTOM_PX = 50

export function useNotificationBottomPaging(center: ReturnType<typeof useNotificationCenter>): void {
  const { store } = center
  // a page resting at its bottom would never page on without the kept bottom
  let bottomWaiting = false
  const pageBusy = (): boolean => center.loadingMore.value || store.loading
  function loadMoreAtBottom(): void {
    if (!store.pagination.hasMore || center.loadMoreError.value) return
    if (pageBusy()) {
      bottomWaiting = true
      return
    }
    void center.loadMoreCenterNotifications()
  }
  function stillAtBottom(): boolean {
    const metrics = runtime.ui.pageScrollMetrics()
    return metrics === null || metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - REACH_BOTTOM_PX
  }
  watch(pageBusy, (busy) => {
    if (busy || !bottomWaiting) return
    bottomWaiting = false
    if (center.isVisible() && stillAtBottom()) loadMoreAtBottom()
  })
  onReachBottom(loadMoreAtBottom)
}
