// The runtime's image preview, on Vant's preview and swipe: loaded with its styles the first
// time an image is previewed.
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { nextTick } from 'vue'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { installKitGlyphs } from './kitGlyphs'
import { PASSIVE_OVERLAY_PROPS } from './passiveOverlay'

const CLOSE_LABEL = '关闭预览'

export function openImagePreview(images: string[], startPosition: number): void {
  installKitGlyphs()
  // Keyboard use: Escape closes the preview, and the kit's close icon (a button to a screen
  // reader, but without a name, the focus or Enter) gets all three.
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    preview?.close()
  }
  const options: ImagePreviewOptions & { overlayProps: typeof PASSIVE_OVERLAY_PROPS } = {
    images,
    startPosition,
    closeable: true,
    // not an option of the preview's own: it passes through to the popup under it
    overlayProps: PASSIVE_OVERLAY_PROPS,
    onClose: () => document.removeEventListener('keydown', onKeydown, true),
  }
  const preview = showImagePreview(options)
  document.addEventListener('keydown', onKeydown, true)
  void nextTick(() => {
    const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon')
    if (!close) return
    // the kit keeps the preview for the next one: its icon is set up once
    if (!close.hasAttribute('aria-label')) {
      close.setAttribute('aria-label', CLOSE_LABEL)
      close.tabIndex = 0
      close.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return
        event.preventDefault()
        close.click()
      })
    }
    close.focus({ preventScroll: true })
  })
}
