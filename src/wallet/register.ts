// What the wallet keeps for one user and drops when that user leaves. Kept light: it is
// part of the first load, so only the check-in storage keys are reached from here; the
// check-in service and the confirmed check-in attach their own resets when they load.
import { createLoadedStoreReset, registerUserDataClearing } from '@/accounts/userDataClearing'
import { CHECKIN_ACTIVITY_STORAGE_KEYS, CONFIRMED_CHECKIN_STORAGE_KEY } from './activityStateKeys'

/** The check-in service attaches its reset here when it loads. */
export const checkinServiceReset = createLoadedStoreReset()
/** The confirmed check-in's memory, likewise, once its module has loaded. */
export const confirmedCheckinReset = createLoadedStoreReset()

// Reward and withdrawal records: also under the unprefixed names older builds wrote, and per user as "name:" + user id.
const REWARD_RECORD_KEYS = ['current_reward_project', 'reward_apply_timestamp', 'withdrawal_record'] as const

export function registerWallet(): void {
  registerUserDataClearing({
    name: 'wallet-checkin',
    order: 55,
    clear: () => {
      checkinServiceReset.run()
      confirmedCheckinReset.run()
    },
    // the per-user keys carry ":" and the user id; the bare names are older versions' forms
    storageKeys: Object.values(CHECKIN_ACTIVITY_STORAGE_KEYS),
    storageKeyPrefixes: [
      ...Object.values(CHECKIN_ACTIVITY_STORAGE_KEYS).map((key) => `${key}:`),
      `${CONFIRMED_CHECKIN_STORAGE_KEY}:`,
      // every other activity key any build wrote
      'user_activity_',
      CHECKIN_ACTIVITY_STORAGE_KEYS.CONSECUTIVE_DAYS,
    ],
  })
  registerUserDataClearing({
    name: 'wallet-rewards',
    order: 100,
    legacyStorageKeys: REWARD_RECORD_KEYS,
    storageKeyPrefixes: REWARD_RECORD_KEYS.map((name) => `${name}:`),
  })
}
