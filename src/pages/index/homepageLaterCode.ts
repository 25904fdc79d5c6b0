// The home page's code that only a later show or a pick of the distance sort reaches
// (./homepageLaterShow, ./homepageDistanceSortChange): fetched as one piece once the first
// screen is there (the page's show part starts that), or by a call made sooner, which waits.
import { loadOnce } from '@/platform'
import type * as LaterCodeModule from './homepageLaterCodeModule'

export interface HomepageLaterCode {
  createHomepageLaterShow: typeof LaterCodeModule.createHomepageLaterShow
  changeToDistanceSort: typeof LaterCodeModule.changeToDistanceSort
}

let later: HomepageLaterCode | undefined

/** The later code once it is there. */
export const loadedLaterCode = (): HomepageLaterCode | undefined => later

export const loadLaterCode = loadOnce(() =>
  import('./homepageLaterCodeModule').then(
    (module) => (later = { createHomepageLaterShow: module.createHomepageLaterShow, changeToDistanceSort: module.changeToDistanceSort }),
  ),
)
