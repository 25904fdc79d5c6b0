// The page table as the runtime host reads it.

import type { HostAppConfig, HostRoute } from '@/platform/types'
import { pageComponents } from './pageComponents'
import { APP_CONFIG, hasCustomNavigationBar, isPullDownEnabled, ROUTES, TAB_BAR, type Route } from '@/core/config/pageTable'
import { staticAssetUrl } from '@/shell/staticAssets'

/**
 * Flattens a table route: the title and colour nested under navigationBar move to the top level,
 * and the two flags are resolved by the page table's helpers, so both are set on each host route.
 * The optional keys are added afterwards, only where the table has a value.
 */
function toHostRoute(route: Route): HostRoute {
  const hostRoute: HostRoute = {
    path: route.path,
    title: route.navigationBar.titleText,
    customNavigationBar: hasCustomNavigationBar(route),
    enablePullDownRefresh: isPullDownEnabled(route),
  }
  // Leaves the key out instead of storing undefined; 'pages/profile-sub/subsidy' ends up without
  // it.
  if (route.navigationBar.backgroundColor !== undefined) {
    hostRoute.navigationBarBackgroundColor = route.navigationBar.backgroundColor
  }
  if (route.isTabBar) {
    hostRoute.isTabBar = true
    // Compared with undefined because tab indexes start at 0: a truthiness test would drop the
    // first tab's index.
    if (route.tabBarIndex !== undefined) hostRoute.tabBarIndex = route.tabBarIndex
  }
  return hostRoute
}

const { globalStyle } = APP_CONFIG

/**
 * Built once, when the module loads. Object.freeze is shallow, so the nested objects are frozen
 * one by one; pages is already frozen where it is defined.
 */
export const hostAppConfig: HostAppConfig = Object.freeze({
  appName: APP_CONFIG.appname,
  entryPagePath: APP_CONFIG.entryPagePath,
  globalStyle: Object.freeze({
    backgroundColor: globalStyle.backgroundColor,
    backgroundColorTop: globalStyle.backgroundColorTop,
    backgroundColorBottom: globalStyle.backgroundColorBottom,
    onReachBottomDistance: globalStyle.onReachBottomDistance,
    navigationBarBackgroundColor: globalStyle.navigationBar.backgroundColor,
    navigationBarTextStyle: globalStyle.navigationBar.textStyle,
    navigationBarTitleText: globalStyle.navigationBar.titleText,
    navigationBarTitleColor: globalStyle.navigationBar.titleColor,
    navigationBarTitleSize: globalStyle.navigationBar.titleSize,
  }),
  tabBar: Object.freeze({
    color: TAB_BAR.color,
    selectedColor: TAB_BAR.selectedColor,
    backgroundColor: TAB_BAR.backgroundColor,
    borderStyle: TAB_BAR.borderStyle,
    fontSize: TAB_BAR.fontSize,
    iconWidth: TAB_BAR.iconWidth,
    spacing: TAB_BAR.spacing,
    height: TAB_BAR.height,
    // HostTabBar types the list as mutable; its items are frozen.
    list: TAB_BAR.list.map((item) =>
      Object.freeze({
        pagePath: item.pagePath,
        text: item.text,
        iconPath: staticAssetUrl(item.iconPath),
        selectedIconPath: staticAssetUrl(item.selectedIconPath),
      }),
    ),
  }),
  routes: Object.freeze(ROUTES.map((route) => Object.freeze(toHostRoute(route)))),
  pages: pageComponents,
})
