// The proof a reward application carries: one file sent to the upload endpoint, read back
// as its stored record. Apart from the reward reads, which the discover tab also makes.
import { isRecord } from '@/core/network/apiTypes'
import { uploadFileWithAuth } from '@/core/network/uploadFileWithAuth'
import type { RewardProofFile } from './rewardRecords'

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

export async function uploadRewardProof(filePath: string): Promise<RewardProofFile> {
  const answer = await uploadFileWithAuth(filePath, 'files', undefined, { endpoint: '/upload/proof' })
  const raw: unknown = Array.isArray(answer.data) ? answer.data[0] : answer.data
  if (answer.success === true && isRecord(raw) && typeof raw.url === 'string' && typeof raw.filename === 'string') {
    const size = Number(raw.size)
    return {
      url: raw.url,
      filename: raw.filename,
      originalName: typeof raw.originalName === 'string' ? raw.originalName : raw.filename,
      size: Number.isFinite(size) ? size : 0,
      mimetype: typeof raw.mimetype === 'string' ? raw.mimetype : 'application/octet-stream',
      ...(typeof raw.type === 'string' ? { type: raw.type } : {}),
    }
  }
  throw new Error(nonEmpty(answer.error) ? answer.error : nonEmpty(answer.message) ? answer.message : '证明材料上传失败')
}
