// What the detail page's children show beside the project itself: the map flag, the
// subtitle slot, the notes flag, how many benefit boxes there are, and the layout sizes.
import { computed, type Ref, type ShallowRef } from 'vue'
import type { AgentInfo } from '@/accounts/agentStoreRecords'
import { runtime } from '@/platform'
import { navbarLayout } from '@/shell/components'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { parseDetailFlag, readDetailLatitude, readDetailLongitude, type ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { ProjectDetailContentState } from './useProjectDetailContentState'

/**
 * Kept at module level, so detail pages opened later share the answer. Undefined means not probed
 * yet; a false answer is kept as well, since ??= replaces only null and undefined.
 */
let dynamicViewport: boolean | undefined
// probed once a run: older web views know no dynamic viewport units
function viewportHeightUnit(): string {
  dynamicViewport ??= runtime.ui.supportsDynamicViewportUnits()
  return dynamicViewport ? '100dvh' : '100vh'
}
/**
 * A number 0 counts as no value, so a fee of 0 gets no box. The string '0' does count.
 */
const hasValue = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== 0

export function useProjectDetailDisplay(
  project: ShallowRef<ProjectDetailViewModel | undefined>,
  content: Pick<ProjectDetailContentState, 'detailContentStatus'>,
  agentInfo: Readonly<Ref<AgentInfo>>,
) {
  const reward = useQualificationRewardStore()
  const canNavigate = computed(() => {
    const shown = project.value
    // The coordinates are compared with undefined instead of being tested for truth, because 0 is
    // a valid latitude or longitude.
    return Boolean(shown && parseDetailFlag(shown.enable_navigation) && readDetailLatitude(shown.latitude) !== undefined && readDetailLongitude(shown.longitude) !== undefined)
  })
  const subtitleText = computed(() => (typeof project.value?.subtitle === 'string' ? project.value.subtitle.trim() : ''))
  // While the long texts load the slot stands even without a subtitle; once loading is over an
  // empty one is dropped.
  const shouldShowSubtitleSlot = computed(() => Boolean(project.value) && (subtitleText.value !== '' || content.detailContentStatus.value === 'loading'))
  const hasNotes = computed(() => typeof project.value?.notes === 'string' && project.value.notes.trim() !== '')
  const benefitItemCount = computed(() => {
    const shown = project.value
    if (!shown) return 0
    // One box is there for any project; the reward and the agent fee add one each. An agent
    // looking at a fee of 800 with rewards switched off gets 1 + 0 + 1 = 2.
    return 1 + (reward.enabled && hasValue(shown.qualification_reward) ? 1 : 0) + (agentInfo.value.is_agent && hasValue(shown.agent_fee) ? 1 : 0)
  })
  const layout = navbarLayout({ contentGap: 8 })
  const rootStyle = computed(() => ({ '--project-modal-safe-top': `${layout.statusBarHeight.value}px` }))
  const topOffset = computed(() => layout.contentTopOffset.value)
  // The scroll area needs a definite height: the screen less what lies above the content. With an
  // offset of 88 this gives calc(100dvh - 88px), or 100vh on older web views.
  const contentScrollStyle = computed(() => ({ height: `calc(${viewportHeightUnit()} - ${topOffset.value}px)` }))
  return { canNavigate, subtitleText, shouldShowSubtitleSlot, hasNotes, benefitItemCount, rootStyle, topOffset, contentScrollStyle }
}
