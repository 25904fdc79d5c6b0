/*
 * Checks which calls to persistNotificationCenterSnapshot reach app storage, and under which key.
 * A case signs a user in through the test bed where it needs one, persists a list, and reads the
 * raw entry back with stored(), so the stored envelope is tested along with the items. The guest
 * case signs nobody in, because that snapshot is tied to no owner.
 */
import { describe, expect, it } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { notificationCenterSnapshotKey, persistNotificationCenterSnapshot } from './notificationCenterSnapshot'
import { useNotificationTestBed } from './notificationTestKit'

const bed = useNotificationTestBed()
const items = [{ id: 'n1', source: 'notification', type: 'system', title: '系统通知', created_at: '2026-03-01T00:00:00.000Z' }]
const stored = (owner: string) => appStorage.get<{ data: unknown }>(notificationCenterSnapshotKey(owner))

describe('persistNotificationCenterSnapshot', () => {
  it('keeps a non-empty list for the signed-in owner and leaves it alone for an empty one', async () => {
    await bed.signIn('10001')
    persistNotificationCenterSnapshot(items, '10001')
    expect(notificationCenterSnapshotKey('10001')).toBe('notification_center_first_paint_snapshot:10001')
    // The ttl of 600000 milliseconds is ten minutes; it is stored beside the items, while the
    // version sits outside data.
    expect(stored('10001')).toMatchObject({ data: { items, ttl: 600000 }, version: 1 })
    persistNotificationCenterSnapshot([], '10001')
    persistNotificationCenterSnapshot('not a list', '10001')
    expect(stored('10001')?.data).toEqual({ items, ttl: 600000 })
  })

  it('writes nothing for an owner who is not the one signed in', async () => {
    await bed.signIn('10001')
    persistNotificationCenterSnapshot(items, '10002')
    expect(stored('10002')).toBeFalsy()
  })

  it('keeps the guest snapshot under the key without an owner part', () => {
    persistNotificationCenterSnapshot(items, 'guest')
    expect(notificationCenterSnapshotKey('guest')).toBe('notification_center_first_paint_snapshot')
    expect(stored('guest')?.data).toEqual({ items, ttl: 600000 })
  })
})
