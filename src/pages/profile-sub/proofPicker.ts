// The claim page's picture picker: compressed pictures from the album or the camera.
import { runtime } from '@/platform'
import type { ProofPicker } from './useRewardApplyPage'

export const pickProofImages: ProofPicker = async (count) => {
  const answer = await runtime.media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  return answer.tempFiles.map((file) => ({ path: file.path, size: file.size, ...(file.name ? { name: file.name } : {}), ...(file.type ? { type: file.type } : {}) }))
}
