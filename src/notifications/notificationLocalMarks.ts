// The inbox owner's local read marks: the notification marks and the announcement read times
// kept on the device per owner (a failing storage is logged and read as empty), the mirror of
// the announcement times in the store, and marking read what those marks say is read.
import { logger } from '@/core/logger'
import { notificationReadStatusStorage, type AnnouncementReadMap, type NotificationReadMap } from './notificationReadStatus'
import { getAnnouncementId, isAnnouncementRecord, type NotificationRecord } from './notificationRecords'
import { STORE_TAG, type NotificationStoreState } from './notificationStoreState'

export function createNotificationLocalMarks(state: NotificationStoreState) {
  const { owner, records } = state

  function getLocalReadStatus(forOwner: string = owner()): NotificationReadMap {
    try {
      return notificationReadStatusStorage.read(forOwner)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to read local notification state', error)
      return {}
    }
  }

  function saveLocalReadStatus(map: NotificationReadMap, forOwner: string = owner()): void {
    try {
      notificationReadStatusStorage.write(forOwner, map)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to persist local notification state', error)
    }
  }

  function readAnnouncementMap(forOwner: string = owner()): AnnouncementReadMap {
    try {
      return notificationReadStatusStorage.readAnnouncements(forOwner)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to read local announcement state', error)
      return {}
    }
  }

  function saveAnnouncementMap(map: AnnouncementReadMap, forOwner: string = owner()): void {
    try {
      notificationReadStatusStorage.writeAnnouncements(forOwner, map)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to persist local announcement state', error)
    }
  }

  /** Sets (true) or clears (false) local notification marks of one owner. */
  function writeLocalMarks(ids: readonly string[], read: boolean, forOwner: string = owner()): void {
    if (ids.length === 0) return
    const map = getLocalReadStatus(forOwner)
    for (const id of ids) {
      if (read) map[id] = true
      else delete map[id]
    }
    saveLocalReadStatus(map, forOwner)
  }

  /** Sets an announcement's read time (now, or a time put back), or deletes it (undefined). */
  function writeAnnouncementMark(announcementId: string, readAt: string | undefined, forOwner: string = owner()): void {
    const map = readAnnouncementMap(forOwner)
    if (readAt === undefined) delete map[announcementId]
    else map[announcementId] = readAt
    saveAnnouncementMap(map, forOwner)
    if (forOwner === owner()) {
      const mirror = { ...records.value.announcementReadStatus }
      if (readAt === undefined) delete mirror[announcementId]
      else mirror[announcementId] = readAt
      records.value.announcementReadStatus = mirror
    }
  }

  /** Marks read what the owner's stored marks say is read; never marks anything unread. */
  function applyOwnerReadMarks(items: readonly NotificationRecord[]): NotificationRecord[] {
    const announcementMarks = { ...readAnnouncementMap(), ...records.value.announcementReadStatus }
    const localMarks = getLocalReadStatus()
    return items.map((record) => {
      if (record.is_read) return record
      const read = isAnnouncementRecord(record) ? !!announcementMarks[getAnnouncementId(record, record.id)] : !!localMarks[record.id]
      return read ? { ...record, is_read: true } : record
    })
  }

  return { getLocalReadStatus, saveLocalReadStatus, readAnnouncementMap, saveAnnouncementMap, writeLocalMarks, writeAnnouncementMark, applyOwnerReadMarks }
}
