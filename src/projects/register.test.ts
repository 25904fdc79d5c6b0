/*
 * Registers the projects clearing once at load and checks which storage keys then count as
 * private: the own-application snapshots of two different owners do, a project detail snapshot
 * does not.
 */
import { describe, expect, it } from 'vitest'
import { isRegisteredPrivateStorageKey } from '@/accounts/userDataClearing'
import { myProjectApplicationSnapshotKey } from './applications/applicationCache'
import { registerProjects } from './register'

registerProjects()

describe('the projects clearing', () => {
  it('claims the own-application snapshots of every owner as private data', () => {
    expect(isRegisteredPrivateStorageKey(myProjectApplicationSnapshotKey('10001', 'p1'))).toBe(true)
    expect(isRegisteredPrivateStorageKey(myProjectApplicationSnapshotKey('20002', 'p2'))).toBe(true)
    expect(isRegisteredPrivateStorageKey('project_detail_snapshot_p1')).toBe(false)
  })
})
