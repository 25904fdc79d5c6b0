// What the detail page's loading modules share: its state and the page operations they call.
import type { Ref, ShallowRef } from 'vue'
import type { ProjectStore } from '@/projects/projectStore'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { ProjectDetailContentState } from './useProjectDetailContentState'

export const PROJECT_DETAIL_ROUTE = 'pages/projects/detail'

export interface DetailErrorState {
  hasError: boolean
  message: string
}

export interface ProjectDetailPageCore {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  isLoading: Ref<boolean>
  errorState: Ref<DetailErrorState>
  routeEntry: Ref<Record<string, string>>
  content: ProjectDetailContentState
  store: ProjectStore
  isPageActive(): boolean
  isVisible(): boolean
  showError(message: string): void
  clearError(): void
  /** Everything the page shows of one project goes, before another one opens. */
  resetForRouteChange(): void
  /** Closes what stands over the content and forgets the per-project parts, when the project goes. */
  dropProjectParts(): void
  clearDeferredTimers(options?: { keepBackgroundRefresh?: boolean }): void
  scheduleDeferredDetailTasks(): void
  scheduleReferralBinding(): void
  hydrateCachedViewer(): void
  reportContentReady(source: 'cache' | 'network'): void
  setTraceMeta(meta: { source: string; state: string }): void
}
