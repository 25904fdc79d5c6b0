// The read marks kept on the device per owner: notification ids read, and announcement ids
// (without "ann_") with the time they were read. A guest's marks live under the base key.
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { ANNOUNCEMENT_READ_STATUS_KEY, NOTIFICATION_READ_STATUS_KEY } from './notificationStorageKeys'

export type NotificationReadMap = Record<string, true>
export type AnnouncementReadMap = Record<string, string>

export function readStatusKey(base: string, owner: string): string {
  return owner === GUEST_OWNER_ID ? base : `${base}:${owner}`
}

function readMap<T>(key: string, keep: (value: unknown) => value is T): Record<string, T> {
  const stored = appStorage.get<unknown>(key)
  const map: Record<string, T> = {}
  if (!isRecord(stored)) return map
  for (const [id, value] of Object.entries(stored)) if (keep(value)) map[id] = value
  return map
}

const isTrue = (value: unknown): value is true => value === true
const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** Writers replace the whole map: read it first, add, write it back. */
export const notificationReadStatusStorage = {
  read(owner: string): NotificationReadMap {
    return readMap(readStatusKey(NOTIFICATION_READ_STATUS_KEY, owner), isTrue)
  },
  write(owner: string, map: NotificationReadMap): void {
    appStorage.set(readStatusKey(NOTIFICATION_READ_STATUS_KEY, owner), map)
  },
  readAnnouncements(owner: string): AnnouncementReadMap {
    return readMap(readStatusKey(ANNOUNCEMENT_READ_STATUS_KEY, owner), isText)
  },
  writeAnnouncements(owner: string, map: AnnouncementReadMap): void {
    appStorage.set(readStatusKey(ANNOUNCEMENT_READ_STATUS_KEY, owner), map)
  },
}
