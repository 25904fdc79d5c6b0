/*
 * Builds the host configuration that unit tests run on: routes, global style, tab bar and page
 * loaders. The loader map is derived from the route list, so a route added there gets its loader
 * as well. The tab bar list is written out separately and has to agree with the tab routes in path
 * and order, `tabBarIndex` 0 to 3.
 */
import type { HostAppConfig, HostRoute } from '../types'

/**
 * `extra` goes last to override the two false defaults. A route without `isTabBar`, such as the
 * login page, is pushed by `mountTestPage` once the stack has a page.
 */
function route(path: string, title: string, extra: Partial<HostRoute> = {}): HostRoute {
  return { path, title, customNavigationBar: false, enablePullDownRefresh: false, ...extra }
}

/**
 * Has the shape of a lazily imported page module, with a component that renders nothing. The
 * routes share this one loader, as tests mount their own component through `mountTestPage`.
 */
const emptyPage = () => Promise.resolve({ default: { render: () => null } })

/**
 * Tests lean on these flags: the terms page must stay without pull-down refresh and the profile
 * page with it.
 */
const routes: HostRoute[] = [
  route('pages/index/index', '首页', { customNavigationBar: true, enablePullDownRefresh: true, isTabBar: true, tabBarIndex: 0 }),
  route('pages/news/index', '发现', { enablePullDownRefresh: true, isTabBar: true, tabBarIndex: 1, navigationBarBackgroundColor: '#FFFFFF' }),
  route('pages/notifications/index', '消息', { customNavigationBar: true, enablePullDownRefresh: true, isTabBar: true, tabBarIndex: 2 }),
  route('pages/profile/index', '我的', { enablePullDownRefresh: true, isTabBar: true, tabBarIndex: 3, navigationBarBackgroundColor: '#FFFFFF' }),
  route('pages/auth/login', '用户登录'),
  route('pages/auth/register', '用户注册'),
  route('pages/projects/detail', '项目详情', { customNavigationBar: true }),
  route('pages/legal/terms', '用户服务协议'),
]

/** The small page table of unit tests: the four tabs and a few pages, every one with a page. */
export const TEST_HOST_CONFIG: HostAppConfig = {
  appName: 'Mivora',
  entryPagePath: 'pages/index/index',
  globalStyle: {
    backgroundColor: '#F9FAFB',
    backgroundColorTop: '#FFFFFF',
    backgroundColorBottom: '#FFFFFF',
    onReachBottomDistance: 50,
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '试药项目报名平台',
    navigationBarTitleColor: '#1F2937',
    navigationBarTitleSize: '16px',
  },
  tabBar: {
    color: '#6B7280',
    selectedColor: '#047857',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    fontSize: '12px',
    iconWidth: '26px',
    spacing: '3px',
    height: '56px',
    list: [
      { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/home.png', selectedIconPath: '/static/home_select.png' },
      { pagePath: 'pages/news/index', text: '发现', iconPath: '/static/news.png', selectedIconPath: '/static/news_select.png' },
      { pagePath: 'pages/notifications/index', text: '消息', iconPath: '/static/message.png', selectedIconPath: '/static/message_select.png' },
      { pagePath: 'pages/profile/index', text: '我的', iconPath: '/static/my.png', selectedIconPath: '/static/my_select.png' },
    ],
  },
  routes,
  pages: Object.fromEntries(routes.map((item) => [item.path, emptyPage])),
}
