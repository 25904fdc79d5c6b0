// What the shell hands the runtime at start: its page table, tab bar, global style and how
// to load each page.

import type { Component } from 'vue'

/** What the shell hands the runtime at start: its page table and how to load each page. */
export interface HostRoute {
  /** "pages/area/page", no leading slash. */
  path: string
  title: string
  /** True when the page draws its own navigation bar. */
  customNavigationBar: boolean
  navigationBarBackgroundColor?: string
  enablePullDownRefresh: boolean
  isTabBar?: boolean
  tabBarIndex?: number
}

export interface HostTab {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface HostTabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  list: HostTab[]
}

export interface HostGlobalStyle {
  backgroundColor: string
  backgroundColorTop: string
  backgroundColorBottom: string
  onReachBottomDistance: number
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarTitleText: string
  navigationBarTitleColor: string
  navigationBarTitleSize: string
}

/** A page component loader, as Vite's lazy import answers it. */
export type PageLoader = () => Promise<{ default: Component } | Component>

export interface HostAppConfig {
  appName: string
  entryPagePath: string
  globalStyle: HostGlobalStyle
  tabBar: HostTabBar
  routes: readonly HostRoute[]
  /** Only the pages that exist; a route without one opens the "page not available" screen. */
  pages: Readonly<Record<string, PageLoader>>
}
