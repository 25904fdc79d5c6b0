// The viewer's agent record and the agent settings as the app reads them, their
// freshness rules, where they are kept on the device, and the agent endpoints.

import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { apiRequest } from '@/core/network/apiRequest'
import { createSubmissionKeyMemo } from '@/core/network/idempotencyKey'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import type { ApiResponse } from '@/core/network/apiTypes'
import { defaultAgentInfo, type AgentInfo } from './agentInfo'
import { maskPhone } from './personalText'

export { defaultAgentInfo, type AgentApplicationStatus, type AgentInfo } from './agentInfo'

export interface AgentSystemSettings {
  agent_application_enabled: boolean
}

export interface AgentInfoCacheEntry {
  userId: string
  agentInfo: AgentInfo
  /** ms since the epoch */
  savedAt: number
}

export interface AgentSettingsCacheEntry {
  systemSettings: AgentSystemSettings
  savedAt: number
}

export interface AgentInviteCode {
  imageUrl: string
  scene: string
  page: string
}

export { AGENT_INFO_CACHE_NAME, AGENT_SETTINGS_CACHE_NAME, agentInfoCacheKey, agentSettingsCacheKey } from './agent/agentStorageKeys'

const agentProfileTtls = getPolicyTtls('agentProfile')
const agentSettingsTtls = getPolicyTtls('agentSystemSettings')
/** A record is reloaded in the background once it is this old. */
export const AGENT_INFO_STALE_MS = agentProfileTtls.staleTimeMs
/** How long the device keeps a record. */
export const AGENT_INFO_STORED_MS = agentProfileTtls.gcTimeMs
export const AGENT_SETTINGS_STALE_MS = agentSettingsTtls.staleTimeMs
export const AGENT_SETTINGS_STORED_MS = agentSettingsTtls.gcTimeMs

export const AGENT_TEXTS = {
  loadFailed: '获取代理信息失败',
  applyFailed: '申请失败',
  qrUnavailable: '二维码暂不可用',
  initializeFailed: '加载失败',
  refreshFailed: '刷新失败',
} as const

/** A non-null record (not a list). */
export function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  // money columns often arrive as decimal texts
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : 0
  }
  return 0
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function nonEmptyOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** What is left to withdraw: the confirmed amount when the server names one, else what is neither pending nor paid; never below 0. */
export function availableCommission(
  record: Pick<AgentInfo, 'confirmed_commission' | 'total_commission' | 'pending_commission' | 'paid_commission'>,
): number {
  const available =
    record.confirmed_commission !== 0
      ? record.confirmed_commission
      : record.total_commission - record.pending_commission - record.paid_commission
  return Math.max(0, available)
}

/** The record of a "/agents/user/{id}" answer's data; a missing record or "not_agent" gives the default record. */
export function normalizeAgentInfo(data: unknown): AgentInfo {
  const record = isObjectRecord(data) ? data : { status: 'not_agent' }
  const status = typeof record.status === 'string' ? record.status : 'not_agent'
  const rawId = record.id
  const id = typeof rawId === 'string' && rawId !== '' ? rawId : typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : null
  if (status === 'not_agent' || id === null) return defaultAgentInfo()

  const users = isObjectRecord(record.users) ? record.users : undefined
  const reviewNotes = nonEmptyOrNull(record.review_notes)
  const rejectionReason = nonEmptyOrNull(record.rejection_reason)
  const info: AgentInfo = {
    id,
    is_agent: status === 'approved',
    application_status: status,
    level: 'agent',
    total_commission: amount(record.total_commission),
    pending_commission: amount(record.pending_commission),
    confirmed_commission: amount(record.confirmed_commission),
    paid_commission: amount(record.paid_commission),
    total_referrals: Math.trunc(amount(record.total_referrals)),
    applied_at: textOrNull(record.applied_at),
    approved_at: textOrNull(record.approved_at),
    reviewed_at: textOrNull(record.reviewed_at),
    review_notes: reviewNotes ?? rejectionReason,
    rejection_reason: rejectionReason ?? reviewNotes,
    apply_reason: Array.isArray(record.apply_reason)
      ? record.apply_reason.filter((item): item is string => typeof item === 'string')
      : textOrNull(record.apply_reason),
    resources_desc: textOrNull(record.resources_desc),
    agent_code: nonEmptyOrNull(record.agent_code),
    created_at: nonEmptyOrNull(record.created_at),
    phone: nonEmptyOrNull(users?.phone),
    user: users ? { real_name: nonEmptyOrNull(users.real_name), phone: nonEmptyOrNull(users.phone) } : null,
    available_commission: 0,
  }
  info.available_commission = availableCommission(info)
  return info
}

/** A phone as it may be kept on the device: masked, or dropped when it cannot be masked. */
function storablePhone(phone: unknown): string | null {
  if (typeof phone !== 'string' || phone === '') return null
  if (phone.includes('*')) return phone
  const masked = maskPhone(phone)
  return masked !== phone ? masked : null
}

/** The record as the device keeps it: no phone number in the clear (the screens show it masked anyway). */
export function storableAgentInfo(info: AgentInfo): AgentInfo {
  return {
    ...info,
    phone: storablePhone(info.phone),
    user: isObjectRecord(info.user) ? { ...info.user, phone: storablePhone(info.user.phone) } : null,
  }
}

/**
 * Reloaded when taken `AGENT_INFO_STALE_MS` or longer ago (a time of 0 always), or when it is
 * a pending or rejected application stored by an older version without its `apply_reason`.
 */
export function isAgentInfoStale(info: AgentInfo, savedAt: number, now: number = Date.now()): boolean {
  if (savedAt <= 0 || now - savedAt >= AGENT_INFO_STALE_MS) return true
  const underReview = info.application_status === 'pending' || info.application_status === 'rejected'
  return info.id !== null && underReview && !Object.prototype.hasOwnProperty.call(info, 'apply_reason')
}

export function isAgentSettingsStale(savedAt: number, now: number = Date.now()): boolean {
  return savedAt <= 0 || now - savedAt >= AGENT_SETTINGS_STALE_MS
}

/** An absent value counts as true, the text "true" as true and any other text as false. */
export function normalizeAgentSystemSettings(data: unknown): AgentSystemSettings {
  const value = isObjectRecord(data) ? data.agent_application_enabled : undefined
  let enabled: boolean
  if (value === undefined) enabled = true
  else if (typeof value === 'boolean') enabled = value
  else if (typeof value === 'string') enabled = value === 'true'
  else enabled = Boolean(value)
  return { agent_application_enabled: enabled }
}

export function isAgentInfoCacheEntry(value: unknown): value is AgentInfoCacheEntry {
  return isObjectRecord(value) && typeof value.userId === 'string' && isObjectRecord(value.agentInfo)
}

export function isAgentSettingsCacheEntry(value: unknown): value is AgentSettingsCacheEntry {
  return isObjectRecord(value) && isObjectRecord(value.systemSettings)
}

// ---------------------------------------------------------------- endpoints

export const systemSettingsApi = {
  async getSettings(): Promise<ApiResponse<AgentSystemSettings | unknown>> {
    const answer = await apiRequest('/system/settings')
    return answer.success ? { ...answer, data: normalizeAgentSystemSettings(answer.data) } : answer
  },
}

// an application sent again with the same fields after a lost answer is replayed, not made twice
const agentApplicationKeys = createSubmissionKeyMemo<Record<string, unknown>>('agent-apply', (form) => JSON.stringify(form))

/** The agent application; its fields are the apply page's, which tells the user of a refusal itself. */
export async function applyForAgent(form: Record<string, unknown>): Promise<ApiResponse> {
  const header = { 'Idempotency-Key': agentApplicationKeys.keyFor(form, getSessionSnapshot()) }
  const answer = await apiRequest('/agents/apply', { method: 'POST', data: form, header, suppressUserErrorToast: true, silentErrorStatuses: [400, 409, 422] })
  if (answer.success) agentApplicationKeys.reset()
  return answer
}

/** @public */
export function getAgentCommissionSummary(agentId: string): Promise<ApiResponse> {
  return apiRequest(`/agents/${encodeURIComponent(agentId)}/commission-summary`)
}
