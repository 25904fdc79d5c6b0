// The runtime's page navigation and its tab bar: the page stack's records, the navigation calls
// and their answers, and the stack's size limit.

// ---------------------------------------------------------------- navigation

export interface PageRecord {
  /** "pages/area/page", no leading slash. */
  route: string
  options: Record<string, string>
  /** A stable id of this page instance in the stack. */
  id: number
  /** The page URL as it was opened ("/pages/a/b?x=1"). */
  fullPath: string
}

export interface NavUrlOptions {
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

/** Success answers `{ errMsg: "navigateTo:ok" }`; failures reject with a RuntimeFailure such as
 * `navigateTo:fail page "pages/x/y" is not found` or `navigateTo:fail page limit exceeded: 10`. */
export interface NavResult {
  errMsg: string
}

export interface NavService {
  navigateTo(options: NavUrlOptions): Promise<NavResult>
  redirectTo(options: NavUrlOptions): Promise<NavResult>
  reLaunch(options: NavUrlOptions): Promise<NavResult>
  switchTab(options: NavUrlOptions): Promise<NavResult>
  navigateBack(options?: NavigateBackOptions): Promise<NavResult>
  /** Bottom first, top last, like the runtime's page stack. */
  getCurrentPages(): PageRecord[]
}

/** The most pages the stack holds; one more push fails. */
export const MAX_PAGE_STACK = 10

// ---------------------------------------------------------------- tab bar

export interface TabBarService {
  setTabBarBadge(options: { index: number; text: string }): Promise<void>
  removeTabBarBadge(options: { index: number }): Promise<void>
  hideTabBar(options?: { animation?: boolean }): Promise<void>
  showTabBar(options?: { animation?: boolean }): Promise<void>
}
