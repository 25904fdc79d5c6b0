// What accounts clears when a user leaves, and the per-user parts of the core caches, which
// sit below the clearing registry and so are named here: the agent store (once it exists)
// with the agent record and switch it keeps per user, the stored core summaries, every
// first-paint snapshot and, at sign-out, the data versions.
import { CORE_PRIVATE_SUMMARY_PREFIX } from '@/core/cache/coreSummaryKeys'
import { FIRST_PAINT_SNAPSHOT_MARK } from '@/core/cache/firstPaintSnapshotKeys'
import { AGENT_INFO_CACHE_NAME, AGENT_SETTINGS_CACHE_NAME } from './agent/agentStorageKeys'
import { createLoadedStoreReset, registerUserDataClearing } from './userDataClearing'

/** The agent store attaches its reset here when it is created. */
export const agentStoreReset = createLoadedStoreReset()

export function registerAccounts(): void {
  registerUserDataClearing({
    name: 'agent-store',
    order: { logout: 10, login: 70 },
    clear: agentStoreReset.run,
    // kept also when the store was never made in this run
    legacyStorageKeys: [AGENT_INFO_CACHE_NAME, AGENT_SETTINGS_CACHE_NAME],
    storageKeyPrefixes: [`${AGENT_INFO_CACHE_NAME}:`, `${AGENT_SETTINGS_CACHE_NAME}:`],
  })
  registerUserDataClearing({
    name: 'data-versions',
    order: 60,
    moments: ['logout'],
    // the manager (with the request layer) is not part of the first load
    clear: async () => (await import('@/core/cache/dataVersions')).getDataVersionManager().resetVersions(),
  })
  registerUserDataClearing({
    name: 'user-snapshots',
    order: 100,
    storageKeyPrefixes: [CORE_PRIVATE_SUMMARY_PREFIX],
    storageKeyMarks: [FIRST_PAINT_SNAPSHOT_MARK],
  })
}
