// A promotion visit tells the server that someone opened a referrer's link. One link
// opened again within five minutes counts once: the snapshot of the last visit answers it.

import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { getPromotionVisitorId, REFERRAL_STORAGE_KEYS, rememberPromotionVisit } from './referralBindingStorage'

export const PROMOTION_VISIT_SNAPSHOT_MS = 300000
const VISIT_TIMEOUT_MS = 5000

export interface PromotionVisitSnapshot {
  scope: string
  referralCode: string
  visitId: string
}

export interface PromotionVisitInput {
  referralCode?: string | null
  shortCode?: string | null
  source?: string | null
  projectId?: string | null
}

export type PromotionPlatform = 'wechat-miniprogram' | 'app' | 'h5' | 'unknown'

export function promotionPlatform(): PromotionPlatform {
  switch (detectPlatform()) {
    case 'mp-weixin':
      return 'wechat-miniprogram'
    case 'app-plus':
      return 'app'
    case 'h5':
      return 'h5'
    default:
      return 'unknown'
  }
}

export function promotionVisitScope(input: PromotionVisitInput): string {
  return [input.referralCode ?? '', input.shortCode || '', input.source || 'share', input.projectId || ''].join(':')
}

function isSnapshot(value: unknown): value is PromotionVisitSnapshot {
  return (
    isRecord(value) &&
    typeof value.scope === 'string' &&
    typeof value.referralCode === 'string' &&
    typeof value.visitId === 'string' &&
    value.visitId !== ''
  )
}

// One recording per scope for the whole app.
const running = new Map<string, Promise<string | undefined>>()

async function sendVisit(input: PromotionVisitInput & { referralCode: string }, scope: string): Promise<string | undefined> {
  try {
    const answer = await apiRequest('/referral/promotion-visits', {
      method: 'POST',
      data: {
        visitor_id: getPromotionVisitorId(),
        platform: promotionPlatform(),
        short_code: input.shortCode || null,
        referral_code: input.referralCode,
        source: input.source || 'share',
        project_id: input.projectId || null,
      },
      timeout: VISIT_TIMEOUT_MS,
      retryConfig: { maxRetries: 0 },
      suppressUserErrorToast: true,
      suppressNetworkErrorLog: true,
      silentErrorStatuses: [400, 404, 429],
    })
    const visitId = isRecord(answer.data) && typeof answer.data.visit_id === 'string' ? answer.data.visit_id : ''
    if (!answer.success || visitId === '') return undefined
    rememberPromotionVisit(input.referralCode, visitId)
    const snapshot: PromotionVisitSnapshot = { scope, referralCode: input.referralCode, visitId }
    appStorage.set(REFERRAL_STORAGE_KEYS.visitSnapshot, snapshot, { expires: PROMOTION_VISIT_SNAPSHOT_MS })
    return visitId
  } catch {
    // a visit that could not be recorded only means the binding goes without one
    return undefined
  }
}

/** The visit id of the link, recorded once per scope and five minutes; undefined without a code or on failure. */
export function recordPromotionVisit(input: PromotionVisitInput): Promise<string | undefined> {
  const referralCode = input.referralCode
  if (!referralCode) return Promise.resolve(undefined)
  const scope = promotionVisitScope(input)
  try {
    const snapshot = appStorage.get<unknown>(REFERRAL_STORAGE_KEYS.visitSnapshot)
    if (isSnapshot(snapshot) && snapshot.scope === scope) {
      rememberPromotionVisit(referralCode, snapshot.visitId)
      return Promise.resolve(snapshot.visitId)
    }
  } catch {
    // an unreadable snapshot: ask the server
  }
  const pending = running.get(scope)
  if (pending) return pending
  const recording = sendVisit({ ...input, referralCode }, scope).finally(() => {
    if (running.get(scope) === recording) running.delete(scope)
  })
  running.set(scope, recording)
  return recording
}
