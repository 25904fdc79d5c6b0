/*
 * Mounts the web runtime with a small page table and checks what its page host draws, keeps
 * mounted and reports. Each test puts a hash in the address, creates the app through
 * `createRuntimeApp`, then drives it by clicks, scroll events or `runtime.nav` calls. The fake
 * pages write their hooks and fetches into module-level logs, which the tests read beside the DOM,
 * the hash and the page stack. Because those logs, `app` and `root` are shared, they are reset
 * around each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { onLoad, onReachBottom, onUnload, runtime } from '../index'
import { TEST_HOST_CONFIG } from '../testing/testPageTable'
import type { HostAppConfig } from '../types'
import { createRuntimeApp } from './index'

/**
 * Load and unload hooks in the order they ran, the load entries with their query as JSON, so one
 * comparison checks both order and parameters.
 */
const loads: string[] = []
const fetched: string[] = []
let bottoms = 0

/**
 * Answers a loader shaped like a dynamic import. The outer function runs when the host fetches the
 * page and `setup` only when it mounts it, so `fetched` and `loads` record two different moments.
 */
function page(label: string) {
  return () => {
    // whether a page is already drawn when this one is fetched
    fetched.push(document.querySelector('.page-text') ? `${label} after a drawn page` : label)
    return Promise.resolve({
      default: defineComponent({
        setup() {
          onLoad((query) => loads.push(`${label} ${JSON.stringify(query)}`))
          onUnload(() => loads.push(`${label} unload`))
          onReachBottom(() => (bottoms += 1))
          return () => h('p', { class: 'page-text' }, label)
        },
      }),
    })
  }
}

// the home tab and two pages exist; the other tabs and routes have no page yet
const config: HostAppConfig = {
  ...TEST_HOST_CONFIG,
  pages: {
    'pages/index/index': page('HOME'),
    'pages/legal/terms': page('TERMS'),
    'pages/auth/login': page('LOGIN'),
    // a page with a picture that is still loading when the page is drawn
    'pages/projects/detail': () =>
      Promise.resolve({ default: defineComponent({ render: () => h('img', { class: 'page-picture', src: '/brand.svg' }) }) }),
  },
}

let app: App | undefined
let root: HTMLElement

/**
 * The address is set before the app is created, so the host starts from it: "#/pages/auth/login"
 * becomes "/#/pages/auth/login", and no hash gives "/".
 */
async function start(hash = ''): Promise<void> {
  history.replaceState(null, '', hash ? `/${hash}` : '/')
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createRuntimeApp(defineComponent({ render: () => null }), config)
  app.mount(root)
  await settle()
}

/**
 * One flush is not enough, since a loader that resolves can lead to a render and hooks that queue
 * further promises.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await flushPromises()
}

function section(route: string): HTMLElement | null {
  return root.querySelector(`section[data-page-route="${route}"]`)
}

/**
 * False both for a hidden page and for one that is not mounted; tests that mean "hidden" also
 * check that `section` is not null.
 */
function shown(route: string): boolean {
  const element = section(route)
  return element !== null && element.style.display !== 'none'
}

// The arrays are emptied in place because the page loaders hold on to these same objects.
beforeEach(() => {
  loads.length = 0
  fetched.length = 0
  bottoms = 0
})
afterEach(() => {
  app?.unmount()
  app = undefined
  root.remove()
})

describe('web page host', () => {
  it('opens the entry tab with the tab bar and no runtime bar on a page that draws its own', async () => {
    await start()
    expect(shown('pages/index/index')).toBe(true)
    expect(section('pages/index/index')?.textContent).toContain('HOME')
    expect(section('pages/index/index')?.querySelector('header')).toBeNull()
    const tabs = [...root.querySelectorAll('[role="tablist"] [role="tab"]')]
    expect(tabs.map((tab) => tab.textContent?.trim())).toEqual(['首页', '发现', '消息', '我的'])
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('keeps the lower page mounted but hidden, and draws the back arrow only above another page', async () => {
    await start()
    await runtime.nav.navigateTo({ url: '/pages/legal/terms?v=2' })
    await settle()
    expect(shown('pages/legal/terms')).toBe(true)
    expect(section('pages/index/index')).not.toBeNull()
    expect(shown('pages/index/index')).toBe(false)
    const bar = section('pages/legal/terms')?.querySelector('header')
    expect(bar?.textContent).toContain('用户服务协议')
    expect(bar?.querySelector('button[aria-label="返回"]')).not.toBeNull()
    expect(root.querySelector('[role="tablist"]')).toBeNull()
    expect(location.hash).toBe('#/pages/legal/terms?v=2')
    expect(loads).toEqual(['HOME {}', 'TERMS {"v":"2"}'])

    bar?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click()
    await settle()
    expect(section('pages/legal/terms')).toBeNull()
    expect(shown('pages/index/index')).toBe(true)
    // The unload being the last entry also shows that HOME was not loaded a second time when it
    // came back into view.
    expect(loads.at(-1)).toBe('TERMS unload')

    // A relaunch leaves this page alone in the stack, so the same page now has a bar without an
    // arrow.
    await runtime.nav.reLaunch({ url: '/pages/legal/terms' })
    await settle()
    const alone = section('pages/legal/terms')?.querySelector('header')
    expect(alone?.textContent).toContain('用户服务协议')
    expect(alone?.querySelector('button[aria-label="返回"]')).toBeNull()
  })

  it('shows the "not available" screen for a tab without a page, and keeps visited tabs alive', async () => {
    await start()
    root.querySelector<HTMLButtonElement>('[role="tab"][data-page-path="pages/news/index"]')?.click()
    await settle()
    expect(shown('pages/news/index')).toBe(true)
    expect(section('pages/news/index')?.textContent).toContain('页面暂未开放')
    expect(section('pages/news/index')?.textContent).toContain('pages/news/index')
    expect(shown('pages/index/index')).toBe(false)
    expect(section('pages/index/index')).not.toBeNull()
    expect(location.hash).toBe('#/pages/news/index')
    // The index counts tabs from 0, so 2 is the third one, `pages/notifications/index`.
    await runtime.tabBar.setTabBarBadge({ index: 2, text: '3' })
    await settle()
    expect(root.querySelector('[data-page-path="pages/notifications/index"]')?.textContent).toContain('3')
  })

  it('opens a deep link with the entry page below it, and an unknown one at the entry page', async () => {
    await start('#/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex')
    expect(runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/auth/login'])
    // The query value stays percent-encoded in the page's options; a page that needs the plain
    // path decodes it itself.
    expect(runtime.nav.getCurrentPages()[1]?.options).toEqual({ redirect: '%2Fpages%2Fprofile%2Findex' })
    expect(shown('pages/auth/login')).toBe(true)
    // The first app is taken down by hand because `start` overwrites `app` and `root`, and
    // `afterEach` would reach only the second.
    app?.unmount()
    root.remove()
    await start('#/pages/nothing/here')
    expect(runtime.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('loads the entry page below a deep link only once the linked page is on screen', async () => {
    history.replaceState(null, '', '/#/pages/legal/terms?v=1')
    root = document.createElement('div')
    document.body.appendChild(root)
    app = createRuntimeApp(defineComponent({ render: () => null }), config)
    app.mount(root)
    await vi.waitFor(() => expect(loads).toEqual(['TERMS {"v":"1"}', 'HOME {}']), { timeout: 6000 })
    // The suffix on HOME proves its loader was not even called until the text of TERMS was in the
    // document.
    expect(fetched).toEqual(['TERMS', 'HOME after a drawn page'])
    expect(shown('pages/legal/terms')).toBe(true)
    expect(shown('pages/index/index')).toBe(false)
  })

  it('counts the first page as shown once its pictures have loaded as well', async () => {
    // Replaced on the prototype before the start, because the image element does not exist until
    // the page is drawn.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    let shown = false
    await start('#/pages/projects/detail')
    void runtime.lifecycle.whenFirstPageShown().then(() => (shown = true))
    const picture = root.querySelector<HTMLImageElement>('img.page-picture')
    expect(picture).not.toBeNull()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(shown).toBe(false)
    // `complete` turns true before the event goes out, so the picture reads as finished to
    // anything that checks it on "load".
    complete.mockReturnValue(true)
    picture!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(shown).toBe(true))
  })

  it('refuses to push a route that has no page', async () => {
    await start()
    await expect(runtime.nav.navigateTo({ url: '/pages/auth/register' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/auth/register" is not found',
    })
  })

  it('tells a page of its bottom again at a new end, after its content grew or shrank', async () => {
    await start('#/pages/legal/terms')
    const scroller = section('pages/legal/terms')!.querySelector<HTMLElement>('.mv-page__body')!
    let height = 1000
    // Fixed sizes make the distance to the end known: 1000 - 800 puts the first end at `scrollTop`
    // 200. `height` is read through a getter, so later assignments take effect at once.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 800 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => height })
    const scrollTo = (top: number) => {
      // `configurable` is needed because the property is defined again on every call, which would
      // otherwise throw.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top })
      scroller.dispatchEvent(new Event('scroll'))
    }
    // These positions leave 20 px and then 0 px to the end; together they count as one arrival.
    scrollTo(180)
    scrollTo(200)
    expect(bottoms).toBe(1)
    // the page appended rows; one jump of the wheel lands at the new end
    height = 2000
    // The new end is 2000 - 800 = 1200. No scroll event in between reports a position away from
    // the end, so the changed height alone has to allow a second call.
    scrollTo(1200)
    expect(bottoms).toBe(2)
    // the page put a shorter list in place: the scroll is held back to its end
    height = 1100
    // Here the end moves up to 1100 - 800 = 300, and arriving there counts although the position
    // fell from 1200.
    scrollTo(300)
    expect(bottoms).toBe(3)
    // Moving 10 px back at an unchanged height is not a new arrival, so the count stays at 3.
    scrollTo(290)
    expect(bottoms).toBe(3)
  })
})
