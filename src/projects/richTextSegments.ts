// Notes with pictures are shown as alternating rich text and full-width images: the
// markup is cut at every img tag.
import { isAllowedImageUrl, resolveUploadUrl } from '@/core/config/assetUrls'
import { decodeHtmlEntities } from './htmlEntities'
import { readHtmlAttribute } from './htmlPlainText'

export type RichTextSegment = { type: 'html'; content: string } | { type: 'image'; src: string; alt: string }

const IMAGE_ALONE = /<(p|div)(?:\s[^>]*)?>\s*(<img\b[^>]*>)\s*<\/\1\s*>/gi
const IMAGE_TAG = /<img\b[^>]*>/gi

/** Pictures come from the web over http(s) or from the app itself; no other scheme. */
function isSafeImageSource(src: string): boolean {
  if (/^https?:\/\//i.test(src)) return true
  return !src.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(src)
}

export function splitRichTextAtImages(markup: string): RichTextSegment[] {
  const text = markup.replace(IMAGE_ALONE, '$2')
  const segments: RichTextSegment[] = []
  let last = 0
  for (const match of text.matchAll(IMAGE_TAG)) {
    const before = text.slice(last, match.index)
    if (before !== '') segments.push({ type: 'html', content: before })
    last = match.index + match[0].length
    const src = decodeHtmlEntities(readHtmlAttribute(match[0], 'src') ?? '').trim()
    const resolved = src !== '' && isSafeImageSource(src) ? resolveUploadUrl(src) : ''
    // a picture from a host the app does not allow gives no segment
    if (resolved !== '' && isAllowedImageUrl(resolved)) {
      segments.push({ type: 'image', src: resolved, alt: decodeHtmlEntities(readHtmlAttribute(match[0], 'alt') ?? '') })
    }
  }
  const after = text.slice(last)
  if (after !== '') segments.push({ type: 'html', content: after })
  return segments.length > 0 ? segments : [{ type: 'html', content: markup }]
}
