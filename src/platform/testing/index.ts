export { installTestRuntime } from './testRuntime'
export { mountTestPage, type MountTestPageOptions, type MountedTestPage } from './mountTestPage'
export { TEST_HOST_CONFIG } from './testPageTable'
export type * from './contract'
