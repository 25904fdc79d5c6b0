// The project handed from the rewards page to the claim page, and the time of the last
// claim the rewards page looks for on its return; both per owner.
import { bestEffort } from '@/core/bestEffort'
import { appStorage } from '@/core/storage/appStorage'
import { isRewardProject, type RewardProject } from '@/wallet/rewardRecords'

export const REWARD_HAND_OFF_PREFIX = 'current_reward_project:'
export const LEGACY_REWARD_HAND_OFF_KEY = 'current_reward_project'
export const REWARD_APPLY_TIMESTAMP_PREFIX = 'reward_apply_timestamp:'
const HAND_OFF_LIFETIME_MS = 300000

/** Keeps the project for the claim page for 300000 ms; a failure reaches the caller. */
export function storeRewardHandOff(project: RewardProject, owner: string): void {
  appStorage.set(`${REWARD_HAND_OFF_PREFIX}${owner}`, project, { expires: HAND_OFF_LIFETIME_MS })
  appStorage.removeWithLegacy(LEGACY_REWARD_HAND_OFF_KEY)
}

/**
 * The owner's handed-over project. An older hand-off without an owner is moved over once;
 * a stored value that is no project is removed.
 */
export function readRewardHandOff(owner: string): RewardProject | null {
  return (
    bestEffort('reward hand-off read', () => {
      const key = `${REWARD_HAND_OFF_PREFIX}${owner}`
      let value = appStorage.get<unknown>(key)
      if (value === null || value === undefined) {
        const legacy = appStorage.get<unknown>(LEGACY_REWARD_HAND_OFF_KEY)
        if (legacy !== null && legacy !== undefined) {
          appStorage.remove(LEGACY_REWARD_HAND_OFF_KEY)
          if (isRewardProject(legacy)) appStorage.set(key, legacy, { expires: HAND_OFF_LIFETIME_MS })
          value = legacy
        }
      }
      if (value === null || value === undefined) return null
      if (isRewardProject(value)) return value
      appStorage.remove(key)
      return null
    }) ?? null
  )
}

export function removeRewardHandOff(owner: string): void {
  bestEffort('reward hand-off removal', () => {
    appStorage.remove(`${REWARD_HAND_OFF_PREFIX}${owner}`)
    appStorage.remove(LEGACY_REWARD_HAND_OFF_KEY)
  })
}

export function noteRewardClaimTime(owner: string): void {
  bestEffort('claim time write', () => appStorage.set(`${REWARD_APPLY_TIMESTAMP_PREFIX}${owner}`, Date.now()))
}

/**
 * When the owner last sent a claim, or null. An older time without an owner is moved over
 * to the owner's key once.
 */
export function readRewardClaimTime(owner: string): number | null {
  return bestEffort('claim time read', () => {
    const key = `${REWARD_APPLY_TIMESTAMP_PREFIX}${owner}`
    let value = appStorage.get<unknown>(key)
    if (value === undefined || value === null) {
      const legacy = appStorage.get<unknown>('reward_apply_timestamp')
      if (legacy !== undefined && legacy !== null) {
        appStorage.set(key, legacy)
        appStorage.remove('reward_apply_timestamp')
        value = legacy
      }
    }
    const time = Number(value)
    return Number.isFinite(time) ? time : null
  }) ?? null
}

/** Forgets the owner's claim time once the page has reloaded for it. */
export function clearRewardClaimTime(owner: string): void {
  bestEffort('claim time removal', () => {
    appStorage.remove(`${REWARD_APPLY_TIMESTAMP_PREFIX}${owner}`)
    appStorage.remove('reward_apply_timestamp')
  })
}
