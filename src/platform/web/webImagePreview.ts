// The runtime's image preview, on Vant's preview and swipe: loaded with its styles the first
// time an image is previewed. Vant leaves its pictures, its close icon and its backdrop
// (both act on a tap) without a name; they are named here while the preview is open.
import { showImagePreview } from 'vant'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { installKitGlyphs } from './kitGlyphs'

const CLOSE_LABEL = '关闭预览'

function nameParts(): void {
  for (const root of document.querySelectorAll('.van-image-preview')) {
    root.querySelectorAll('.van-image__img').forEach((image, index, all) => {
      if (!image.getAttribute('alt')) image.setAttribute('alt', all.length > 1 ? `预览图片 ${index + 1}` : '预览图片')
    })
    const close = root.querySelector('.van-image-preview__close-icon')
    if (close && !close.getAttribute('aria-label')) close.setAttribute('aria-label', CLOSE_LABEL)
  }
  for (const overlay of document.querySelectorAll('.van-image-preview__overlay')) {
    if (!overlay.getAttribute('aria-label')) overlay.setAttribute('aria-label', CLOSE_LABEL)
  }
}

export function openImagePreview(images: string[], startPosition: number): void {
  installKitGlyphs()
  const observer = new MutationObserver(nameParts)
  observer.observe(document.body, { childList: true, subtree: true })
  showImagePreview({ images, startPosition, closeable: true, onClose: () => observer.disconnect() })
  nameParts()
}
