// The reward claim page: the project handed over and checked again against the server's
// offers, up to five proof images uploaded side by side, and one claim under a kept key.
import { navigateWith } from '@/shell/navigation'
import { computed, ref, shallowRef } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { onLoad, onShow, runtime } from '@/platform'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { createIdempotencyKey } from '@/core/network/idempotencyKey'
import { createRewardApplication, getAvailableProjects } from '@/wallet/rewardApi'
import { uploadRewardProof } from '@/wallet/rewardProofUpload'
import { isRewardProject, type RewardProject } from '@/wallet/rewardRecords'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { noteRewardClaimTime, readRewardHandOff, removeRewardHandOff, storeRewardHandOff } from './rewardHandOff'
import { MAX_PROOF_BYTES, MAX_PROOFS, readClaimFailure } from './rewardApplyRules'

export const REWARD_APPLY_ROUTE = 'pages/profile-sub/project-reward-apply'
const REWARDS_URL = '/pages/profile-sub/project-rewards'
const CHECK_PAGE_SIZE = 50

/** One picked picture as the runtime's picker answers it. */
export interface PickedProof {
  path: string
  name?: string
  size: number
  type?: string
}

export type ProofPicker = (count: number) => Promise<PickedProof[]>

export interface RewardProofEntry {
  id: string
  url: string
  remoteUrl?: string
  filename: string
  originalName: string
  size: number
  mimetype: string
  uploading: boolean
}

let entryCounter = 0

export function useRewardApplyPage(pickImages: ProofPicker) {
  const store = useUserStore()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const project = shallowRef<RewardProject | null>(null)
  const eligible = ref(false)
  const checking = ref(false)
  const submitting = ref(false)
  const remark = ref('')
  const proofFiles = ref<string[]>([])
  const entries = ref<RewardProofEntry[]>([])
  let keptKey: string | null = null

  void bestEffort('reward switch refresh', () => refreshQualificationReward())
  onShow(() => void bestEffort('reward switch refresh', () => refreshQualificationReward()))

  const owner = (): string => getCurrentOwnerId()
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

  async function checkRewardEligibility(targetId: string): Promise<void> {
    checking.value = true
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
        const pages = Number(answer.data.totalPages)
        if (found || (Number.isFinite(pages) && page >= Math.max(0, Math.floor(pages))) || items.length < CHECK_PAGE_SIZE) break
      }
      if (found) {
        project.value = found
        eligible.value = found.can_apply === true
        bestEffort('reward hand-off write', () => storeRewardHandOff(found, owner()))
      } else {
        project.value = null
        removeRewardHandOff(owner())
        showPlainToast('奖励申请资格已更新，请返回项目奖励页重新选择')
      }
    } catch {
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
    if (!signedIn || store.isLoggedIn !== true) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${REWARD_APPLY_ROUTE}`)))
      return
    }
    if (!(await refreshQualificationReward())) return
    let targetId = ''
    const raw = query.projectId ?? ''
    try {
      targetId = decodeURIComponent(raw)
    } catch {
      targetId = raw
    }
    const handed = readRewardHandOff(owner())
    if (handed && (targetId === '' || handed.id === targetId)) {
      project.value = handed
      if (targetId === '') targetId = handed.id
    }
    if (targetId === '') {
      showPlainToast('未找到项目信息')
      return
    }
    await checkRewardEligibility(targetId)
  }

  onLoad((query) => initRewardApplyPage(query))

  // ---------------------------------------------------------------- proofs

  async function uploadProofFile(file: PickedProof): Promise<void> {
    if (file.size > MAX_PROOF_BYTES) {
      showPlainToast('文件大小不能超过10MB')
      return
    }
    entryCounter += 1
    const entry: RewardProofEntry = {
      id: `reward-proof-${Date.now()}-${entryCounter}`,
      url: file.path,
      filename: '',
      originalName: file.name || file.path.split('/').pop() || '',
      size: file.size,
      mimetype: file.type || 'image/jpeg',
      uploading: true,
    }
    entries.value = [...entries.value, entry]
    try {
      const uploaded = await uploadRewardProof(file.path)
      const index = entries.value.findIndex((item) => item.id === entry.id)
      // removed while it uploaded: its result is not the claim's
      if (index < 0) return
      const done: RewardProofEntry = {
        ...entry,
        remoteUrl: uploaded.url,
        filename: uploaded.filename,
        originalName: uploaded.originalName || uploaded.filename || entry.originalName,
        uploading: false,
      }
      entries.value = entries.value.map((item) => (item.id === entry.id ? done : item))
      if (!proofFiles.value.includes(uploaded.url)) proofFiles.value = [...proofFiles.value, uploaded.url]
    } catch (error) {
      entries.value = entries.value.filter((item) => item.id !== entry.id)
      showPlainToast(failureTextOf(error, '上传失败，请重试', THROWN_OR_RUNTIME))
    }
  }

  async function chooseProofImages(): Promise<void> {
    if (checking.value) {
      showPlainToast('正在确认奖励申请资格，请稍候')
      return
    }
    if (!eligible.value || project.value?.can_apply !== true) {
      showPlainToast('当前奖励申请资格不可用，请返回项目奖励页刷新后重试')
      return
    }
    let picked: PickedProof[]
    try {
      picked = await pickImages(MAX_PROOFS - entries.value.length)
    } catch (error) {
      const text = failureTextOf(error, '', THROWN_OR_RUNTIME)
      if (!text.includes('cancel') && !text.includes('取消')) showPlainToast('选择图片失败，请检查相册或相机权限后重试')
      return
    }
    for (const file of picked) void uploadProofFile(file)
  }

  function removeProof(id: string): void {
    const entry = entries.value.find((item) => item.id === id)
    if (!entry) return
    entries.value = entries.value.filter((item) => item.id !== id)
    if (!entry.uploading) {
      const url = entry.remoteUrl ?? entry.url
      proofFiles.value = proofFiles.value.filter((item) => item !== url)
    }
  }

  function previewProof(id: string): void {
    const images = entries.value.filter((entry) => entry.mimetype.startsWith('image/'))
    const current = images.find((entry) => entry.id === id)
    if (!current) return
    void bestEffort('proof preview', runtime.ui.previewImage({ urls: images.map((entry) => entry.url), current: current.url }))
  }

  // ---------------------------------------------------------------- the claim

  function leaveAfterClaim(): void {
    const replace = () => void bestEffort('rewards redirect', navigateWith('redirectTo', REWARDS_URL))
    try {
      if (runtime.nav.getCurrentPages().length > 1) {
        runtime.nav.navigateBack({ delta: 1 }).catch(() => bestEffort('home navigation', navigateWith('switchTab', HOME_ROUTE)))
      } else replace()
    } catch {
      replace()
    }
  }

  async function submitRewardApplication(): Promise<void> {
    if (!(await refreshQualificationReward(true))) {
      showPlainToast('合格奖励申请暂未开放')
      return
    }
    const shown = project.value
    if (!canSubmit.value || !shown) return
    submitting.value = true
    try {
      const reason = remark.value.trim()
      keptKey ??= createIdempotencyKey('project-reward-submit')
      await createRewardApplication(
        { project_id: shown.id, participation_confirmed: true, proof_images: [...proofFiles.value], ...(reason ? { application_reason: reason } : {}) },
        { idempotencyKey: keptKey },
      )
      keptKey = null
      noteRewardClaimTime(owner())
      removeRewardHandOff(owner())
      showSuccessToast('申请提交成功')
      leaveAfterClaim()
    } catch (error) {
      const failure = readClaimFailure(error)
      if (failure.endsEligibility) {
        eligible.value = false
        removeRewardHandOff(owner())
      }
      showPlainToast(failure.text, { duration: 3000 })
    } finally {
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
