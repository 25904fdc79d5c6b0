// The home page's later code as one chunk (./homepageLaterCode fetches it).
export { changeToDistanceSort } from './homepageDistanceSortChange'
export { createHomepageLaterShow } from './homepageLaterShow'
