// What the prefetch answers until a test control asks otherwise.
import type { PrefetchControl } from '../data/seedData'

export function defaultPrefetchControl(): PrefetchControl {
  return { degraded: false, stale: false, omitAnnouncements: false, omitBanners: false, withoutProjects: false }
}
