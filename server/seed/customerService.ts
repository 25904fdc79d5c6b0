import type { UploadedFile } from '../tables/uploadedFiles'
import { platformPictureUploads } from '../data/platformPictures'

// Fixed upload ids of the QR pictures, so their addresses hold across resets.
const QR_PICTURES = [
  ['c5e7a000-0000-4000-8000-000000000001', 'qr-service'],
  ['c5e7a000-0000-4000-8000-000000000002', 'qr-service-female'],
  ['c5e7a000-0000-4000-8000-000000000003', 'qr-group'],
  ['c5e7a000-0000-4000-8000-000000000004', 'qr-official'],
] as const

const SERVICE_WECHAT_ID = 'mivora_kf01'

/**
 * What each QR picture holds, as a scan reads it: the service WeChat ids, the group's
 * invitation link and the official account's page. The pictures are drawn from these
 * (scripts/assets/drawProfileAssets.ts).
 */
export const QR_PICTURE_TEXTS: Record<(typeof QR_PICTURES)[number][1], string> = {
  'qr-service': SERVICE_WECHAT_ID,
  'qr-service-female': 'mivora_kf02',
  'qr-group': 'https://weixin.qq.com/g/mivora-volunteers',
  'qr-official': 'https://mp.weixin.qq.com/mivora-official',
}

const qrUrl = (index: number): string => `/uploads/${QR_PICTURES[index]?.[0] ?? ''}.png`

export function seedCustomerServiceUploads(now: number): Map<string, UploadedFile> {
  return platformPictureUploads(QR_PICTURES, now)
}

/** The customer-service record as an administrator left it: every channel on. */
export function seedCustomerService(now: number): Record<string, unknown> {
  const at = (daysAgo: number): string => new Date(now - daysAgo * 86400000).toISOString()
  return {
    id: 'cs-1',
    wechat_id_enabled: true,
    wechat_id: SERVICE_WECHAT_ID,
    wechat_qr_enabled: true,
    wechat_qr_code_url: qrUrl(0),
    female_wechat_qr_enabled: true,
    female_wechat_qr_code_url: qrUrl(1),
    group_chat_enabled: true,
    group_qr_code_url: qrUrl(2),
    official_account_enabled: true,
    qr_code_url: qrUrl(3),
    service_link_enabled: true,
    service_link: '400-800-1234',
    link_type: 'phone',
    link_description: '工作日 9:00-18:00 人工客服热线',
    status: 'active',
    created_by: 'admin',
    created_at: at(60),
    updated_at: at(3),
  }
}
