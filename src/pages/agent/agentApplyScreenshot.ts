// The application's one screenshot: picking it with its checks, removing it after a question,
// enlarging it, and uploading it once, so that a refused submission sends the same file again
// without a second upload.

import { AGENT_APPLY_TEXTS, checkPickedScreenshot, uploadedUrlOf } from '@/agents/agentApplication'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { uploadFileWithAuth } from '@/core/network/uploadFileWithAuth'
import { showPlainToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { LOG_TAG, type AgentApplyState } from './agentApplyState'

/**
 * The parts work on the shared state object, and uploadScreenshot is handed to the submission,
 * which calls it with the path it read from the same state.
 */
export function createAgentApplyScreenshot(state: AgentApplyState) {
  const { screenshots, control, submitting, imageError } = state

  async function pickApplicationScreenshot(): Promise<void> {
    if (screenshots.value.length >= 1) {
      showPlainToast(AGENT_APPLY_TEXTS.onlyOne)
      return
    }
    imageError.value = ''
    try {
      const picked = await runtime.media.chooseImage({ count: 1 - screenshots.value.length, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      for (const file of picked.tempFiles) {
        const checked = checkPickedScreenshot(file)
        if (!checked.ok) {
          // A refused file leaves its reason beside the picker and is not added; the loop goes on
          // with any further file.
          imageError.value = checked.error
          continue
        }
        screenshots.value = [...screenshots.value, file.path]
        // The remembered upload belongs to an earlier pick, so a new file has to be uploaded anew.
        control.remembered = undefined
      }
    } catch (error) {
      // A picker that rejects is only logged, and the form keeps what it had.
      logger.debug(LOG_TAG, 'image pick ended', error)
    }
  }

  async function removeScreenshot(): Promise<void> {
    // A running submission is already working with this file, so removal is not offered then.
    if (submitting.value) return
    const answer = await showConfirmDialog({ title: '提示', content: '确定要删除这张图片吗？' })
    if (!answer.confirm) return
    screenshots.value = []
    control.remembered = undefined
    imageError.value = ''
  }

  function previewScreenshot(): void {
    const path = screenshots.value[0]
    if (path) void bestEffort('agent apply preview', runtime.ui.previewImage({ urls: [path], current: path }))
  }

  async function uploadScreenshot(path: string): Promise<string> {
    // The match is by local path: a second submission of the same file gets the stored url with no
    // request.
    if (control.remembered?.path === path) return control.remembered.url
    let url: string
    try {
      url = uploadedUrlOf(await uploadFileWithAuth(path, 'file'))
    } catch (error) {
      // Something thrown that is not an Error is replaced by one with a readable text, because the
      // submission shows the error's message.
      throw error instanceof Error ? error : new Error(AGENT_APPLY_TEXTS.uploadTransportFailed)
    }
    // Reached only after a successful upload, so a failed one is tried again next time.
    control.remembered = { path, url }
    return url
  }

  return { pickApplicationScreenshot, removeScreenshot, previewScreenshot, uploadScreenshot }
}
