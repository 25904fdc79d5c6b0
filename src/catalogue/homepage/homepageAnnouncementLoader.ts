// The homepage pre-cache's source of announcements. The announcement list belongs to the
// notifications subsystem, which hands its loader in when it registers at start; kept apart
// from the pre-cache's sources so that the registration does not load them.
import type { AnnouncementNotificationItem } from '../announcementItems'

export type HomepageAnnouncementLoader = (limit: number, options: { force?: boolean }) => Promise<readonly AnnouncementNotificationItem[]>

let announcementLoader: HomepageAnnouncementLoader | undefined

export function setHomepagePreCacheAnnouncementLoader(loader: HomepageAnnouncementLoader | undefined): void {
  announcementLoader = loader
}

/** The loader handed in; without one the snapshot keeps no announcements of its own. */
export function homepagePreCacheAnnouncementLoader(): HomepageAnnouncementLoader | undefined {
  return announcementLoader
}
