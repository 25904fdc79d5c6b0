// Platform announcements and who read them, as the server keeps them.

/** A platform announcement as the server keeps it; only published, unexpired ones are served. */
export interface AnnouncementRow {
  id: string
  title: string
  content: string
  status: 'published' | 'draft'
  publish_time: string
  created_at: string
  /** After this time the announcement is no longer served; null for never. */
  expire_time: string | null
}

/** Announcement id → when the user read it, per user id. */
export type AnnouncementReads = Map<string, Map<string, string>>
