/*
 * The tests open the web-view page with different addresses and check what it shows, what reached
 * the runtime's web view and which pages are on the navigation stack. Each test gets a newly
 * installed runtime and fake timers, so the delayed return can be stepped to the millisecond.
 * Accepted addresses must arrive unchanged; refused ones must show a reason and leave the web view
 * unused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installTestRuntime, mountTestPage, TEST_HOST_CONFIG, type TestRuntimeController } from '@/platform/testing'
import type { HostAppConfig } from '@/platform/types'
import WebViewPage from './webview.vue'

const ROUTE = 'pages/webview/webview'
const emptyPage = () => Promise.resolve({ default: { render: () => null } })
/**
 * The route is added to both the route list and the page table, while the rest of the test
 * configuration stays. Its table entry renders nothing, because the tests mount the real component
 * themselves.
 */
const HOST: HostAppConfig = {
  ...TEST_HOST_CONFIG,
  routes: [...TEST_HOST_CONFIG.routes, { path: ROUTE, title: '外部链接', customNavigationBar: true, enablePullDownRefresh: false }],
  pages: { ...TEST_HOST_CONFIG.pages, [ROUTE]: emptyPage },
}

let rt: TestRuntimeController

beforeEach(() => {
  // The clock is replaced before the runtime is installed, so timers started from then on obey the
  // test.
  vi.useFakeTimers()
  rt = installTestRuntime({ hostConfig: HOST })
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/** The page as another page opens it: "?url=" and the encoded address. */
/** Opens the page with `url` as a caller writes it (URI-encoded), or with the query text `rawQuery` as it stands. */
async function openPage(url?: string, rawQuery?: string) {
  // Raw query text goes into the route untouched, which lets a malformed escape reach the page.
  const route = rawQuery === undefined ? ROUTE : `${ROUTE}?${rawQuery}`
  // Leaving out the url gives a page with no query at all, which is a different case from the
  // empty string used further down.
  const { wrapper } = mountTestPage(WebViewPage, { route, ...(url === undefined ? {} : { query: { url } }) })
  await nextTick()
  return wrapper
}

/**
 * The bottom page comes first and the visible page last.
 */
const routes = () => rt.nav.stack().map((page) => page.route)

describe('an allowed address', () => {
  it('is shown in the web view below the bar, exactly as checked', async () => {
    const wrapper = await openPage('https://mp.weixin.qq.com/s/abc?x=1')
    const view = wrapper.get('[data-web-view-src]')
    expect(view.attributes('data-web-view-src')).toBe('https://mp.weixin.qq.com/s/abc?x=1')
    expect(rt.webView.shown).toEqual(['https://mp.weixin.qq.com/s/abc?x=1'])
    expect(wrapper.get('.custom-navbar__title').text()).toBe('外部链接')
    // The offset is worked out from the runtime's own status bar: a height of 20 would require
    // 64px.
    const statusBar = rt.runtime.system.getWindowInfo().statusBarHeight
    expect(wrapper.get('.webview-page__view').attributes('style')).toContain(`top: ${statusBar + 44}px`)
    expect(wrapper.text()).not.toContain('链接无法打开')
  })

  it('may arrive encoded once more than the runtime decodes', async () => {
    // One layer of encoding is added here on top of the usual one. The "&lang=zh" part must remain
    // in the address and not become a parameter of the page.
    const wrapper = await openPage(encodeURIComponent('https://www.nmpa.gov.cn/notice?id=7&lang=zh'))
    expect(wrapper.get('[data-web-view-src]').attributes('data-web-view-src')).toBe('https://www.nmpa.gov.cn/notice?id=7&lang=zh')
  })
})

describe('a refused address', () => {
  it.each([
    ['no address', undefined, '链接不存在或已失效'],
    ['plain HTTP', 'http://www.gov.cn/', '仅支持打开安全的 HTTPS 链接'],
    ['a script address', 'javascript:alert(1)', '仅支持打开安全的 HTTPS 链接'],
    ['another host behind credentials', 'https://www.gov.cn@evil.example/', '该链接不在允许访问的范围内'],
    ['the allowed name in the query', 'https://evil.example/?www.gov.cn', '该链接不在允许访问的范围内'],
    ['an allowed name under another host', 'https://www.gov.cn.evil.example/', '该链接不在允许访问的范围内'],
    ['an encoded form of those', encodeURIComponent('https://www.gov.cn@evil.example/'), '该链接不在允许访问的范围内'],
  ])('shows why for %s, and no web view', async (_case, url, text) => {
    const wrapper = await openPage(url)
    expect(wrapper.find('[data-web-view-src]').exists()).toBe(false)
    // The runtime's record is checked too, since a view could have been opened and removed before
    // the DOM was read.
    expect(rt.webView.shown).toEqual([])
    expect(wrapper.get('.core-feedback__title').text()).toBe('链接无法打开')
    expect(wrapper.get('.core-feedback__description').text()).toBe(text)
  })

  it('shows why for a broken escape in the query, and no web view', async () => {
    // "%ZZ" is not a hexadecimal escape, so decoding fails. It is passed raw because encoding it
    // would turn "%" into "%25" and make it valid.
    const wrapper = await openPage(undefined, 'url=https%3A%2F%2Fwww.gov.cn%2F%E4%ZZ')
    expect(wrapper.find('[data-web-view-src]').exists()).toBe(false)
    expect(wrapper.get('.core-feedback__description').text()).toBe('链接格式不正确')
  })

  it('goes back to the page below after 250 ms', async () => {
    await rt.runtime.nav.reLaunch({ url: '/pages/index/index' })
    await openPage('http://www.gov.cn/')
    // Stepping 249 ms and then 1 ms pins the delay from both sides: still open at 249, gone at
    // 250.
    await vi.advanceTimersByTimeAsync(249)
    expect(routes()).toEqual(['pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('switches to the home tab when going back fails', async () => {
    // The page below is not the home page, so ending on the home page proves the fallback ran and
    // not an ordinary return.
    await rt.runtime.nav.reLaunch({ url: '/pages/legal/terms' })
    await openPage('http://www.gov.cn/')
    rt.runtime.nav.navigateBack = () => Promise.reject({ errMsg: 'navigateBack:fail' })
    await vi.advanceTimersByTimeAsync(250)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('stays on its error when it is the only page, and "返回首页" leads home', async () => {
    const wrapper = await openPage('')
    // This is four times the return delay, so a return that was merely late would have shown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual([ROUTE])
    await wrapper.get('.core-feedback__button.is-primary').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('does not go back twice when the person already left', async () => {
    await rt.runtime.nav.reLaunch({ url: '/pages/index/index' })
    // Three pages are needed to see a second return: it would remove the terms page as well. The
    // person leaves at 100 ms and the clock runs on to 600, well past 250.
    await rt.runtime.nav.navigateTo({ url: '/pages/legal/terms' })
    await openPage('http://www.gov.cn/')
    await vi.advanceTimersByTimeAsync(100)
    await rt.runtime.nav.navigateBack({ delta: 1 })
    await vi.advanceTimersByTimeAsync(500)
    expect(routes()).toEqual(['pages/index/index', 'pages/legal/terms'])
  })
})
