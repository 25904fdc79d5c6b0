// The profile editor's preset avatar, saved at once on its choice: the form and its
// baseline take the stored picture, the signed-in user takes it too, and a read of the
// profile afterwards brings the picture the server keeps.
import { requestPresetAvatar } from '@/accounts/accountRequests'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { beginLoading, endLoadingThen } from '@/core/network/loadingIndicator'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { normalizeAvatarUrl } from '@/profile/presetAvatars'
import type { useProfileEditForm } from './useProfileEditForm'

const LOG_TAG = 'ProfileEdit'

export function createPresetAvatarSave(state: Pick<ReturnType<typeof useProfileEditForm>, 'store' | 'form' | 'baseline' | 'currentUser'>) {
  const { store, form, baseline } = state

  // Does not reject when the save fails: success and failure each only choose a message, and the
  // single endLoadingThen at the end closes the indicator and hands it over.
  async function selectPresetAvatar(id: string, url: string): Promise<void> {
    beginLoading('设置中...')
    let message: () => void
    try {
      // The request takes the bare number, so 'avatar-7' is sent as 7.
      const answer = await requestPresetAvatar(Number(id.replace('avatar-', '')))
      if (answer.success !== true) throw new Error(answer.message || '头像设置失败')
      const stored = isRecord(answer.data) && typeof answer.data.url === 'string' ? answer.data.url : ''
      // The address from the answer wins; the chosen preset's own address stands in when the
      // answer carries none.
      const avatar = normalizeAvatarUrl(stored || url)
      form.avatar = avatar
      // Form and baseline change together, so a picture already saved does not count as an unsaved
      // edit.
      baseline.value = { ...baseline.value, avatar }
      store.mergeCurrentUser({ avatar })
      // The picture is stored by now, so a failing read is only logged and the success toast still
      // follows.
      try {
        const reread = await store.ensureCurrentUserProfile()
        const fresh = normalizeAvatarUrl((isRecord(reread) && isRecord(reread.data) ? reread.data.avatar : undefined) ?? state.currentUser.value?.avatar)
        // Without a usable address from the read or the current user, the picture set above stays.
        if (fresh) {
          form.avatar = fresh
          baseline.value = { ...baseline.value, avatar: fresh }
        }
      } catch (error) {
        logger.debug(LOG_TAG, 'profile read after the avatar failed', error)
      }
      message = () => showSuccessToast('头像设置成功')
    } catch (error) {
      logger.warn(LOG_TAG, 'avatar choice failed', error)
      const text = (error instanceof Error ? error.message : '') || '头像设置失败'
      message = () => showPlainToast(text)
    }
    endLoadingThen(message)
  }

  return { selectPresetAvatar }
}
