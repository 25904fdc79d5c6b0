// The claim page's picture picker: compressed pictures from the album or the camera, through
// the runtime's picture service. A runtime without one answers as a failed pick.
import { runtime } from '@/platform'
import type { PickedProof, ProofPicker } from './useRewardApplyPage'

interface PictureService {
  chooseImage(options: { count: number; sizeType: Array<'compressed'>; sourceType: Array<'album' | 'camera'> }): Promise<{ tempFiles: PickedProof[] }>
}

export const pickProofImages: ProofPicker = async (count) => {
  const media = (runtime as unknown as { media?: PictureService }).media
  if (!media) throw { errMsg: 'chooseImage:fail no picture service' }
  const answer = await media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  return answer.tempFiles.map((file) => ({ path: file.path, size: file.size, ...(file.name ? { name: file.name } : {}), ...(file.type ? { type: file.type } : {}) }))
}
