// What the device keeps of a referral: the held code and its source while nobody is
// signed in, the promotion visit that belongs to it, and this device's visitor id.

import { appStorage } from '@/core/storage/appStorage'

export const REFERRAL_STORAGE_KEYS = {
  code: 'temp_referral_code',
  source: 'temp_referral_source',
  visitorId: 'agent_promotion_visitor_id',
  visitId: 'temp_promotion_visit_id',
  visitReferralCode: 'temp_promotion_visit_referral_code',
  visitSnapshot: 'agent_promotion_visit_snapshot',
  legacyProjectId: 'temp_project_id',
} as const

export const UNKNOWN_REFERRAL_SOURCE = 'unknown'
export const AGENT_REFERRALS_SNAPSHOT_NAME = 'agent_referrals_first_paint_snapshot'

const VISITOR_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The held referral code, or undefined. */
export function readHeldReferralCode(): string | undefined {
  return text(appStorage.getWithLegacy<unknown>(REFERRAL_STORAGE_KEYS.code))
}

/** The mini-program reads storage asynchronously; so may everybody else. */
export async function readHeldReferralCodeAsync(): Promise<string | undefined> {
  return text(await appStorage.getWithLegacyAsync<unknown>(REFERRAL_STORAGE_KEYS.code))
}

export function readHeldReferralSource(): string | undefined {
  return text(appStorage.getWithLegacy<unknown>(REFERRAL_STORAGE_KEYS.source))
}

/** Holds a code until someone signs in; the source is "unknown" when none was given. */
export function holdReferralCode(code: string, source?: string | null): void {
  appStorage.set(REFERRAL_STORAGE_KEYS.code, code)
  appStorage.set(REFERRAL_STORAGE_KEYS.source, source || UNKNOWN_REFERRAL_SOURCE)
}

/** The visit id the server gave for `code`, when the stored visit belongs to that very code. */
export function getPromotionVisitIdForCode(code: string | null | undefined): string | undefined {
  if (!code) return undefined
  const visitCode = text(appStorage.getWithLegacy<unknown>(REFERRAL_STORAGE_KEYS.visitReferralCode))
  if (visitCode !== code) return undefined
  return text(appStorage.getWithLegacy<unknown>(REFERRAL_STORAGE_KEYS.visitId))
}

export function rememberPromotionVisit(code: string, visitId: string): void {
  appStorage.set(REFERRAL_STORAGE_KEYS.visitId, visitId)
  appStorage.set(REFERRAL_STORAGE_KEYS.visitReferralCode, code)
}

/**
 * Drops the held code and its source; the stored visit goes too, unless a code was named
 * and the visit belongs to another code.
 */
export function clearHeldReferral(code?: string): void {
  appStorage.removeWithLegacy(REFERRAL_STORAGE_KEYS.code)
  appStorage.removeWithLegacy(REFERRAL_STORAGE_KEYS.source)
  if (code !== undefined) {
    const visitCode = text(appStorage.getWithLegacy<unknown>(REFERRAL_STORAGE_KEYS.visitReferralCode))
    if (visitCode !== undefined && visitCode !== code) return
  }
  appStorage.removeWithLegacy(REFERRAL_STORAGE_KEYS.visitId)
  appStorage.removeWithLegacy(REFERRAL_STORAGE_KEYS.visitReferralCode)
}

/** Where the agent referrals page keeps its first-paint snapshot for a user. */
export function agentReferralsSnapshotKey(userId?: string | null): string {
  return userId ? `${AGENT_REFERRALS_SNAPSHOT_NAME}:${userId}` : AGENT_REFERRALS_SNAPSHOT_NAME
}

interface CryptoLike {
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T
}

function randomHex32(): string {
  const crypto = (globalThis as { crypto?: CryptoLike }).crypto
  try {
    if (typeof crypto?.getRandomValues === 'function') {
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
    }
  } catch {
    // fall through to the weaker source
  }
  let hex = ''
  while (hex.length < 32) hex += Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0')
  return hex.slice(0, 32)
}

/** This device's promotion visitor id: the stored one when well formed, else a new one, kept for good. */
export function getPromotionVisitorId(): string {
  const stored = appStorage.get<unknown>(REFERRAL_STORAGE_KEYS.visitorId)
  if (typeof stored === 'string' && VISITOR_ID_PATTERN.test(stored)) return stored
  const created = `pv_${randomHex32()}`
  try {
    appStorage.set(REFERRAL_STORAGE_KEYS.visitorId, created)
  } catch {
    // kept for this visit only; the next one tries to store again
  }
  return created
}
