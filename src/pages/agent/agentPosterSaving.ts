// Enlarging and saving the poster on screen: the preview, the save to the album, and the way
// through the settings when the album permission was refused. A poster that changed while a
// step waited ends the step quietly.

import { AlbumPermissionDeniedError, resolvePreviewImagePath, saveImageToAlbum } from '@/agents/agentUtils'
import type { InvitePoster } from '@/agents/invitePosters'
import { detectPlatform } from '@/core/config/endpoints'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import type { AgentPosterState } from './agentPosterState'

/**
 * The two functions returned here share one guard: the poster key is taken before the first wait
 * and compared again after later ones, so a changed user, agent code or template stops the rest.
 */
export function createAgentPosterSaving(state: AgentPosterState) {
  const { poster, saving, currentPosterKey } = state

  async function previewPoster(): Promise<void> {
    const shown = poster.value
    if (!shown) return
    const key = currentPosterKey()
    try {
      const path = await resolvePreviewImagePath(shown.imageUrl, 'Mivora推广海报预览.png', key)
      // The path belongs to the poster read at the start, so once the key differs the viewer would
      // open a picture the page no longer selects.
      if (currentPosterKey() !== key) return
      await runtime.ui.previewImage({ urls: [path], current: path })
    } catch {
      showPlainToast('预览失败，请稍后重试')
    }
  }

  async function saveOnce(shown: InvitePoster, key: string): Promise<void> {
    const fileName = `Mivora-${shown.templateName || '推广海报'}.png`
    // The save gets a check it can call while it works, besides the key, so it can find out that
    // the selection has moved on.
    await saveImageToAlbum(shown.imageUrl, fileName, () => currentPosterKey() === key, key)
    if (currentPosterKey() === key) showSuccessToast(detectPlatform() === 'h5' ? '海报下载已开始' : '海报已保存到相册')
  }

  async function permissionGranted(): Promise<boolean> {
    const mini = runtime.media.miniProgram
    // Outside a mini program there is no setting to read, so the answer is yes and the second save
    // attempt decides.
    if (!mini) return true
    const { authSetting } = await mini.getSetting()
    return authSetting['scope.writePhotosAlbum'] === true
  }

  async function saveInvitePoster(): Promise<void> {
    const shown = poster.value
    // The saving flag doubles as a lock: a second tap ends here, and the finally below frees it on
    // every way out, including a cancelled dialog.
    if (!shown || saving.value) return
    saving.value = true
    const key = currentPosterKey()
    try {
      await saveOnce(shown, key)
    } catch (error) {
      if (currentPosterKey() !== key) return
      if (!(error instanceof AlbumPermissionDeniedError)) {
        showPlainToast('保存失败，请稍后重试')
        return
      }
      const answer = await showConfirmDialog({
        title: '需要相册权限',
        content: '请在系统设置中允许保存图片，授权后即可保存推广海报。',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (!answer.confirm || currentPosterKey() !== key) return
      try {
        await runtime.media.openAppPermissionSettings()
        if (currentPosterKey() !== key) return
        // Coming back from the settings does not prove the switch was turned on, so the permission
        // is read again before the second attempt.
        if (!(await permissionGranted())) {
          showPlainToast('尚未开启相册权限')
          return
        }
        await saveOnce(shown, key)
      } catch {
        if (currentPosterKey() === key) showPlainToast('请在系统设置中开启相册权限')
      }
    } finally {
      saving.value = false
    }
  }

  return { previewPoster, saveInvitePoster }
}
