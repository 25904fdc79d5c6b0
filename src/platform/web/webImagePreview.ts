// The runtime's image preview, on Vant's preview and swipe: loaded with its styles the first
// time an image is previewed. Vant leaves its pictures and its close icon without a name, and
// the icon out of the keyboard's reach; they are named and made reachable here while the
// preview is open. Its backdrop closes it on a tap only: to a keyboard or screen reader it is
// no control (the close icon and Escape are).
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { nextTick } from 'vue'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { installKitGlyphs } from './kitGlyphs'
import { PASSIVE_OVERLAY_PROPS } from './passiveOverlay'

const CLOSE_LABEL = '关闭预览'

function pressOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function nameParts(): void {
  for (const root of document.querySelectorAll('.van-image-preview')) {
    root.querySelectorAll('.van-image__img').forEach((image, index, all) => {
      if (!image.getAttribute('alt')) image.setAttribute('alt', all.length > 1 ? `预览图片 ${index + 1}` : '预览图片')
    })
    // the kit keeps the preview for the next one: its icon is set up once
    const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon')
    if (close && !close.getAttribute('aria-label')) {
      close.setAttribute('aria-label', CLOSE_LABEL)
      close.tabIndex = 0
      close.addEventListener('keydown', pressOnEnter)
    }
  }
}

export function openImagePreview(images: string[], startPosition: number): void {
  installKitGlyphs()
  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    preview?.close()
  }
  const observer = new MutationObserver(nameParts)
  observer.observe(document.body, { childList: true, subtree: true })
  const options: ImagePreviewOptions & { overlayProps: typeof PASSIVE_OVERLAY_PROPS } = {
    images,
    startPosition,
    closeable: true,
    // not an option of the preview's own: it passes through to the popup under it
    overlayProps: PASSIVE_OVERLAY_PROPS,
    onClose: () => {
      observer.disconnect()
      document.removeEventListener('keydown', onKeydown, true)
    },
  }
  const preview = showImagePreview(options)
  document.addEventListener('keydown', onKeydown, true)
  nameParts()
  void nextTick(() => document.querySelector<HTMLElement>('.van-image-preview__close-icon')?.focus({ preventScroll: true }))
}
