import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPagePath, PAGE_PATHS } from '@contract/pagePaths'
import {
  APP_CONFIG,
  APP_PACKAGE,
  findRoute,
  hasCustomNavigationBar,
  HOME_ROUTE,
  isPullDownEnabled,
  isTabRoute,
  MESSAGES_TAB_INDEX,
  ROUTES,
  routePaths,
  TAB_BAR,
  WEB_BUILD_ROUTES,
  withQuery,
  type AppRouteUrl,
} from './pageTable'
import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'

const EXPECTED_PATHS = [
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
]

const RUNTIME_BAR_ROUTES = [
  'pages/news/index',
  'pages/profile/index',
  'pages/projects/index',
  'pages/profile-sub/subsidy',
  'pages/auth/login',
  'pages/auth/register',
  'pages/auth/forgot-password',
  'pages/legal/terms',
  'pages/legal/privacy',
]

const PULL_DOWN_ROUTES = [
  'pages/index/index',
  'pages/news/index',
  'pages/notifications/index',
  'pages/profile/index',
  'pages/profile-sub/subsidy',
  'pages/profile-sub/wallet',
  'pages/favorites/index',
  'pages/checkin/index',
  'pages/applications/index',
  'pages/applications/detail',
  'pages/agent/recommend',
  'pages/agent/commission',
  'pages/agent/data-center',
  'pages/recruiter/landing',
  'pages/recruiter/center',
]

describe('route table', () => {
  it('holds the 46 routes in their order, each once', () => {
    expect(routePaths).toEqual(EXPECTED_PATHS)
    expect(new Set(routePaths).size).toBe(46)
  })

  it('styles every page the server knows, and the server knows every page of the table', () => {
    expect(routePaths).toEqual(PAGE_PATHS)
    expect(routePaths.every(isPagePath)).toBe(true)
    expect([...WEB_BUILD_ROUTES, '/pages/index/index', 'pages/index/index?x=1'].some(isPagePath)).toBe(false)
  })

  it.each([
    [0, 'pages/index/index', '首页'],
    [8, 'pages/support/service', '客服中心'],
    [18, 'pages/profile-sub/subsidy', '累计补助'],
    [22, 'pages/auth/login', '用户登录'],
    [43, 'pages/webview/webview', '外部链接'],
    [44, 'pages/legal/terms', '用户服务协议'],
    [45, 'pages/legal/privacy', '隐私政策'],
  ])('position %i is %s titled %s', (index, path, title) => {
    expect(ROUTES[index]?.path).toBe(path)
    expect(ROUTES[index]?.navigationBar.titleText).toBe(title)
  })

  it('has 37 pages with their own bar and 9 with the runtime bar', () => {
    const runtimeBars = ROUTES.filter((route) => !hasCustomNavigationBar(route)).map((route) => route.path)
    expect(runtimeBars).toEqual(RUNTIME_BAR_ROUTES)
    expect(ROUTES.filter(hasCustomNavigationBar)).toHaveLength(37)
    expect(ROUTES.filter((route) => route.navigationBar.backgroundColor === '#FFFFFF').map((route) => route.path)).toEqual([
      'pages/news/index',
      'pages/profile/index',
      'pages/projects/index',
    ])
  })

  it('turns pull-down on for 15 routes and off explicitly for 2, leaving the rest to the default', () => {
    expect(ROUTES.filter((route) => route.enablePullDownRefresh === true).map((route) => route.path)).toEqual(PULL_DOWN_ROUTES)
    expect(ROUTES.filter((route) => route.enablePullDownRefresh === false).map((route) => route.path)).toEqual([
      'pages/profile-sub/project-rewards',
      'pages/agent/center',
    ])
    expect(ROUTES.filter((route) => !('enablePullDownRefresh' in route))).toHaveLength(29)
    expect(ROUTES.filter(isPullDownEnabled).map((route) => route.path)).toEqual(PULL_DOWN_ROUTES)
  })

  it('gives the subsidy page the runtime bar with no background of its own, so the white default applies', () => {
    const subsidy = findRoute('pages/profile-sub/subsidy')
    expect(subsidy?.navigationBar).toEqual({ titleText: '累计补助' })
    expect(APP_CONFIG.globalStyle.navigationBar.backgroundColor).toBe('#FFFFFF')
  })

  it('lets two routes share the title 项目详情 and the legacy aliases repeat their support titles', () => {
    expect(ROUTES.filter((route) => route.navigationBar.titleText === '项目详情').map((route) => route.path)).toEqual([
      'pages/projects/detail',
      'pages/recruiter/project-detail',
    ])
    for (const page of ['about', 'help', 'service', 'trial-guide']) {
      expect(findRoute(`pages/profile-sub/${page}`)?.navigationBar.titleText).toBe(
        findRoute(`pages/support/${page}`)?.navigationBar.titleText,
      )
    }
  })

  it('marks only the four tab pages as tab and quit pages, and only home as the entry', () => {
    const tabs = ROUTES.filter((route) => route.isTabBar)
    expect(tabs.map((route) => [route.path, route.tabBarIndex, route.isQuit])).toEqual([
      ['pages/index/index', 0, true],
      ['pages/news/index', 1, true],
      ['pages/notifications/index', 2, true],
      ['pages/profile/index', 3, true],
    ])
    expect(ROUTES.filter((route) => route.isQuit)).toHaveLength(4)
    expect(ROUTES.filter((route) => route.isEntry).map((route) => route.path)).toEqual(['pages/index/index'])
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(ROUTES)).toBe(true)
    expect(Object.isFrozen(ROUTES[0]?.navigationBar)).toBe(true)
    expect(Object.isFrozen(TAB_BAR.list[0])).toBe(true)
    expect(Object.isFrozen(APP_CONFIG.globalStyle.navigationBar)).toBe(true)
    expect(() => (routePaths as string[]).push('pages/x/y')).toThrow()
  })
})

describe('tab bar and app configuration', () => {
  it('shows four tabs in order with their texts and icons', () => {
    expect(TAB_BAR.list.map((item) => [item.pagePath, item.text, item.iconPath, item.selectedIconPath])).toEqual([
      ['pages/index/index', '首页', '/static/home.png', '/static/home_select.png'],
      ['pages/news/index', '发现', '/static/news.png', '/static/news_select.png'],
      ['pages/notifications/index', '消息', '/static/message.png', '/static/message_select.png'],
      ['pages/profile/index', '我的', '/static/my.png', '/static/my_select.png'],
    ])
    expect(TAB_BAR.list[MESSAGES_TAB_INDEX]?.pagePath).toBe('pages/notifications/index')
    expect(TAB_BAR).toMatchObject({ color: '#6B7280', selectedColor: '#047857', height: '56px', iconWidth: '26px' })
  })

  it('agrees with the route table on every tab', () => {
    TAB_BAR.list.forEach((item, index) => {
      expect(findRoute(item.pagePath)?.tabBarIndex).toBe(index)
      expect(findRoute(item.pagePath)?.navigationBar.titleText).toBe(item.text)
    })
  })

  it('enters at the home page, which is the first tab', () => {
    expect(HOME_ROUTE).toBe(`/${APP_CONFIG.entryPagePath}`)
    expect(findRoute(HOME_ROUTE)?.isEntry).toBe(true)
    expect(APP_CONFIG.globalStyle.onReachBottomDistance).toBe(50)
    expect(APP_CONFIG.globalStyle.enablePullDownRefresh).toBe(false)
  })

  it('declares the same version as the request layer sends', () => {
    expect(APP_PACKAGE).toMatchObject({ name: 'Mivora', description: 'vuzovo', versionName: APP_VERSION, versionCode: BUILD_NUMBER })
  })
})

describe('findRoute and isTabRoute', () => {
  it.each([
    ['pages/legal/terms', 'pages/legal/terms'],
    ['/pages/legal/terms', 'pages/legal/terms'],
    ['/pages/projects/detail?id=12&from=home', 'pages/projects/detail'],
    ['pages/index/index#top', 'pages/index/index'],
    ['pages/nowhere/index', undefined],
    ['', undefined],
    ['/pages/legal', undefined],
  ])('finds %j as %j', (input, expected) => {
    expect(findRoute(input)?.path).toBe(expected)
  })

  it.each([
    ['/pages/notifications/index', true],
    ['pages/profile/index?tab=1', true],
    ['/pages/legal/privacy', false],
    ['/pages/unknown/index', false],
  ])('%s is a tab route: %s', (path, expected) => {
    expect(isTabRoute(path)).toBe(expected)
  })
})

describe('AppRouteUrl', () => {
  it('names the pages of the table, with or without a query, and nothing else', () => {
    const urls: AppRouteUrl[] = ['/pages/index/index', '/pages/projects/detail?id=12', '/pages/auth/login#form']
    // @ts-expect-error a misspelt route names no page
    const misspelt: AppRouteUrl = '/pages/projcts/detail?id=12'
    // @ts-expect-error the page stack's form (no leading slash) is not a URL
    const bare: AppRouteUrl = 'pages/index/index'
    expect([...urls, misspelt, bare].map((url) => findRoute(url)?.path)).toEqual([
      'pages/index/index',
      'pages/projects/detail',
      'pages/auth/login',
      undefined,
      'pages/index/index',
    ])
  })

  it.each([
    ['/pages/auth/login', 'redirect=%2Fpages%2Findex%2Findex', '/pages/auth/login?redirect=%2Fpages%2Findex%2Findex'],
    ['/pages/projects/detail?id=12', 'from=home&s=1', '/pages/projects/detail?id=12&from=home&s=1'],
  ] as const)('withQuery(%s, %s) is %s', (url, pairs, expected) => {
    expect(withQuery(url, pairs)).toBe(expected)
  })
})

describe('route literals in the app', () => {
  // The type check sees a route where a page is opened; this sees every other one (a
  // constant compared with the top page's route, a table of targets), which a typo would
  // turn into a silent mismatch.
  it('name pages of the table, or of the web build', () => {
    const known = new Set<string>([...routePaths, ...WEB_BUILD_ROUTES])
    const files = (readdirSync('src', { recursive: true, encoding: 'utf8' }) as string[])
      .filter((file) => /\.(ts|vue)$/.test(file) && !/(\.test\.ts|TestKit\.ts)$/.test(file) && !file.startsWith('platform'))
    const unknown: string[] = []
    for (const file of files) {
      const code = readFileSync(join('src', file), 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/.*$/gm, '$1')
      for (const match of code.matchAll(/['"`]\/?(pages\/[a-z0-9_-]+\/[a-z0-9_-]+)/g)) {
        if (!known.has(match[1] ?? '')) unknown.push(`${file}: ${match[1]}`)
      }
    }
    expect(files.length).toBeGreaterThan(100)
    expect(unknown).toEqual([])
  })
})
