// What the discover tab keeps for one user and drops when that user leaves: the stored
// copy of the user's personal figures, the deferred sections' copy made for the user, and
// the next-step suggestions the user has seen.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import { ACTION_SUGGESTION_VIEWS_PREFIX, DEFERRED_SECTIONS_SNAPSHOT_PREFIX } from './discoverStorageKeys'
import { PERSONAL_SNAPSHOT_PREFIX } from './personalSnapshotKeys'

export function registerDiscover(): void {
  registerUserDataClearing({
    name: 'discover-personal-insights',
    order: 100,
    storageKeyPrefixes: [PERSONAL_SNAPSHOT_PREFIX],
    // a guest's copies stay
    ownerKeyPrefixes: [`${DEFERRED_SECTIONS_SNAPSHOT_PREFIX}v2:`, ACTION_SUGGESTION_VIEWS_PREFIX],
  })
}
