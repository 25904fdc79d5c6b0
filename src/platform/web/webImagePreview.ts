// The runtime's image preview, on Vant's preview and swipe: loaded with its styles the first
// time an image is previewed.
import { showImagePreview } from 'vant'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { installKitGlyphs } from './kitGlyphs'

export function openImagePreview(images: string[], startPosition: number): void {
  installKitGlyphs()
  showImagePreview({ images, startPosition, closeable: true })
}
