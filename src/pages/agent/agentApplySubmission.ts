// The application's submission: the checks of the form, the screenshot's upload, the one
// application, and the return after it (the stored agent record dropped and read again, then
// back, or home when there is no page to go back to).

import { navigateWith } from '@/shell/navigation'
import { agentInfoCacheKey, AGENT_INFO_CACHE_NAME } from '@/accounts/agentStore'
import { AGENT_APPLY_TEXTS, validateAgentApplication } from '@/agents/agentApplication'
import { bestEffort } from '@/core/bestEffort'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { beginLoading, endLoading } from '@/core/network/loadingIndicator'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { runtime } from '@/platform'
import { HOME_PATH, type AgentApplyState } from './agentApplyState'

export function createAgentApplySubmission(state: AgentApplyState, uploadScreenshot: (path: string) => Promise<string>) {
  const { userStore, agentStore, form, screenshots, control, submitting, submitState, missingItems } = state

  // Drops the stored agent record before reading it again, so the forced reload cannot be answered
  // from the old copy. Each removal has its own try, because a storage failure must not turn an
  // accepted application into an error.
  async function afterSubmitted(): Promise<void> {
    for (const key of [agentInfoCacheKey(getCurrentOwnerId()), AGENT_INFO_CACHE_NAME]) {
      try {
        bufferedStorage.removeWithLegacy(key)
      } catch {
        // the reloaded record replaces it anyway
      }
    }
    try {
      agentStore.clearCache()
    } catch {
      // as above
    }
    // Both reads are awaited whatever their outcome; a failed reload does not keep the user on the
    // page.
    await Promise.allSettled([userStore.ensureCurrentUserProfile({ force: true }), agentStore.loadAgentInfo(true)])
    // The page may have been closed during the reload, and going back now would leave whichever
    // page is open instead.
    if (!control.alive) return
    try {
      await runtime.nav.navigateBack()
    } catch {
      // Going back rejects when there is no earlier page, and the home tab is opened in its place.
      await bestEffort('agent apply home', navigateWith('switchTab', HOME_PATH))
    }
  }

  async function submitAgentApplication(): Promise<void> {
    // a tap while a submission runs changes nothing
    if (submitting.value) return
    // Read once, so the check and the upload concern the same file.
    const path = screenshots.value[0]
    if (!path) {
      showPlainToast(`${AGENT_APPLY_TEXTS.missingPrefix}${missingItems.value.join('、')}`, { duration: 3000 })
      return
    }
    const invalid = validateAgentApplication(screenshots.value, form.resources_desc)
    if (invalid) {
      showPlainToast(invalid)
      return
    }
    // Set before the first await, so a second tap finds it true and returns.
    submitting.value = true
    beginLoading(AGENT_APPLY_TEXTS.submitting)
    try {
      submitState.value = 'uploading'
      let url: string
      try {
        url = await uploadScreenshot(path)
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : AGENT_APPLY_TEXTS.uploadTransportFailed
        showPlainToast(`${AGENT_APPLY_TEXTS.uploadFailedPrefix}${message}`)
        throw error
      }
      // The form takes the uploaded url and the trimmed text before the request, so after a
      // refusal it holds what was sent.
      form.apply_reason = [url]
      form.resources_desc = form.resources_desc.trim()
      submitState.value = 'submitting'
      await agentStore.applyAgentMutation({ apply_reason: [url], resources_desc: form.resources_desc })
      submitState.value = 'pending'
      showSuccessToast(AGENT_APPLY_TEXTS.submitted)
      // Awaited inside the try, so submitting stays true and the loading indicator stays up until
      // the return has run.
      await afterSubmitted()
    } catch (error) {
      // Back to idle so the user can submit again; the screenshot's url is still remembered, which
      // spares a second upload.
      submitState.value = 'idle'
      const message = error instanceof Error && error.message ? error.message : AGENT_APPLY_TEXTS.submitFailed
      showPlainToast(message)
    } finally {
      // Runs after success and failure alike, pairing endLoading with the beginLoading above.
      submitting.value = false
      endLoading()
    }
  }

  return { submitAgentApplication }
}
