// What the my-applications screen reads: the list with each card's project, and the
// counts, both as they will be once a cancel that is out goes through.
import { computed, type ComputedRef } from 'vue'
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { countApplicationsByStatus, toApplicationProjectCard } from './applicationListRules'
import type { ApplicationsPageState } from './applicationsPageState'

export type ShownApplication = ApplicationRecord & { projectCard: ReturnType<typeof toApplicationProjectCard> }

type OptimisticView = ComputedRef<{ items: ApplicationRecord[]; summary: ApplicationSummaryCounts | null } | null>

export function applicationsShownList(state: ApplicationsPageState, optimisticView: OptimisticView) {
  const shownList = computed<ShownApplication[]>(() =>
    (optimisticView.value?.items ?? state.list).map((item) => ({
      ...item,
      projectCard: toApplicationProjectCard(item.project ?? item.projects, item.project_is_favorited),
    })),
  )
  const counts = computed(
    () =>
      optimisticView.value?.summary ??
      state.summary ??
      countApplicationsByStatus(state.activeFilter === 'all' ? (optimisticView.value?.items ?? state.list) : []),
  )
  return { shownList, counts }
}
