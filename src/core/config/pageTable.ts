// The app's fixed page table and configuration, as handed to the runtime at start.
// Nothing here changes at run time; everything that opens, recognises or styles a
// page reads these records.

import type { PagePath } from '@contract/pagePaths'
import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'
import { normalizeRoutePath } from '@/core/routePath'

type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) deepFreeze(item)
    Object.freeze(value)
  }
  return value as DeepReadonly<T>
}

// ---------------------------------------------------------------- global configuration

export interface NavigationBarDefaults {
  backgroundColor: string
  textStyle: 'black' | 'white'
  titleText: string
  titleColor: string
  titleSize: string
}

export interface GlobalStyle {
  backgroundColor: string
  background: string
  backgroundColorTop: string
  backgroundColorBottom: string
  enablePullDownRefresh: boolean
  onReachBottomDistance: number
  navigationBar: NavigationBarDefaults
}

export interface AppConfig {
  appname: string
  entryPagePath: string
  entryPageQuery: string
  networkTimeout: {
    request: number
    connectSocket: number
    uploadFile: number
    downloadFile: number
  }
  splashscreen: { alwaysShowBeforeRender: boolean; autoclose: boolean }
  darkmode: boolean
  locales: Record<string, never>
  globalStyle: GlobalStyle
}

export const APP_CONFIG = deepFreeze<AppConfig>({
  appname: 'Mivora',
  entryPagePath: 'pages/index/index',
  entryPageQuery: '',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  darkmode: false,
  locales: {},
  globalStyle: {
    backgroundColor: '#F9FAFB',
    background: '#F9FAFB',
    backgroundColorTop: '#FFFFFF',
    backgroundColorBottom: '#FFFFFF',
    enablePullDownRefresh: false,
    onReachBottomDistance: 50,
    navigationBar: {
      backgroundColor: '#FFFFFF',
      textStyle: 'black',
      titleText: '试药项目报名平台',
      titleColor: '#1F2937',
      titleSize: '16px',
    },
  },
})

// ---------------------------------------------------------------- tab bar

export interface TabBarItem {
  pagePath: TableRoute
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  position: 'bottom'
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  blurEffect: 'none'
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  selectedIndex: number
  shown: boolean
  list: TabBarItem[]
}

export const TAB_BAR = deepFreeze<TabBarConfig>({
  position: 'bottom',
  color: '#6B7280',
  selectedColor: '#047857',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  blurEffect: 'none',
  fontSize: '12px',
  iconWidth: '26px',
  spacing: '3px',
  height: '56px',
  selectedIndex: 0,
  shown: true,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/home.png', selectedIconPath: '/static/home_select.png' },
    { pagePath: 'pages/news/index', text: '发现', iconPath: '/static/news.png', selectedIconPath: '/static/news_select.png' },
    { pagePath: 'pages/notifications/index', text: '消息', iconPath: '/static/message.png', selectedIconPath: '/static/message_select.png' },
    { pagePath: 'pages/profile/index', text: '我的', iconPath: '/static/my.png', selectedIconPath: '/static/my_select.png' },
  ],
})

/** The home page: launch route and the fallback of failed navigations. */
export { HOME_ROUTE } from '@contract/pagePaths'

/** The tab that carries the unread-messages badge. */
export const MESSAGES_TAB_INDEX = 2

// ---------------------------------------------------------------- routes

export interface RouteNavigationBar {
  titleText: string
  /** "custom": the page draws its own bar; absent: the runtime draws it. */
  style?: 'custom'
  /** Set only where the route itself asks for the white runtime bar. */
  backgroundColor?: string
}

export interface RouteRecord<P extends string = TableRoute> {
  /** "pages/area/page", no leading slash. */
  path: P
  navigationBar: RouteNavigationBar
  /** Absent means the global default (off). */
  enablePullDownRefresh?: boolean
  isTabBar?: boolean
  tabBarIndex?: number
  /** The back key on this page leaves the app. */
  isQuit?: boolean
  isEntry?: boolean
}

const WHITE = '#FFFFFF'

// Generic in the path, so that the table below gives every route its literal type; the paths
// are the app's pages of the contract with the server.
function own<const P extends PagePath>(path: P, titleText: string, enablePullDownRefresh?: boolean): RouteRecord<P> {
  const route: RouteRecord<P> = { path, navigationBar: { titleText, style: 'custom' } }
  if (enablePullDownRefresh !== undefined) route.enablePullDownRefresh = enablePullDownRefresh
  return route
}

function runtimeBar<const P extends PagePath>(path: P, titleText: string, options: { white?: boolean; pullDown?: boolean } = {}): RouteRecord<P> {
  const route: RouteRecord<P> = { path, navigationBar: options.white ? { titleText, backgroundColor: WHITE } : { titleText } }
  if (options.pullDown !== undefined) route.enablePullDownRefresh = options.pullDown
  return route
}

function tab<P extends string>(route: RouteRecord<P>, tabBarIndex: number, isEntry = false): RouteRecord<P> {
  return { ...route, isTabBar: true, tabBarIndex, isQuit: true, ...(isEntry ? { isEntry: true } : {}) }
}

const ROUTE_TABLE = [
  tab(own('pages/index/index', '首页', true), 0, true),
  tab(runtimeBar('pages/news/index', '发现', { white: true, pullDown: true }), 1),
  tab(own('pages/notifications/index', '消息', true), 2),
  tab(runtimeBar('pages/profile/index', '我的', { white: true, pullDown: true }), 3),
  runtimeBar('pages/projects/index', '公开项目索引', { white: true }),
  own('pages/projects/detail', '项目详情'),
  own('pages/support/about', '关于我们'),
  own('pages/support/help', '帮助中心'),
  own('pages/support/service', '客服中心'),
  own('pages/support/trial-guide', '试药报名须知'),
  own('pages/profile-sub/about', '关于我们'),
  own('pages/profile-sub/edit', '编辑资料'),
  own('pages/profile-sub/help', '帮助中心'),
  own('pages/profile-sub/project-reward-apply', '申请项目奖励'),
  own('pages/profile-sub/project-rewards', '项目奖励', false),
  own('pages/profile-sub/project-subscriptions', '项目订阅'),
  own('pages/profile-sub/project-subscription-form', '订阅条件'),
  own('pages/profile-sub/service', '客服中心'),
  runtimeBar('pages/profile-sub/subsidy', '累计补助', { pullDown: true }),
  own('pages/profile-sub/trial-guide', '试药报名须知'),
  own('pages/profile-sub/wallet', '我的钱包', true),
  own('pages/profile-sub/withdrawal-detail', '提现详情'),
  runtimeBar('pages/auth/login', '用户登录'),
  runtimeBar('pages/auth/register', '用户注册'),
  runtimeBar('pages/auth/forgot-password', '忘记密码'),
  own('pages/favorites/index', '我的收藏', true),
  own('pages/checkin/index', '每日签到', true),
  own('pages/applications/index', '我的申请', true),
  own('pages/applications/detail', '申请详情', true),
  own('pages/withdrawals/apply', '钱包余额提现'),
  own('pages/agent/center', '代理中心', false),
  own('pages/agent/poster', '推广海报'),
  own('pages/agent/landing', '成为代理'),
  own('pages/agent/apply', '申请代理'),
  own('pages/agent/recommend', '我的推荐', true),
  own('pages/agent/commission', '佣金明细', true),
  own('pages/agent/data-center', '推广数据中心', true),
  own('pages/agent/user-detail', '用户详情'),
  own('pages/recruiter/apply', '申请招募方'),
  own('pages/recruiter/landing', '成为招募方', true),
  own('pages/recruiter/center', '招募方中心', true),
  own('pages/recruiter/project-detail', '项目详情'),
  own('pages/recruiter/publish-project', '发布项目意向'),
  own('pages/webview/webview', '外部链接'),
  runtimeBar('pages/legal/terms', '用户服务协议'),
  runtimeBar('pages/legal/privacy', '隐私政策'),
] as const

/** A page of the table, as the page stack names it: "pages/area/page", no leading slash. */
export type TableRoute = (typeof ROUTE_TABLE)[number]['path']

/** Pages of the web build that the phone app's table lacks: opening one fails as an unknown page does. */
export const WEB_BUILD_ROUTES = ['pages/download/app'] as const

/** A page the app may name: one of its table, or one the web build adds. */
export type AppRoute = TableRoute | (typeof WEB_BUILD_ROUTES)[number]

/** A page as a URL path names it: "/pages/area/page". */
export type AppRoutePath = `/${AppRoute}`

/** What a page is opened with: its path, with a query (or a fragment) or without. */
export type AppRouteUrl = AppRoutePath | `${AppRoutePath}?${string}` | `${AppRoutePath}#${string}`

/** The URL with more query pairs ("a=1&b=2") added after its own. */
export function withQuery(url: AppRouteUrl, pairs: string): AppRouteUrl {
  // appending to a page's URL names the same page
  return `${url}${url.includes('?') ? '&' : '?'}${pairs}` as AppRouteUrl
}

export const ROUTES = deepFreeze<RouteRecord[]>([...ROUTE_TABLE])

export type Route = (typeof ROUTES)[number]

/** Every route in table order, without a leading slash. */
export const routePaths: readonly TableRoute[] = Object.freeze(ROUTES.map((route) => route.path))

const routesByPath: ReadonlyMap<string, Route> = new Map(ROUTES.map((route) => [route.path, route]))

/** The route record of "pages/a/b", "/pages/a/b" or "/pages/a/b?x=1"; undefined for an unknown page. */
export function findRoute(path: string): Route | undefined {
  return routesByPath.get(normalizeRoutePath(path))
}

/** Whether the text is a route of the table as the page stack names it ("pages/a/b", nothing more). */
export function isTableRoute(route: string): route is TableRoute {
  return routesByPath.has(route)
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.isTabBar === true
}

/** Whether the page draws its own navigation bar. */
export function hasCustomNavigationBar(route: Route): boolean {
  return route.navigationBar.style === 'custom'
}

/** Whether the runtime's pull-down gesture is on for the route (the global default when not given). */
export function isPullDownEnabled(route: Route): boolean {
  return route.enablePullDownRefresh ?? APP_CONFIG.globalStyle.enablePullDownRefresh
}

// ---------------------------------------------------------------- app package

export interface AppPackage {
  name: string
  description: string
  versionName: string
  versionCode: number
  permissions: ('location' | 'oauth' | 'share' | 'nativeView')[]
  statusBar: { immersed: boolean; style: 'dark' | 'light'; background: string }
  safeArea: { background: string; bottom: { offset: 'auto' | 'none' } }
  /** The system back-swipe closes the current page. */
  popGesture: 'close' | 'none'
  splashscreen: { autoclose: boolean; delay: number; waiting: boolean }
}

export const APP_PACKAGE = deepFreeze<AppPackage>({
  name: 'Mivora',
  description: 'vuzovo',
  versionName: APP_VERSION,
  versionCode: BUILD_NUMBER,
  permissions: ['location', 'oauth', 'share', 'nativeView'],
  statusBar: { immersed: true, style: 'dark', background: '#FFFFFF' },
  safeArea: { background: '#FFFFFF', bottom: { offset: 'auto' } },
  popGesture: 'close',
  splashscreen: { autoclose: true, delay: 0, waiting: false },
})
