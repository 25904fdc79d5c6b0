// The projects API: one project's record and long texts, the viewer's relation to it,
// batch reads and the normaliser of server projects. The reads live in modules of their
// own; this object puts them together.
import { createHomepageFeedRepository, type HomepageFeedRepository } from '@/catalogue/homepage/homepageFeedRepository'
import { getProjectDetail, getProjectDetailExtra } from './projectDetailReads'
import {
  getCachedProjectsWithCursor,
  getProjects,
  getProjectsLastUpdate,
  getProjectsWithCursor,
  getRecommendedProjects,
  getRegionDistribution,
  getTypeDistribution,
  readProjectsWithCursor,
  searchProjects,
} from './projectListReads'
import { getProjectDetailExtrasBatch, getProjectsBatch } from './projectBatchReads'
import { getCachedProjectClientViewer, getProjectClientViewer } from './projectViewerReads'
import { getProjectClientDetail } from './projectClientDetailReads'
import { transformProject } from './projectTransform'

export {
  isUnauthorizedError,
  normalizeProjectClientViewer,
  normalizeProjectDetailExtra,
  readErrorMessage,
  transformProject,
  type ProjectClientDetail,
  type ProjectClientViewer,
  type ProjectDetailExtra,
} from './projectTransform'

// made on first use: the home page reads its feed through its own repository
let feedRepository: HomepageFeedRepository | undefined
const feed = (): HomepageFeedRepository => (feedRepository ??= createHomepageFeedRepository({ transformProject: (item) => transformProject(item) }))

export const projectApi = Object.freeze({
  getProjectDetail,
  getProjectDetailExtra,
  getProjectClientViewer,
  getCachedProjectClientViewer,
  getProjectClientDetail,
  getProjectDetailExtrasBatch,
  getProjectsBatch,
  transformProject,
  getProjectsWithCursor,
  getCachedProjectsWithCursor,
  readProjectsWithCursor,
  getProjects,
  searchProjects,
  getRecommendedProjects,
  getProjectsLastUpdate,
  getTypeDistribution,
  getRegionDistribution,
  readHomepageProjectFeedWithCursor: (...args: Parameters<HomepageFeedRepository['readPage']>) => feed().readPage(...args),
  getCachedHomepageProjectFeedWithCursor: (...args: Parameters<HomepageFeedRepository['readCachedPage']>) => feed().readCachedPage(...args),
  readHomepageProjectFeedSWR: (...args: Parameters<HomepageFeedRepository['readPageSWR']>) => feed().readPageSWR(...args),
  readHomepageProjectsWithCursor: (...args: Parameters<HomepageFeedRepository['readProjectsWithCursor']>) =>
    feed().readProjectsWithCursor(...args),
  getAllProjectsForHomepage: (...args: Parameters<HomepageFeedRepository['getAllProjectsForHomepage']>) =>
    feed().getAllProjectsForHomepage(...args),
})

/** @public */
export type ProjectApi = typeof projectApi
