// A server announcement as an inbox item of the home page's list: the same item the
// notification records make of it, with a stand-in id when the announcement has none.
import { announcementKeys, type QueryKeyArray } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'

/** Where the home list's latest announcements are cached, per limit. */
export function homepageAnnouncementKey(limit = 6): QueryKeyArray {
  return [...announcementKeys.list(), 'homepage-lite', limit]
}

export interface AnnouncementNotificationItem {
  id: string
  user_id: ''
  title: string
  content: string
  type: 'announcement'
  is_read: false
  created_at: string
  source: 'announcement'
  sourceId: string
  data: { announcement_id?: string }
  priority: 'medium'
}

function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

export function announcementToNotification(announcement: unknown): AnnouncementNotificationItem {
  const record = isRecord(announcement) ? announcement : {}
  const id = text(record.id)
  return {
    id: `ann_${id || Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`,
    user_id: '',
    title: text(record.title) || '通知',
    content: text(record.content),
    type: 'announcement',
    is_read: false,
    created_at: text(record.publish_time) || text(record.created_at) || new Date().toISOString(),
    source: 'announcement',
    sourceId: id,
    data: id ? { announcement_id: id } : {},
    priority: 'medium',
  }
}

/** An inbox item that stands for an announcement, by its source or its type. */
export function isAnnouncementItem(item: unknown): boolean {
  return isRecord(item) && (item.source === 'announcement' || item.type === 'announcement')
}
