/*
 * Checks the frozen configuration object that is built from the page table when hostConfig loads,
 * so the cases read it directly and need no setup. They follow the table's data into the host's
 * shape: routes with their flags, bar defaults, tab bar, and page loaders matched back to the
 * table. The last group tests the picture lookup on its own, because the tab icons depend on how
 * it treats a path it does not know.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { PageLoader } from '@/platform/types'
import { hostAppConfig } from './hostConfig'
import { pageComponents } from './pageComponents'
import { findRoute, routePaths, type TableRoute } from '@/core/config/pageTable'
import { staticAssetUrl } from '@/shell/staticAssets'

describe('host configuration', () => {
  it('hands the host every route in order with its bar and pull-down flags resolved', () => {
    // Compares whole arrays, so a dropped, added or reordered route fails here; the map below
    // looks routes up by path and would not notice the order.
    expect(hostAppConfig.routes.map((route) => route.path)).toEqual(routePaths)
    const byPath = new Map(hostAppConfig.routes.map((route) => [route.path, route]))
    expect(byPath.get('pages/legal/terms')).toEqual({
      path: 'pages/legal/terms',
      title: '用户服务协议',
      customNavigationBar: false,
      enablePullDownRefresh: false,
    })
    expect(byPath.get('pages/news/index')).toEqual({
      path: 'pages/news/index',
      title: '发现',
      customNavigationBar: false,
      navigationBarBackgroundColor: '#FFFFFF',
      enablePullDownRefresh: true,
      isTabBar: true,
      tabBarIndex: 1,
    })
    expect(byPath.get('pages/profile-sub/subsidy')).toMatchObject({ customNavigationBar: false, enablePullDownRefresh: true })
    // toEqual treats a key holding undefined as absent, so this checks that the key itself is left
    // out for a route without its own bar colour.
    expect(byPath.get('pages/profile-sub/subsidy')).not.toHaveProperty('navigationBarBackgroundColor')
    expect(byPath.get('pages/agent/center')).toMatchObject({ customNavigationBar: true, enablePullDownRefresh: false })
    // A total over the whole table: turning pull-down on or off for a route means changing this
    // number too.
    expect(hostAppConfig.routes.filter((route) => route.enablePullDownRefresh)).toHaveLength(15)
  })

  it('carries the entry page, the bar defaults and the tab bar look', () => {
    expect(hostAppConfig).toMatchObject({
      appName: 'Mivora',
      entryPagePath: 'pages/index/index',
      globalStyle: {
        backgroundColor: '#F9FAFB',
        onReachBottomDistance: 50,
        navigationBarBackgroundColor: '#FFFFFF',
        navigationBarTextStyle: 'black',
        navigationBarTitleText: '试药项目报名平台',
      },
      tabBar: { color: '#6B7280', selectedColor: '#047857', backgroundColor: '#FFFFFF', fontSize: '12px', height: '56px' },
    })
    expect(hostAppConfig.tabBar.list.map((tab) => tab.text)).toEqual(['首页', '发现', '消息', '我的'])
  })

  it('points the tab icons at the bundled pictures', () => {
    for (const tab of hostAppConfig.tabBar.list) {
      for (const url of [tab.iconPath, tab.selectedIconPath]) {
        // staticAssetUrl returns an unknown path as it came, so an icon still starting with
        // /static/ is one whose picture was not found.
        expect(url).not.toMatch(/^\/static\//)
        expect(url).toMatch(/\.png($|\?)/)
      }
    }
    // Four tabs with two icons each give 8 distinct addresses. The set drops duplicates, so a tab
    // using one picture for both states would give 7.
    expect(new Set(hostAppConfig.tabBar.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath])).size).toBe(8)
  })

  it('lists only pages of the route table', () => {
    // keyed by the table's routes: a page missing or misspelt does not compile
    expectTypeOf(pageComponents).toEqualTypeOf<Readonly<Record<TableRoute, PageLoader>>>()
    // Identity, not equality: the host gets the very map of loaders, not a copy.
    expect(hostAppConfig.pages).toBe(pageComponents)
    // Both sides are sorted, so the order of entries is free, but a new page must be added to this
    // list by name.
    expect(Object.keys(pageComponents).sort()).toEqual([
      'pages/agent/apply',
      'pages/agent/center',
      'pages/agent/commission',
      'pages/agent/data-center',
      'pages/agent/landing',
      'pages/agent/poster',
      'pages/agent/recommend',
      'pages/agent/user-detail',
      'pages/applications/detail',
      'pages/applications/index',
      'pages/auth/forgot-password',
      'pages/auth/login',
      'pages/auth/register',
      'pages/checkin/index',
      'pages/favorites/index',
      'pages/index/index',
      'pages/legal/privacy',
      'pages/legal/terms',
      'pages/news/index',
      'pages/profile-sub/project-reward-apply',
      'pages/profile-sub/project-rewards',
      'pages/profile-sub/about',
      'pages/profile-sub/edit',
      'pages/profile-sub/help',
      'pages/profile-sub/service',
      'pages/profile-sub/subsidy',
      'pages/profile-sub/trial-guide',
      'pages/profile-sub/wallet',
      'pages/profile-sub/withdrawal-detail',
      'pages/profile/index',
      'pages/projects/detail',
      'pages/projects/index',
      'pages/recruiter/apply',
      'pages/recruiter/center',
      'pages/recruiter/landing',
      'pages/recruiter/project-detail',
      'pages/recruiter/publish-project',
      'pages/support/about',
      'pages/support/help',
      'pages/support/service',
      'pages/support/trial-guide',
      'pages/webview/webview',
      'pages/withdrawals/apply',
    ].concat(['pages/notifications/index', 'pages/profile-sub/project-subscription-form', 'pages/profile-sub/project-subscriptions']).sort())
    // Goes from the pages to the table. If findRoute finds nothing, the optional chaining gives
    // undefined and the comparison fails instead of throwing.
    for (const route of Object.keys(pageComponents)) expect(findRoute(route)?.path).toBe(route)
  })
})

describe('staticAssetUrl', () => {
  it('resolves bundled pictures, including the default avatar', () => {
    // The pattern leaves room for extra characters between the name and the extension, as a
    // bundler may add a hash there.
    expect(staticAssetUrl('/static/default-avatar.png')).toMatch(/default-avatar.*\.png/)
    expect(staticAssetUrl('/static/default-avatar.png')).not.toBe('/static/default-avatar.png')
  })

  it.each(['/static/missing.png', 'https://cdn.example.com/static/home.png', 'static/home.png', ''])(
    'leaves %j unchanged',
    (input) => {
      // A path without a picture, a full URL and a path lacking the leading slash all come back as
      // given, so callers can pass in any address without checking it first.
      expect(staticAssetUrl(input)).toBe(input)
    },
  )
})
