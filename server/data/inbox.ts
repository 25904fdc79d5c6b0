import type { NotificationBucket, NotificationStats } from '../../contract/notificationVocabulary'
import { getNotificationCategory } from '../../contract/notificationCategories'
import { bumpDataVersion } from '../routes/dataVersions'
import type { StandInState } from '../state'
import type { AnnouncementRow } from './announcementRows'
import { chinaDayStart } from './chinaCalendar'
import type { NotificationRow } from './notificationRows'

// One user's inbox as every notification route sees it: the user's own notifications and
// the platform's live announcements with that user's read marks. The statistics, the home
// summary and the private summary all count from here, so they never disagree.

/** Ids in paths and batches: letters, digits, "_" and "-". */
export const INBOX_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
export const ANNOUNCEMENT_ITEM_PREFIX = 'ann_'

/** An announcement as an inbox item of one user. */
export interface AnnouncementItem {
  id: string
  user_id: ''
  title: string
  content: string
  type: 'announcement'
  source: 'announcement'
  announcement_id: string
  is_read: boolean
  created_at: string
  related_id: null
  data: { announcement_id: string }
}

export type InboxItem = NotificationRow | AnnouncementItem

const timeOf = (text: string): number => Date.parse(text)

/** Newest first; equal times by id, so paging is stable. */
export function compareNewestFirst(a: { created_at: string; id: string }, b: { created_at: string; id: string }): number {
  return timeOf(b.created_at) - timeOf(a.created_at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
}

function isLive(row: AnnouncementRow, now: number): boolean {
  return row.status === 'published' && (row.expire_time === null || timeOf(row.expire_time) > now)
}

/** Published and not expired at the server's time, newest first. */
export function liveAnnouncements(state: StandInState): AnnouncementRow[] {
  const now = state.now()
  return state.db.announcements.filter((row) => isLive(row, now)).sort((a, b) => timeOf(b.publish_time) - timeOf(a.publish_time))
}

export function findLiveAnnouncement(state: StandInState, id: string): AnnouncementRow | undefined {
  return liveAnnouncements(state).find((row) => row.id === id)
}

export function announcementReadsOf(state: StandInState, userId: string): Map<string, string> {
  let reads = state.db.announcementReads.get(userId)
  if (!reads) {
    reads = new Map()
    state.db.announcementReads.set(userId, reads)
  }
  return reads
}

export function announcementItemOf(row: AnnouncementRow, readAt: string | undefined): AnnouncementItem {
  return {
    id: ANNOUNCEMENT_ITEM_PREFIX + row.id,
    user_id: '',
    title: row.title,
    content: row.content,
    type: 'announcement',
    source: 'announcement',
    announcement_id: row.id,
    is_read: readAt !== undefined,
    created_at: row.publish_time,
    related_id: null,
    data: { announcement_id: row.id },
  }
}

/** The user's own notifications, newest first. */
export function personalInboxOf(state: StandInState, userId: string): NotificationRow[] {
  return state.db.notifications.filter((row) => row.user_id === userId).sort(compareNewestFirst)
}

/** The user's announcements as items with their read marks, newest first. */
export function announcementItemsOf(state: StandInState, userId: string): AnnouncementItem[] {
  const reads = announcementReadsOf(state, userId)
  return liveAnnouncements(state).map((row) => announcementItemOf(row, reads.get(row.id)))
}

export function findOwnNotification(state: StandInState, userId: string, id: string): NotificationRow | undefined {
  return state.db.notifications.find((row) => row.id === id && row.user_id === userId)
}

function bucketOf(items: readonly InboxItem[]): NotificationBucket {
  const unread = items.filter((item) => !item.is_read).length
  return { total: items.length, unread, read: items.length - unread }
}

/**
 * The unread statistics of the user's notifications and announcements; "today" is the server's
 * UTC+8 day. Counted in no particular order: the home summary asks for it on every start.
 */
export function inboxStatsOf(state: StandInState, userId: string): NotificationStats {
  const now = state.now()
  const personal = state.db.notifications.filter((row) => row.user_id === userId)
  const reads = state.db.announcementReads.get(userId)
  const announcements = state.db.announcements
    .filter((row) => isLive(row, now))
    .map((row) => announcementItemOf(row, reads?.get(row.id)))
  const items: InboxItem[] = [...personal, ...announcements]
  const todayStart = chinaDayStart(now)
  const typeCount: Record<string, number> = {}
  const unreadTypeCount: Record<string, number> = {}
  const categoryUnreadCount = { system: 0, personal: 0, announcement: 0 }
  let unread = 0
  let todayCount = 0
  for (const item of items) {
    typeCount[item.type] = (typeCount[item.type] ?? 0) + 1
    if (chinaDayStart(timeOf(item.created_at)) === todayStart) todayCount += 1
    if (item.is_read) continue
    unread += 1
    unreadTypeCount[item.type] = (unreadTypeCount[item.type] ?? 0) + 1
    categoryUnreadCount[getNotificationCategory(item)] += 1
  }
  return {
    totalCount: items.length,
    unreadCount: unread,
    readCount: items.length - unread,
    todayCount,
    typeCount,
    unreadTypeCount,
    categoryUnreadCount,
    details: { notifications: bucketOf(personal), announcements: bucketOf(announcements) },
  }
}

export function unreadInboxCount(state: StandInState, userId: string): number {
  return inboxStatsOf(state, userId).unreadCount
}

/** The latest items of both kinds, newest first. */
export function recentInboxOf(state: StandInState, userId: string, limit: number): InboxItem[] {
  return [...personalInboxOf(state, userId), ...announcementItemsOf(state, userId)].sort(compareNewestFirst).slice(0, limit)
}

/** A copy to send, so a later change of the record does not change an answer already built. */
export function itemCopy<T extends InboxItem>(item: T): T {
  return { ...item, data: { ...item.data } }
}

/** A notification write of the user: the app learns of it at its next version check. */
export function inboxChanged(state: StandInState, userId: string): void {
  bumpDataVersion(state, 'notifications', userId)
}

/** A change of the announcements: the public version and every user's move on. */
export function announcementsChanged(state: StandInState): void {
  bumpDataVersion(state, 'notifications')
  for (const userId of state.db.users.keys()) bumpDataVersion(state, 'notifications', userId)
}
