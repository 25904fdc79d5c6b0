// What the discover tab keeps for one user and drops when that user leaves: the stored
// copy of the user's personal figures.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import { PERSONAL_SNAPSHOT_PREFIX } from './personalSnapshotKeys'

export function registerDiscover(): void {
  registerUserDataClearing({ name: 'discover-personal-insights', order: 100, storageKeyPrefixes: [PERSONAL_SNAPSHOT_PREFIX] })
}
