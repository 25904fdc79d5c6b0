// The reward claim page: the project handed over and checked again against the server's
// offers, up to five proof images uploaded side by side, and one claim under a kept key.
// The opening and the proofs are parts of their own; the claim is composed here.
import { navigateWith } from '@/shell/navigation'
import { computed, ref, shallowRef } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { onLoad, onShow, runtime } from '@/platform'
import { createIdempotencyKey } from '@/core/network/idempotencyKey'
import { createRewardApplication } from '@/wallet/rewardApi'
import type { RewardProject } from '@/wallet/rewardRecords'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { createRewardApplyOpening } from './rewardApplyOpening'
import { noteRewardClaimTime, removeRewardHandOff } from './rewardHandOff'
import { readClaimFailure } from './rewardApplyRules'
import { useRewardProofs, type ProofPicker } from './rewardProofs'

export { REWARD_APPLY_ROUTE } from './rewardApplyOpening'
export type { PickedProof, ProofPicker, RewardProofEntry } from './rewardProofs'

const REWARDS_URL = '/pages/profile-sub/project-rewards'

/**
 * The image picker is passed in by the caller and handed on to the proofs part. The opening and
 * the proofs work on the same `project`, `eligible` and `checking` refs that decide here whether a
 * claim may be sent.
 */
export function useRewardApplyPage(pickImages: ProofPicker) {
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  // Shallow, so only replacing the whole project is noticed. Changing `can_apply` inside it would
  // not update `canSubmit`.
  const project = shallowRef<RewardProject | null>(null)
  const eligible = ref(false)
  const checking = ref(false)
  const submitting = ref(false)
  const remark = ref('')
  // The key of a claim not yet known to have succeeded; null when the next claim needs a new one.
  let keptKey: string | null = null

  void bestEffort('reward switch refresh', () => refreshQualificationReward())
  onShow(() => void bestEffort('reward switch refresh', () => refreshQualificationReward()))

  // Looked up at each call instead of being stored once, so it follows a change of the signed-in
  // user.
  const owner = (): string => getCurrentOwnerId()
  const { initRewardApplyPage } = createRewardApplyOpening({ project, eligible, checking, owner, refreshQualificationReward })
  const { proofFiles, entries, chooseProofImages, removeProof, previewProof } = useRewardProofs(pickImages, { checking, eligible, project })
  // Every condition must hold at once. With two proofs of which one is uploaded and one still
  // uploading, the claim waits, since it would otherwise go out without the second image.
  const canSubmit = computed(
    () =>
      qualificationRewardEnabled.value &&
      eligible.value &&
      !checking.value &&
      entries.value.length > 0 &&
      proofFiles.value.length > 0 &&
      !submitting.value &&
      !entries.value.some((entry) => entry.uploading) &&
      project.value?.can_apply === true,
  )

  onLoad((query) => initRewardApplyPage(query))

  function leaveAfterClaim(): void {
    const replace = () => void bestEffort('rewards redirect', navigateWith('redirectTo', REWARDS_URL))
    try {
      // With a page beneath, going back returns to it. A rejected step back leads to the home tab
      // instead, while an only page, or a call that throws at once, is replaced by the rewards
      // page.
      if (runtime.nav.getCurrentPages().length > 1) {
        runtime.nav.navigateBack({ delta: 1 }).catch(() => bestEffort('home navigation', navigateWith('switchTab', HOME_ROUTE)))
      } else replace()
    } catch {
      replace()
    }
  }

  async function submitRewardApplication(): Promise<void> {
    // The switch is read anew before each claim, as it may have been turned off while the page was
    // open.
    if (!(await refreshQualificationReward(true))) {
      showPlainToast('合格奖励申请暂未开放')
      return
    }
    const shown = project.value
    // Checked after the await, because project and proofs may have changed meanwhile. No await
    // lies between this test and setting `submitting`, so of two quick taps only one gets through.
    if (!canSubmit.value || !shown) return
    submitting.value = true
    try {
      const reason = remark.value.trim()
      // Made once and kept over failures: if the first try fails after sending key K, the next try
      // sends K again, so both can be recognised as the same claim.
      keptKey ??= createIdempotencyKey('project-reward-submit')
      await createRewardApplication(
        { project_id: shown.id, participation_confirmed: true, proof_images: [...proofFiles.value], ...(reason ? { application_reason: reason } : {}) },
        { idempotencyKey: keptKey },
      )
      // Reached only after a success. The next claim then gets a key of its own, and the
      // handed-over project is removed below.
      keptKey = null
      noteRewardClaimTime(owner())
      removeRewardHandOff(owner())
      showSuccessToast('申请提交成功')
      leaveAfterClaim()
    } catch (error) {
      const failure = readClaimFailure(error)
      // Some failures settle that this project cannot be claimed. Then `canSubmit` turns false and
      // the hand-off is dropped; after other failures the user can try again.
      if (failure.endsEligibility) {
        eligible.value = false
        removeRewardHandOff(owner())
      }
      showPlainToast(failure.text, { duration: 3000 })
    } finally {
      // Released on success too, though `leaveAfterClaim` has by then been called.
      submitting.value = false
    }
  }

  function goRewards(): void {
    void bestEffort('rewards redirect', navigateWith('redirectTo', REWARDS_URL))
  }

  return {
    qualificationRewardEnabled,
    project,
    eligible,
    checking,
    submitting,
    remark,
    entries,
    canSubmit,
    chooseProofImages,
    removeProof,
    previewProof,
    submitRewardApplication,
    goRewards,
  }
}
