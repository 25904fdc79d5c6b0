// The pages of the app by path, in the page table's order: the app's page table styles each
// of them, and the server passes a web link on to the app only for one of these.

export const PAGE_PATHS = [
  'pages/index/index',
  'pages/news/index',
  'pages/notifications/index',
  'pages/profile/index',
  'pages/projects/index',
  'pages/projects/detail',
  'pages/support/about',
  'pages/support/help',
  'pages/support/service',
  'pages/support/trial-guide',
  'pages/profile-sub/about',
  'pages/profile-sub/edit',
  'pages/profile-sub/help',
  'pages/profile-sub/project-reward-apply',
  'pages/profile-sub/project-rewards',
  'pages/profile-sub/project-subscriptions',
  'pages/profile-sub/project-subscription-form',
  'pages/profile-sub/service',
  'pages/profile-sub/subsidy',
  'pages/profile-sub/trial-guide',
  'pages/profile-sub/wallet',
  'pages/profile-sub/withdrawal-detail',
  'pages/auth/login',
  'pages/auth/register',
  'pages/auth/forgot-password',
  'pages/favorites/index',
  'pages/checkin/index',
  'pages/applications/index',
  'pages/applications/detail',
  'pages/withdrawals/apply',
  'pages/agent/center',
  'pages/agent/poster',
  'pages/agent/landing',
  'pages/agent/apply',
  'pages/agent/recommend',
  'pages/agent/commission',
  'pages/agent/data-center',
  'pages/agent/user-detail',
  'pages/recruiter/apply',
  'pages/recruiter/landing',
  'pages/recruiter/center',
  'pages/recruiter/project-detail',
  'pages/recruiter/publish-project',
  'pages/webview/webview',
  'pages/legal/terms',
  'pages/legal/privacy',
] as const

/** A page of the app: "pages/area/page", no leading slash. */
export type PagePath = (typeof PAGE_PATHS)[number]

let pagePathSet: ReadonlySet<string> | undefined

/** Whether the text is exactly the path of a page ("pages/a/b", no slash, query or fragment). */
export function isPagePath(path: string): path is PagePath {
  // built on first use, so a module that only needs the types or `HOME_ROUTE` carries no list
  pagePathSet ??= new Set(PAGE_PATHS)
  return pagePathSet.has(path)
}

/** The home page: launch route and the fallback of failed navigations. */
export const HOME_ROUTE = '/pages/index/index' satisfies `/${PagePath}`
