/*
 * Checks the test runtime through the same `runtime` object and life-cycle composables that app
 * code uses, while the controller `t` scripts answers and reads back what was recorded. The first
 * group covers HTTP, the second the other controls and nested installs, the last pages opened by
 * `mountTestPage`. A runtime is installed before each test and uninstalled after it, so stack,
 * storage and recorded calls start anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLaunch,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShareAppMessage,
  onShow,
  onUnload,
  runtime,
  useCurrentPage,
} from '../index'
import type { TestRuntimeController } from './contract'
import { mountTestPage } from './mountTestPage'
import { installTestRuntime } from './testRuntime'
import { APP_VERSION_NAME } from '../core/systemInfo'

/**
 * Not a constant, because one test uninstalls this runtime and puts another in its place; the
 * teardown then uninstalls whichever is held here.
 */
let t: TestRuntimeController

beforeEach(() => {
  t = installTestRuntime()
})
afterEach(() => {
  // Also unmounts pages a test left open, since `mountTestPage` registers its unmount with the
  // runtime.
  t.uninstall()
})

describe('test runtime http', () => {
  it('sends GET data as a query and JSON bodies otherwise, and parses JSON answers', async () => {
    const seen: Array<{ method: string; url: string; body: string; type: string | null; auth: string | null }> = []
    // The handler gets a standard `Request`, so the body and headers noted here are what would go
    // over the wire, after the runtime's own conversion.
    t.http.setHandler(async (request) => {
      seen.push({
        method: request.method,
        url: request.url,
        body: await request.text(),
        type: request.headers.get('content-type'),
        auth: request.headers.get('authorization'),
      })
      return new Response(JSON.stringify({ success: true, data: 7 }), { status: 201, headers: { 'X-Trace': 'abc' } })
    })
    // The URL already has a query, so the data must be joined with "&" and not a second "?". The
    // undefined `skip` has to vanish instead of being sent as text.
    const get = await runtime.http.request({ url: '/api/items?a=1', data: { q: '首 页', n: 2, skip: undefined } }).promise
    const post = await runtime.http.request({ url: '/api/items', method: 'POST', data: { name: 'x' }, header: { Authorization: 'Bearer t' } }).promise
    expect(seen).toEqual([
      { method: 'GET', url: 'http://localhost/api/items?a=1&q=%E9%A6%96%20%E9%A1%B5&n=2', body: '', type: null, auth: null },
      { method: 'POST', url: 'http://localhost/api/items', body: '{"name":"x"}', type: 'application/json', auth: 'Bearer t' },
    ])
    expect(post).toMatchObject({ statusCode: 201, data: { success: true, data: 7 }, errMsg: 'request:ok' })
    // `Headers` yields names in lower case, so the lookup ignores case and doesn't depend on
    // "X-Trace" keeping its spelling.
    const trace = Object.entries(post.header).find(([name]) => name.toLowerCase() === 'x-trace')
    expect(trace?.[1]).toBe('abc')
    expect(get.statusCode).toBe(201)
    // The record keeps the URL as the caller gave it, without the host or the appended data; the
    // handler above saw the full one.
    expect(t.http.requests.map((r) => [r.kind, r.method, r.url, r.aborted])).toEqual([
      ['request', 'GET', '/api/items?a=1', false],
      ['request', 'POST', '/api/items', false],
    ])
  })

  it.each([
    ['a body that is not JSON stays text', () => new Response('<html>oops</html>', { status: 502 }), { statusCode: 502, data: '<html>oops</html>' }],
    ['an empty body is the empty text', () => new Response(null, { status: 204 }), { statusCode: 204, data: '' }],
  ])('%s', async (_name, answer, expected) => {
    // The 204 row builds its response from null because `Response` refuses a body with that
    // status; the caller still gets an empty string, not null.
    t.http.setHandler(answer)
    await expect(runtime.http.request({ url: '/x' }).promise).resolves.toMatchObject(expected)
  })

  it('fails with the runtime text when there is no handler or the handler throws', async () => {
    t.http.setHandler(undefined)
    await expect(runtime.http.request({ url: '/x' }).promise).rejects.toEqual({ errMsg: 'request:fail no handler' })
    // A thrown error's message lands after "request:fail ", so callers get the same failure shape
    // as for a missing handler.
    t.http.setHandler(() => {
      throw new TypeError('socket hang up')
    })
    await expect(runtime.http.request({ url: '/x' }).promise).rejects.toEqual({ errMsg: 'request:fail socket hang up' })
  })

  it('times out on the (fake) clock and aborts on request, marking the recorded request', async () => {
    // Fake timers must be on before the request starts, or its timeout would be set on the real
    // clock and advancing would not reach it.
    vi.useFakeTimers()
    try {
      // This answer never settles, which leaves the timeout or an abort as the one way for the
      // request to end.
      t.http.setHandler(() => new Promise<Response>(() => undefined))
      const slow = runtime.http.request({ url: '/slow', timeout: 5000 })
      const settled = vi.fn()
      // The handler is attached before the clock moves; otherwise the rejection would come with
      // nobody listening and be reported as unhandled.
      slow.promise.catch(settled)
      // Tests the edge of the 5000 ms limit: still pending at 4999, failed one millisecond later.
      await vi.advanceTimersByTimeAsync(4999)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
      const aborted = runtime.http.request({ url: '/abort' })
      aborted.abort()
      await expect(aborted.promise).rejects.toEqual({ errMsg: 'request:fail abort' })
      // A timeout marks the record as aborted just as an explicit `abort()` does.
      expect(t.http.requests.map((r) => r.aborted)).toEqual([true, true])
    } finally {
      // In `finally`, so a failed expectation can't leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('uploads multipart form data and downloads with progress', async () => {
    // One handler serves both directions: a POST is read as a form and echoed, any other method
    // gets the ten-byte download.
    t.http.setHandler(async (request) => {
      if (request.method === 'POST') {
        const form = await request.formData()
        const file = form.get('file') as File
        return new Response(JSON.stringify({ scene: form.get('scene'), name: file.name, size: file.size }))
      }
      return new Response('0123456789', { headers: { 'Content-Length': '10', 'Content-Type': 'image/png' } })
    })
    // `formData()` can parse a multipart body only with a boundary in the content type. The header
    // given here has none, so the upload must not pass it on as it stands. The file name comes
    // from the last part of `filePath`, and size 3 is the length of "abc".
    const upload = await runtime.http.uploadFile({
      url: '/upload',
      name: 'file',
      file: new Blob(['abc']),
      filePath: '_doc/tmp/photo.jpg',
      formData: { scene: 'avatar' },
      header: { 'Content-Type': 'multipart/form-data' },
    }).promise
    expect(JSON.parse(upload.data)).toEqual({ scene: 'avatar', name: 'photo.jpg', size: 3 })
    expect(upload.errMsg).toBe('uploadFile:ok')
    // a path alone names a file of the device, which has the content of its kind
    const picked = await runtime.http.uploadFile({ url: '/upload', name: 'file', filePath: '_doc/uploads/photo.png' }).promise
    // Without a `file`, the size comes from the content the runtime supplies for the path; `scene`
    // is null because no form data was passed.
    expect(JSON.parse(picked.data)).toEqual({ scene: null, name: 'photo.png', size: 11 })
    const progress: number[] = []
    const download = await runtime.http.downloadFile({ url: '/file.png', onProgress: (p) => progress.push(p.progress) }).promise
    expect(download).toMatchObject({ statusCode: 200, errMsg: 'downloadFile:ok' })
    // The temporary path ends in a name of the runtime's own, not in "file.png" from the URL.
    expect(download.tempFilePath).toMatch(/download-1$/)
    expect(progress.at(-1)).toBe(100)
  })
})

describe('test runtime controls', () => {
  it('drives the network and tells the listeners', async () => {
    const changes: unknown[] = []
    const stop = runtime.network.onStatusChange((change) => changes.push(change))
    // Only the connection flag is set, yet listeners and queries must see the type "none" as well.
    t.network.set({ isConnected: false })
    await expect(runtime.network.getNetworkType()).resolves.toEqual({ networkType: 'none' })
    // The reverse case: naming a type brings the connection back, so the change carries
    // `isConnected: true`.
    t.network.set({ networkType: '4g' })
    stop()
    // Comes after `stop()`, so this change must be missing from the list; that is why two entries
    // are expected for three calls.
    t.network.set({ networkType: 'wifi' })
    expect(changes).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: '4g' },
    ])
  })

  it('records UI calls and answers modals and sheets as programmed', async () => {
    runtime.ui.showToast({ title: '已保存', icon: 'success' })
    // With nothing programmed, a modal is confirmed; the next one takes the scripted cancel.
    await expect(runtime.ui.showModal({ title: 'a' })).resolves.toEqual({ confirm: true, cancel: false })
    t.ui.answerModal({ confirm: false, cancel: true })
    await expect(runtime.ui.showModal({ title: 'b' })).resolves.toEqual({ confirm: false, cancel: true })
    t.ui.answerActionSheet('cancel')
    await expect(runtime.ui.showActionSheet({ itemList: ['x'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    t.ui.answerActionSheet(1)
    await expect(runtime.ui.showActionSheet({ itemList: ['x', 'y'] })).resolves.toEqual({ tapIndex: 1 })
    t.ui.setClipboard('copied')
    await expect(runtime.ui.getClipboardData()).resolves.toEqual({ data: 'copied' })
    expect(t.ui.callsOf('showToast')).toEqual([[{ title: '已保存', icon: 'success' }]])
    await runtime.tabBar.setTabBarBadge({ index: 2, text: '5' })
    // The four tabs have the indexes 0 to 3, so 4 is the first one out of range. The refused call
    // must leave no badge behind, which the check of the badge map below confirms.
    await expect(runtime.tabBar.setTabBarBadge({ index: 4, text: '1' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await runtime.tabBar.hideTabBar()
    expect([...t.tabBar.badges]).toEqual([[2, '5']])
    expect(t.tabBar.hidden).toBe(true)
  })

  it('fails the next storage writes on request', () => {
    t.storage.failWrites(1)
    expect(() => runtime.storage.setSync('k', 1)).toThrow(expect.objectContaining({ errMsg: 'setStorageSync:fail exceed storage max size' }))
    // The one failure was used up by the write before, so the same write now succeeds.
    runtime.storage.setSync('k', 1)
    expect(t.storage.map.get('k')).toBe(1)
    // Unlike `failWrites`, this isn't a count of failures: with a limit of zero, even a small
    // value doesn't fit.
    t.storage.setLimitKb(0)
    expect(() => runtime.storage.setSync('k2', 1)).toThrow()
  })

  it('answers the system defaults and settings', () => {
    const info = runtime.system.getSystemInfoSync()
    expect(info).toMatchObject({ uniPlatform: 'app-plus', osName: 'android', statusBarHeight: 24, appVersion: APP_VERSION_NAME, appVersionCode: '450' })
    // The running runtime goes first, so the h5 one is not stacked on top of it and the teardown
    // has just one to remove.
    t.uninstall()
    t = installTestRuntime({ platform: 'h5', deviceOs: 'ios', env: { VITE_API_BASE: '/api' } })
    expect(runtime.system.platform).toBe('h5')
    expect(runtime.system.getSystemInfoSync()).toMatchObject({ osName: 'ios', statusBarHeight: 0 })
    expect(runtime.system.env('VITE_API_BASE')).toBe('/api')
  })

  it('runs the app handlers on launch, hide and show, and restores the previous runtime on uninstall', () => {
    const outer = runtime.events
    const seen: string[] = []
    const off = onLaunch((options) => seen.push(`launch ${options.path}`))
    runtime.lifecycle.registerApp({ onAppShow: () => seen.push('show'), onAppHide: () => seen.push('hide'), onError: (e) => seen.push(`error ${String(e)}`) })
    t.app.launch()
    t.app.hide()
    t.app.show()
    t.app.raiseError('x')
    off()
    t.app.launch()
    // The last "show" comes from the second launch: `off()` removed the `onLaunch` listener, but
    // the handlers given to `registerApp` stay, and a launch also shows the app.
    expect(seen).toEqual(['launch pages/index/index', 'show', 'hide', 'show', 'error x', 'show'])
    expect(outer).toBe(runtime.events)
    // Nests a second runtime over `t`. After its uninstall, `runtime` must lead to `t` again,
    // which the write to `t`'s storage map proves.
    const inner = installTestRuntime()
    const innerRuntime = inner.runtime
    inner.uninstall()
    expect(innerRuntime).not.toBe(t.runtime)
    runtime.storage.setSync('still-t', 1)
    expect(t.storage.map.has('still-t')).toBe(true)
  })
})

describe('mountTestPage', () => {
  // Shared by the component's hooks and the tests, so the order of entries is the order of the
  // page events.
  const events: string[] = []
  const Page = defineComponent({
    setup() {
      const page = useCurrentPage()
      // Starts false, letting a back press through; a click sets it to true, and the page then
      // holds the press.
      const keep = ref(false)
      onLoad((query) => events.push(`load ${JSON.stringify(query)}`))
      onShow(() => events.push('show'))
      onReady(() => events.push('ready'))
      onHide(() => events.push('hide'))
      onUnload(() => events.push('unload'))
      onPullDownRefresh(() => events.push('pull'))
      onBackPress(() => keep.value)
      onShareAppMessage(() => ({ title: 'share me', path: '/pages/legal/terms' }))
      return () => h('div', { class: 'page', onClick: () => (keep.value = true) }, page?.route)
    },
  })

  beforeEach(() => {
    // Emptied in place, because the hooks in `Page` push to this very array.
    events.length = 0
  })

  it('gives the page its query and life cycle, and unmounts it when it leaves the stack', async () => {
    // Puts a page on the stack first, so that `mountTestPage` pushes the terms page with
    // `navigateTo` instead of relaunching.
    await runtime.nav.reLaunch({ url: '/pages/index/index' })
    const { wrapper, page } = mountTestPage(Page, { route: 'pages/legal/terms', query: { id: '3', q: 'a&b' } })
    expect(wrapper.text()).toBe('pages/legal/terms')
    // `mountTestPage` encodes the values and the page gets them still encoded, so "a&b" arrives as
    // "a%26b". Encoding keeps the "&" from splitting the query in two.
    expect(page.options).toEqual({ id: '3', q: 'a%26b' })
    expect(events).toEqual(['load {"id":"3","q":"a%26b"}', 'show', 'ready'])
    // the terms page does not turn pull-down refresh on
    t.nav.pullDown()
    expect(t.nav.share()).toEqual({ title: 'share me', path: '/pages/legal/terms' })
    await wrapper.trigger('click')
    // True means the page handled the press and stays on the stack; the navigation that follows
    // relies on it still being there.
    expect(t.nav.pressBack()).toBe(true)
    await runtime.nav.navigateTo({ url: '/pages/auth/login' })
    await runtime.nav.navigateBack()
    // Entries 0 to 2 are load, show and ready. A "pull" from the earlier `pullDown` would stand at
    // index 3, so this also proves it was not delivered.
    expect(events.slice(3)).toEqual(['hide', 'show'])
    // Relaunching unloads the terms page; the stack subscription in `mountTestPage` sees the state
    // "unloaded" and unmounts the wrapper.
    await runtime.nav.reLaunch({ url: '/pages/news/index' })
    expect(events.at(-1)).toBe('unload')
    expect(wrapper.exists()).toBe(false)
  })

  it('opens a tab page as the first page and raises pull-down refresh there', () => {
    // The stack is empty, so even a tab page opens by `reLaunch` here. The leading slash is
    // stripped before the URL is built and makes no difference.
    mountTestPage(Page, { route: '/pages/profile/index' })
    t.nav.pullDown()
    // A refresh started by code raises the same page event as the gesture, hence two "pull"
    // entries.
    runtime.lifecycle.startPullDownRefresh()
    expect(events).toEqual(['load {}', 'show', 'ready', 'pull', 'pull'])
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/profile/index'])
  })

  it('throws the runtime failure for a route the table does not have', () => {
    // The message begins with "reLaunch" because the stack is empty. The failure leaves
    // `mountTestPage` before anything is mounted.
    expect(() => mountTestPage(Page, { route: 'pages/x/y' })).toThrow(
      expect.objectContaining({ errMsg: 'reLaunch:fail page "pages/x/y" is not found' }),
    )
  })
})
