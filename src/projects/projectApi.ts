// The projects API: one project's record and long texts, the viewer's relation to it,
// batch reads and the normaliser of server projects. The reads live in modules of their
// own; this object puts them together.
import { getProjectDetail, getProjectDetailExtra } from './projectDetailReads'
import { getProjectDetailExtrasBatch, getProjectsBatch } from './projectBatchReads'
import { getCachedProjectClientViewer, getProjectClientViewer } from './projectViewerReads'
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

export const projectApi = Object.freeze({
  getProjectDetail,
  getProjectDetailExtra,
  getProjectClientViewer,
  getCachedProjectClientViewer,
  getProjectDetailExtrasBatch,
  getProjectsBatch,
  transformProject,
})

export type ProjectApi = typeof projectApi
