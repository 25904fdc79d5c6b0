// The prefetch answers the test controls ask for: degraded, stale, without announcements, banners or projects.
export interface PrefetchControl {
  degraded: boolean
  stale: boolean
  omitAnnouncements: boolean
  omitBanners: boolean
  withoutProjects: boolean
}

export function defaultPrefetchControl(): PrefetchControl {
  return { degraded: false, stale: false, omitAnnouncements: false, omitBanners: false, withoutProjects: false }
}
