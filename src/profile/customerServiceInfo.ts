// The client's record of the platform's customer-service channels, as an administrator has
// switched them on. One read serves the me tab's warm-up and the customer-service page: it
// shares concurrent calls, keeps the last good record on the device for 7 days and answers
// from that copy, or from the defaults, whenever the server cannot be read. It never rejects.
import { bestEffort } from '@/core/bestEffort'
import { isAllowedImageUrl } from '@/core/config/assetUrls'
import { logger } from '@/core/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'

export interface CustomerServiceInfo {
  id: string | null
  wechat_id_enabled?: boolean
  service_link_enabled?: boolean
  wechat_qr_enabled?: boolean
  female_wechat_qr_enabled?: boolean
  group_chat_enabled: boolean
  official_account_enabled?: boolean
  wechat_id?: string
  qr_code_url?: string
  wechat_qr_code_url?: string
  female_wechat_qr_code_url?: string
  group_qr_code_url?: string
  service_link?: string
  link_description?: string
  link_type: string
  corp_id?: string
  status: string
  created_at?: string
  updated_at?: string
  created_by?: string
}

export const CUSTOMER_SERVICE_PATH = '/customer-service/info'
export const CUSTOMER_SERVICE_SNAPSHOT_KEY = 'customer_service_snapshot'
export const CUSTOMER_SERVICE_SNAPSHOT_TTL_MS = 604800000
const READ_FAILED = '获取客服信息失败'
// Placeholders an administrator leaves in the id field; none of them can be added as a contact.
const WECHAT_ID_PLACEHOLDERS = new Set(['wechat', 'weixin', 'wx', '微信'])

function defaultInfo(): CustomerServiceInfo {
  return { id: null, group_chat_enabled: false, service_link: '', link_type: 'url', status: 'active' }
}

function text(raw: Record<string, unknown>, name: string): string | undefined {
  const value = raw[name]
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/** A code picture's address; none for one on a host the app does not load pictures from. */
function picture(raw: Record<string, unknown>, name: string): string | undefined {
  const url = text(raw, name)
  return url !== undefined && isAllowedImageUrl(url) ? url : undefined
}

function wechatId(raw: Record<string, unknown>): string | undefined {
  const id = text(raw, 'wechat_id')
  if (id === undefined || WECHAT_ID_PLACEHOLDERS.has(id.toLowerCase()) || id.toLowerCase().startsWith('http')) return undefined
  return id
}

/** The record, from an answer or its `data`; undefined for anything that is not a record. */
export function normalizeCustomerServiceInfo(value: unknown): CustomerServiceInfo | undefined {
  const raw = isRecord(value) && isRecord(value.data) ? value.data : value
  if (!isRecord(raw) || Array.isArray(raw)) return undefined
  // the switches come from the raw record: a switched-off channel's value goes even when still sent
  const on = (name: string): boolean => raw[name] !== false
  const info: CustomerServiceInfo = {
    id: typeof raw.id === 'string' ? raw.id : null,
    wechat_id_enabled: on('wechat_id_enabled'),
    service_link_enabled: on('service_link_enabled'),
    wechat_qr_enabled: on('wechat_qr_enabled'),
    female_wechat_qr_enabled: on('female_wechat_qr_enabled'),
    group_chat_enabled: on('group_chat_enabled'),
    official_account_enabled: on('official_account_enabled'),
    link_type: text(raw, 'link_type') ?? 'url',
    status: text(raw, 'status') ?? 'active',
  }
  const optional: Partial<CustomerServiceInfo> = {
    wechat_id: on('wechat_id_enabled') ? wechatId(raw) : undefined,
    qr_code_url: on('official_account_enabled') ? picture(raw, 'qr_code_url') : undefined,
    wechat_qr_code_url: on('wechat_qr_enabled') ? picture(raw, 'wechat_qr_code_url') : undefined,
    female_wechat_qr_code_url: on('female_wechat_qr_enabled') ? picture(raw, 'female_wechat_qr_code_url') : undefined,
    group_qr_code_url: on('group_chat_enabled') ? picture(raw, 'group_qr_code_url') : undefined,
    service_link: on('service_link_enabled') ? (text(raw, 'service_link') ?? '') : undefined,
    link_description: text(raw, 'link_description'),
    corp_id: text(raw, 'corp_id'),
    created_at: text(raw, 'created_at'),
    updated_at: text(raw, 'updated_at'),
    created_by: text(raw, 'created_by'),
  }
  for (const [name, value] of Object.entries(optional)) {
    if (value !== undefined) (info as unknown as Record<string, unknown>)[name] = value
  }
  return info
}

export async function readCustomerServiceSnapshot(): Promise<CustomerServiceInfo | undefined> {
  const stored = await bestEffort('customer service snapshot read', appStorage.getAsync(CUSTOMER_SERVICE_SNAPSHOT_KEY))
  return normalizeCustomerServiceInfo(stored)
}

async function readFromServer(): Promise<CustomerServiceInfo> {
  try {
    const answer = await apiRequest<unknown>(CUSTOMER_SERVICE_PATH)
    if (answer.success === false) throw new Error(answer.message || (typeof answer.error === 'string' ? answer.error : '') || READ_FAILED)
    const info = normalizeCustomerServiceInfo(answer.data) ?? defaultInfo()
    void bestEffort(
      'customer service snapshot write',
      appStorage.setAsync(CUSTOMER_SERVICE_SNAPSHOT_KEY, info, { expires: CUSTOMER_SERVICE_SNAPSHOT_TTL_MS }),
    )
    return info
  } catch (error) {
    logger.warn('CustomerService', 'read failed, answering the stored copy', error)
    return (await readCustomerServiceSnapshot()) ?? defaultInfo()
  }
}

let shared: Promise<CustomerServiceInfo> | undefined

export function fetchCustomerServiceInfo(options: { force?: boolean } = {}): Promise<CustomerServiceInfo> {
  if (options.force === true) return readFromServer()
  if (shared) return shared
  const run = readFromServer().finally(() => {
    if (shared === run) shared = undefined
  })
  shared = run
  return run
}
