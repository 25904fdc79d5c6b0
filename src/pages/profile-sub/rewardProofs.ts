// The claim's proof images: up to five picked at once and uploaded side by side, each shown
// while it uploads; a picture removed while it uploads never joins the claim, and a failed
// upload leaves the list with its failure text.
import { ref, type Ref } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { uploadRewardProof } from '@/wallet/rewardProofUpload'
import type { RewardProject } from '@/wallet/rewardRecords'
import { MAX_PROOF_BYTES, MAX_PROOFS } from './rewardApplyRules'

/** One picked picture as the runtime's picker answers it. */
export interface PickedProof {
  path: string
  name?: string
  size: number
  type?: string
}

/**
 * Receives the number of places still free and answers with the pictures; a rejection stands for a
 * cancel as well as a real failure.
 */
export type ProofPicker = (count: number) => Promise<PickedProof[]>

/**
 * The url stays the local path, used for the preview, while remoteUrl is set once the upload is
 * done and is the address kept in proofFiles.
 */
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

/** What picking waits on: the eligibility check and its answer. */
interface ProofGate {
  checking: Readonly<Ref<boolean>>
  eligible: Readonly<Ref<boolean>>
  project: Readonly<Ref<RewardProject | null>>
}

/**
 * Files started within the same millisecond share Date.now(), so this counter is what keeps their
 * ids apart.
 */
let entryCounter = 0

export function useRewardProofs(pickImages: ProofPicker, gate: ProofGate) {
  // Holds the addresses of finished uploads only, whereas entries also lists those still on their
  // way.
  const proofFiles = ref<string[]>([])
  const entries = ref<RewardProofEntry[]>([])

  async function uploadProofFile(file: PickedProof): Promise<void> {
    // Refused before an entry exists, so an oversized file takes none of the five places.
    if (file.size > MAX_PROOF_BYTES) {
      showPlainToast('文件大小不能超过10MB')
      return
    }
    entryCounter += 1
    // An empty name also falls back to the last part of the path: "_doc/p10.jpg" is listed as
    // "p10.jpg".
    const entry: RewardProofEntry = {
      id: `reward-proof-${Date.now()}-${entryCounter}`,
      url: file.path,
      filename: '',
      originalName: file.name || file.path.split('/').pop() || '',
      size: file.size,
      mimetype: file.type || 'image/jpeg',
      uploading: true,
    }
    // Added before the wait, so the picture counts towards the limit and can be removed while it
    // uploads.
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
      // Found again by id, since other uploads and removals may have changed the list meanwhile;
      // the picture keeps its position.
      entries.value = entries.value.map((item) => (item.id === entry.id ? done : item))
      if (!proofFiles.value.includes(uploaded.url)) proofFiles.value = [...proofFiles.value, uploaded.url]
    } catch (error) {
      // Dropping the entry frees its place for another pick.
      entries.value = entries.value.filter((item) => item.id !== entry.id)
      showPlainToast(failureTextOf(error, '上传失败，请重试', THROWN_OR_RUNTIME))
    }
  }

  async function chooseProofImages(): Promise<void> {
    // Asked first, because eligible is false during the check and the next test would wrongly
    // report a refusal.
    if (gate.checking.value) {
      showPlainToast('正在确认奖励申请资格，请稍候')
      return
    }
    if (!gate.eligible.value || gate.project.value?.can_apply !== true) {
      showPlainToast('当前奖励申请资格不可用，请返回项目奖励页刷新后重试')
      return
    }
    let picked: PickedProof[]
    try {
      // Entries still uploading count as taken: with three listed, the picker is asked for two.
      picked = await pickImages(MAX_PROOFS - entries.value.length)
    } catch (error) {
      const text = failureTextOf(error, '', THROWN_OR_RUNTIME)
      // A cancel is the user's own choice and stays silent, recognised by either wording in the
      // failure text.
      if (!text.includes('cancel') && !text.includes('取消')) showPlainToast('选择图片失败，请检查相册或相机权限后重试')
      return
    }
    // Each call adds its entry before its first wait and handles its own failure, so the accepted
    // pictures are all listed when this loop ends and one failure does not stop the others.
    for (const file of picked) void uploadProofFile(file)
  }

  function removeProof(id: string): void {
    const entry = entries.value.find((item) => item.id === id)
    if (!entry) return
    entries.value = entries.value.filter((item) => item.id !== id)
    // An upload still running has put nothing into proofFiles; it will find its entry gone and
    // drop its result.
    if (!entry.uploading) {
      const url = entry.remoteUrl ?? entry.url
      proofFiles.value = proofFiles.value.filter((item) => item !== url)
    }
  }

  // Passes all listed images in order, so the viewer can swipe between them; an unknown id or a
  // file that is no image opens nothing.
  function previewProof(id: string): void {
    const images = entries.value.filter((entry) => entry.mimetype.startsWith('image/'))
    const current = images.find((entry) => entry.id === id)
    if (!current) return
    void bestEffort('proof preview', runtime.ui.previewImage({ urls: images.map((entry) => entry.url), current: current.url }))
  }

  return { proofFiles, entries, chooseProofImages, removeProof, previewProof }
}
