// The runtime's modal, action sheet and image preview in the browser. Each loads its Vant part
// with its styles the first time it opens; a preview checks first that its picture can be shown.

import type { RuntimeFailure, UiService } from '../types'

/** Loads a picture the way the preview will; rejects when the browser cannot show it. */
function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve()
    picture.onerror = () => reject(new Error('image load failed'))
    picture.src = url
  })
}

/** `localFileUrl` answers where the runtime keeps one of the app's own files (see `WebUiOptions`). */
export function createWebPopups(
  localFileUrl: ((path: string) => string | null | undefined) | undefined,
): Pick<UiService, 'showModal' | 'showActionSheet' | 'previewImage'> {
  return {
    async showModal(options) {
      const showCancel = options.showCancel !== false
      const dialogOptions = {
        title: options.title ?? '',
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
        ...(options.cancelColor ? { cancelButtonColor: options.cancelColor } : {}),
      }
      // dialogs, sheets and the preview load with their styles the first time they open
      const { showConfirmDialog, showDialog } = await import('./webDialogs')
      if (!showCancel) {
        await showDialog(dialogOptions)
        return { confirm: true, cancel: false }
      }
      try {
        await showConfirmDialog({ ...dialogOptions, cancelButtonText: options.cancelText ?? '取消' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async showActionSheet(options) {
      const { itemColor } = options
      const { askActionSheet } = await import('./actionSheet')
      const tapIndex = await askActionSheet({
        actions: options.itemList.map((name) => (itemColor ? { name, color: itemColor } : { name })),
        title: options.title,
      })
      if (tapIndex === null) throw { errMsg: 'showActionSheet:fail cancel' } satisfies RuntimeFailure
      return { tapIndex }
    },
    async previewImage(preview) {
      const start =
        typeof preview.current === 'number' ? preview.current : Math.max(0, preview.current ? preview.urls.indexOf(preview.current) : 0)
      // the app's own files are shown from where the runtime keeps them
      const urls = preview.urls.map((url) => {
        const local = localFileUrl?.(url)
        if (local === null) throw { errMsg: `previewImage:fail file not found: ${url}` } satisfies RuntimeFailure
        return local ?? url
      })
      const shown = urls[start] ?? urls[0]
      // a picture that cannot be shown fails the call, so the caller can say so, instead of an empty viewer
      if (shown === undefined) throw { errMsg: 'previewImage:fail no image' } satisfies RuntimeFailure
      try {
        await loadPicture(shown)
      } catch {
        throw { errMsg: `previewImage:fail image load failed: ${preview.urls[start] ?? shown}` } satisfies RuntimeFailure
      }
      const { openImagePreview } = await import('./webImagePreview')
      openImagePreview(urls, start)
    },
  }
}
