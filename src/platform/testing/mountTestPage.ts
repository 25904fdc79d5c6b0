import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT } from '../index'
import type { PageRecord } from '../types'
import { currentTestRuntimeInternals } from './testRuntime'

export interface MountTestPageOptions {
  /** "pages/area/page" (a leading "/" is fine). */
  route: string
  query?: Record<string, string>
  /** Passed on to the mount (props, plugins such as pinia, stubs, attachTo). */
  mountOptions?: ComponentMountingOptions<Component>
}

export interface MountedTestPage {
  wrapper: VueWrapper
  page: PageRecord
}

function buildUrl(route: string, query: Record<string, string> | undefined): string {
  const path = '/' + route.replace(/^\/+/, '')
  const text = Object.entries(query ?? {})
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return text ? `${path}?${text}` : path
}

/**
 * Opens `route` on the test runtime's page stack (the first page, a tab switch, or a push)
 * and mounts `component` as that page, so its life-cycle composables receive
 * onLoad(query), onShow and onReady and every later page event. The page is unmounted
 * when the stack unloads it, or when the test runtime is uninstalled.
 */
export function mountTestPage(component: Component, options: MountTestPageOptions): MountedTestPage {
  const internals = currentTestRuntimeInternals()
  const { stack } = internals
  const url = buildUrl(options.route, options.query)
  const route = url.slice(1).split('?')[0] ?? ''
  const method = stack.stack().length === 0 ? 'reLaunch' : stack.route(route)?.isTabBar ? 'switchTab' : 'navigateTo'

  internals.deferAttach = true
  let page
  try {
    page = stack.perform(method, url)
  } finally {
    internals.deferAttach = false
  }
  if (!page) throw new Error(`mountTestPage: ${route} did not open`)

  const mountOptions = options.mountOptions ?? {}
  const wrapper = mount(component, {
    ...mountOptions,
    global: {
      ...mountOptions.global,
      provide: { ...(mountOptions.global?.provide as object | undefined), [PAGE_CONTEXT as symbol]: page },
    },
  }) as VueWrapper
  page.attach()

  let mounted = true
  const unmount = (): void => {
    if (!mounted) return
    mounted = false
    stopWatching()
    wrapper.unmount()
  }
  const stopWatching = stack.subscribe(() => {
    if (page.state === 'unloaded') unmount()
  })
  internals.onUninstall(unmount)
  return { wrapper, page: page.record }
}
