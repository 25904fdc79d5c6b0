// What the customer-service page does with the record: which WeChat QR a user sees, what the
// online link is and says, how it opens, and saving a QR picture to the album. Links from the
// record never steer navigation on their own: web pages open through the external-link page
// (whose allow list decides), WeCom chats only as https on the WeCom host, and a phone link
// hands the runtime a number and nothing else.
import { logger } from '@/core/logger'
import { showInfoToast } from '@/core/network/userToasts'
import { runtime, type AppIconName } from '@/platform'
import { openPage } from '@/shell/navigation'
import { copyTextToClipboard } from '@/shell/nativeShareSupport'
import type { CustomerServiceInfo } from './customerServiceInfo'
import { wecomKfHost } from './supportSettings'

export type ServiceLinkAction = 'phone' | 'email' | 'customer-service-chat' | 'external-link' | 'invalid'

const LOG_TAG = 'CustomerService'
const PHONE_NUMBER = /^\+?[\d\s-]{3,32}$/

export const SERVICE_LINK_ICONS: Readonly<Record<string, AppIconName>> = Object.freeze({
  wechat: 'weixin',
  qq: 'chatbubble',
  phone: 'phone',
  email: 'email',
  website: 'link',
  url: 'headphones',
  wechat_service: 'chatbubble-filled',
})

export const serviceLinkIcon = (linkType: string | undefined): AppIconName => SERVICE_LINK_ICONS[linkType ?? ''] ?? 'link'

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function isWecomChatLink(link: string): boolean {
  const pattern = new RegExp(`^https://${escapeForPattern(wecomKfHost())}/kfid/[^/?#\\s]+(?:[?#]\\S*)?$`, 'i')
  return pattern.test(link)
}

export function resolveServiceLinkAction(link: string | undefined, linkType: string | undefined): ServiceLinkAction {
  const text = (link ?? '').trim()
  if (text === '') return 'invalid'
  if (linkType === 'phone') return 'phone'
  if (linkType === 'email') return 'email'
  if (isWecomChatLink(text)) return 'customer-service-chat'
  if (/^https?:\/\/[^/\s]+(?:[/?#]\S*)?$/i.test(text)) return 'external-link'
  return 'invalid'
}

export function formatServiceLinkText(link: string | undefined, linkType: string | undefined): string {
  if (!link) return ''
  if (linkType === 'wechat_service' || link.toLowerCase().includes(wecomKfHost())) return '微信客服，快速响应'
  return link.length > 30 ? `${link.slice(0, 30)}...` : link
}

/** The female customer-service QR goes to a female user who has one; everyone else gets the general one. */
export function pickWechatQrUrl(record: Pick<CustomerServiceInfo, 'wechat_qr_code_url' | 'female_wechat_qr_code_url'>, gender: unknown): string {
  if (gender === 'female' && record.female_wechat_qr_code_url) return record.female_wechat_qr_code_url
  return record.wechat_qr_code_url ?? ''
}

async function copyWithToast(text: string, done: string): Promise<void> {
  try {
    await copyTextToClipboard(text)
    showInfoToast(done)
  } catch {
    showInfoToast('复制失败，请重试')
  }
}

export const copyWechatId = (id: string): Promise<void> => copyWithToast(id, '微信号已复制')

export async function openOnlineService(link: string | undefined, linkType: string | undefined): Promise<void> {
  const text = (link ?? '').trim()
  if (!text) return
  switch (resolveServiceLinkAction(text, linkType)) {
    case 'phone':
      if (!PHONE_NUMBER.test(text)) {
        showInfoToast('拨打失败')
        return
      }
      try {
        await runtime.phone.makePhoneCall({ phoneNumber: text })
      } catch (error) {
        logger.warn(LOG_TAG, 'phone call did not start', error)
        showInfoToast('拨打失败')
      }
      return
    case 'email':
      return copyWithToast(text, '邮箱地址已复制')
    case 'customer-service-chat':
      try {
        await runtime.update.openURL(text)
      } catch (error) {
        logger.warn(LOG_TAG, 'WeCom chat did not open', error)
        showInfoToast('打开客服失败，请重试')
      }
      return
    case 'external-link':
      if (text.startsWith('http')) await openPage(`/pages/webview/webview?url=${encodeURIComponent(text)}`).catch((error: unknown) => logger.warn(LOG_TAG, 'link page did not open', error))
      return
    default:
      showInfoToast('无效的链接格式')
  }
}

/** The runtime's photo album, where the runtime offers one. */
interface AlbumSaver {
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
}

/** Downloads a QR picture and saves it to the album with the card's text. */
export async function saveQrImage(url: string, savedText: string): Promise<void> {
  try {
    const download = await runtime.http.downloadFile({ url }).promise
    if (download.statusCode !== 200) {
      showInfoToast('下载图片失败')
      return
    }
    const album = (runtime as { media?: AlbumSaver }).media
    if (!album) throw new Error('saveImageToPhotosAlbum:fail no album')
    await album.saveImageToPhotosAlbum({ filePath: download.tempFilePath })
    showInfoToast(savedText)
  } catch (error) {
    logger.warn(LOG_TAG, 'QR picture not saved', error)
    const message = error instanceof Error ? error.message : typeof (error as { errMsg?: unknown })?.errMsg === 'string' ? (error as { errMsg: string }).errMsg : ''
    showInfoToast(message.includes('auth') ? '请授权访问相册' : '保存失败，请重试')
  }
}
