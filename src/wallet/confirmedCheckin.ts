// A check-in the server accepted stays the floor of its day: kept in memory (bound to the
// storage generation) and in storage for a day, so that no lagging status answer undoes it.
import { bestEffort } from '@/core/bestEffort'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage, getStorageGeneration } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { CONFIRMED_CHECKIN_STORAGE_KEY } from './activityStateKeys'
import type { CheckinResult } from './checkinStatus'
import { confirmedCheckinReset } from './register'

const CONFIRMED_LIFETIME_MS = 86400000

let slot: { owner: string; generation: number; result: CheckinResult } | undefined

function isConfirmed(value: unknown, day: string): value is CheckinResult {
  return (
    isRecord(value) &&
    value.signDate === day &&
    typeof value.newActivity === 'number' &&
    Number.isFinite(value.newActivity) &&
    (value.success === true || value.alreadySigned === true)
  )
}

/** The confirmed check-in of the owner for the day (today by default), or undefined. */
export function readConfirmedCheckin(owner: string, day: string = getChinaDateString()): CheckinResult | undefined {
  if (slot && slot.owner === owner && slot.generation === getStorageGeneration() && slot.result.signDate === day) return slot.result
  if (!owner) return undefined
  const stored = bestEffort('confirmed check-in read', () => appStorage.get<unknown>(`${CONFIRMED_CHECKIN_STORAGE_KEY}:${owner}`))
  return isConfirmed(stored, day) ? stored : undefined
}

/** Keeps an accepted check-in; an already-signed result is merged with the one kept for its day. */
export function storeConfirmedCheckin(owner: string, result: CheckinResult): CheckinResult {
  let merged = result
  if (result.alreadySigned === true && result.signDate) {
    const kept = readConfirmedCheckin(owner, result.signDate)
    if (kept) {
      merged = {
        ...result,
        newActivity: Math.max(result.newActivity, kept.newActivity),
        consecutiveDays: result.consecutiveDays ? result.consecutiveDays : kept.consecutiveDays,
      }
      const record = result.record ?? kept.record
      if (record) merged.record = record
      const monthlyDays = result.monthlyDays ?? kept.monthlyDays
      if (monthlyDays !== undefined) merged.monthlyDays = monthlyDays
    }
  }
  slot = { owner, generation: getStorageGeneration(), result: merged }
  if (owner) {
    bestEffort('confirmed check-in write', () =>
      appStorage.set(`${CONFIRMED_CHECKIN_STORAGE_KEY}:${owner}`, merged, { expires: CONFIRMED_LIFETIME_MS }),
    )
  }
  return merged
}

/** @public */
export function updateConfirmedCheckinMonthlyDays(owner: string, day: string, monthlyDays: number | undefined): void {
  const kept = readConfirmedCheckin(owner, day)
  if (!kept || kept.monthlyDays === monthlyDays) return
  const next: CheckinResult = { ...kept }
  if (monthlyDays === undefined) delete next.monthlyDays
  else next.monthlyDays = monthlyDays
  storeConfirmedCheckin(owner, next)
}

/** Drops the memory slot (tests, and a user leaving; the storage generation retires it too). */
export function resetConfirmedCheckinMemory(): void {
  slot = undefined
}

confirmedCheckinReset.attach(resetConfirmedCheckinMemory)
