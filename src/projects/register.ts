// What the projects subsystem keeps of one user on the device: the stored own-application
// snapshots of every owner, which go when a user leaves.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import { MY_PROJECT_APPLICATION_SNAPSHOT_PREFIX } from './applications/applicationStorageKeys'

export function registerProjects(): void {
  registerUserDataClearing({
    name: 'project-applications',
    order: 100,
    storageKeyPrefixes: [MY_PROJECT_APPLICATION_SNAPSHOT_PREFIX],
  })
}
