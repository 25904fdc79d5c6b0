// The tap on a claimable project: the switch and the project's own refusal first, then the
// confirmation that the volunteer took part, then the project handed to the claim page. Taps
// closer than the tap gap, and a second hand-off within its gap, are ignored.
import { bestEffort } from '@/core/bestEffort'
import { showPlainToast } from '@/core/network/userToasts'
import { showConfirmDialog } from '@/shell/components'
import { openPage } from '@/shell/navigation'
import type { RewardProject } from '@/wallet/rewardRecords'
import { projectRefusal } from './projectRewardsDisplay'
import type { ProjectRewardsState } from './projectRewardsState'
import { storeRewardHandOff } from './rewardHandOff'

const APPLY_URL = '/pages/profile-sub/project-reward-apply'
const TAP_GAP_MS = 300
const HAND_OFF_GAP_MS = 800

export function createRewardHandOff(state: ProjectRewardsState) {
  let lastHandOffAt = 0
  let lastTapAt = 0
  let navigating = false
  let confirmOpen = false

  async function openRewardApply(project: RewardProject): Promise<void> {
    if (!state.qualificationRewardEnabled.value) {
      showPlainToast('合格奖励申请暂未开放')
      return
    }
    if (navigating || confirmOpen) return
    const now = Date.now()
    if (now - lastHandOffAt < HAND_OFF_GAP_MS || now - lastTapAt < TAP_GAP_MS) return
    lastTapAt = now
    if (project.can_apply !== true) {
      showPlainToast(projectRefusal(project))
      return
    }
    confirmOpen = true
    const answer = await bestEffort('reward confirmation', () =>
      showConfirmDialog({
        title: '申请前确认',
        content: '请确认你已参加体检并成功入组。未参加或未成功入组，请暂时不要申请奖励。',
        confirmText: '已参加',
        cancelText: '暂不申请',
      }),
    )
    confirmOpen = false
    if (!answer?.confirm || navigating) return
    navigating = true
    lastHandOffAt = Date.now()
    state.sheetOpen.value = false
    try {
      storeRewardHandOff(project, state.ownerOf())
      await openPage(`${APPLY_URL}?projectId=${encodeURIComponent(project.id)}`)
    } catch {
      showPlainToast('系统错误，请重试')
      lastHandOffAt = 0
    } finally {
      navigating = false
    }
  }

  /** Back on the page, the next tap may hand off at once. */
  function resetHandOffGap(): void {
    lastHandOffAt = 0
  }

  return { openRewardApply, resetHandOffGap }
}
