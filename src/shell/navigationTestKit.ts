// Shared set-up of the navigation tests: the app's own page table with a blank page for
// every route, and a quick way to stand a page stack up.
import { runtime } from '@/platform'
import { TEST_HOST_CONFIG } from '@/platform/testing'
import type { HostAppConfig, HostRoute } from '@/platform/types'
import { ROUTES, hasCustomNavigationBar, isPullDownEnabled } from '@/core/config/pageTable'

const blankPage = () => Promise.resolve({ default: { render: () => null } })

const routes: HostRoute[] = ROUTES.map((route) => ({
  path: route.path,
  title: route.navigationBar.titleText,
  customNavigationBar: hasCustomNavigationBar(route),
  enablePullDownRefresh: isPullDownEnabled(route),
  ...(route.isTabBar ? { isTabBar: true, tabBarIndex: route.tabBarIndex } : {}),
}))

/** Every route of the app, each with a page (the app's own pages are not loaded). */
export const ALL_PAGES_HOST_CONFIG: HostAppConfig = {
  ...TEST_HOST_CONFIG,
  routes,
  pages: Object.fromEntries(routes.map((route) => [route.path, blankPage])),
}

/** Relaunches the first URL, then pushes the others (bottom first). */
export async function openStack(...urls: string[]): Promise<void> {
  const [first, ...rest] = urls
  if (first === undefined) return
  await runtime.nav.reLaunch({ url: first })
  for (const url of rest) await runtime.nav.navigateTo({ url })
}

export function stackUrls(): string[] {
  return runtime.nav.getCurrentPages().map((page) => page.fullPath)
}
