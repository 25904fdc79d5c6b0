// The claim page's opening: the sign-in and the reward switch checked, the project taken
// from the link and the rewards page's hand-off, then checked again against the server's
// offers page by page; a project no longer offered is dropped with the way back named.
import type { Ref } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { showPlainToast } from '@/core/network/userToasts'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { navigateWith } from '@/shell/navigation'
import { getAvailableProjects } from '@/wallet/rewardApi'
import { isRewardProject, type RewardProject } from '@/wallet/rewardRecords'
import { readRewardHandOff, removeRewardHandOff, storeRewardHandOff } from './rewardHandOff'

/**
 * Written without a leading slash; the login redirect below puts one in front.
 */
export const REWARD_APPLY_ROUTE = 'pages/profile-sub/project-reward-apply'
const CHECK_PAGE_SIZE = 50

interface OpeningState {
  project: Ref<RewardProject | null>
  eligible: Ref<boolean>
  checking: Ref<boolean>
  owner: () => string
  refreshQualificationReward: () => Promise<boolean>
}

export function createRewardApplyOpening(state: OpeningState) {
  const store = useUserStore()
  const { project, eligible, checking, owner } = state

  // Looks for the project in the server's current offers, past the cache, and lets that answer
  // replace whatever the hand-off had put on show.
  async function checkRewardEligibility(targetId: string): Promise<void> {
    checking.value = true
    // Withdrawn before the first request, so a permission from an earlier check cannot outlive a
    // new one that fails.
    eligible.value = false
    try {
      let found: RewardProject | undefined
      for (let page = 1; ; page += 1) {
        const answer = await getAvailableProjects({ page, limit: CHECK_PAGE_SIZE, useCache: false })
        if (!answer.success || !answer.data) {
          const text = [answer.error, answer.message].find((value): value is string => typeof value === 'string' && value !== '')
          throw new Error(text ?? '奖励申请资格校验失败')
        }
        const items = answer.data.items.filter(isRewardProject)
        found = items.find((item) => item.id === targetId)
        // A missing total becomes NaN and is ignored, which leaves the short-page test to end the
        // search. With a total of 3 and full pages, page 3 is the last one asked for.
        const pages = Number(answer.data.totalPages)
        if (found || (Number.isFinite(pages) && page >= Math.max(0, Math.floor(pages))) || items.length < CHECK_PAGE_SIZE) break
      }
      if (found) {
        project.value = found
        eligible.value = found.can_apply === true
        // Stores the fresh record over the older one, which also starts its lifetime of 300000 ms
        // again. A failed write does not undo the check.
        bestEffort('reward hand-off write', () => storeRewardHandOff(found, owner()))
      } else {
        project.value = null
        removeRewardHandOff(owner())
        showPlainToast('奖励申请资格已更新，请返回项目奖励页重新选择')
      }
    } catch {
      // A failed request does not show that the project is gone, so project and hand-off stay as
      // they were while eligible remains false.
      showPlainToast('奖励申请资格校验失败，请返回项目奖励页刷新后重试')
    } finally {
      checking.value = false
    }
  }

  async function initRewardApplyPage(query: Record<string, string>): Promise<void> {
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    // The guard's answer and the store must agree; a guard that throws counts as signed out.
    if (!signedIn || store.isLoggedIn !== true) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${REWARD_APPLY_ROUTE}`)))
      return
    }
    if (!(await state.refreshQualificationReward())) return
    let targetId = ''
    const raw = query.projectId ?? ''
    try {
      // Malformed escapes such as "%E4%" make decodeURIComponent throw, and the raw text then
      // serves as the id.
      targetId = decodeURIComponent(raw)
    } catch {
      targetId = raw
    }
    const handed = readRewardHandOff(owner())
    // A hand-off for another project than the link names is passed over: with A in the link and B
    // stored, only A is checked.
    if (handed && (targetId === '' || handed.id === targetId)) {
      // Shown before the server has answered; eligible is left to the check below.
      project.value = handed
      if (targetId === '') targetId = handed.id
    }
    if (targetId === '') {
      showPlainToast('未找到项目信息')
      return
    }
    await checkRewardEligibility(targetId)
  }

  return { initRewardApplyPage }
}
