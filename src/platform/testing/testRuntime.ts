// The in-memory runtime of unit tests: everything the app does through `runtime` is
// recorded here, and the test drives the network, the app's visibility and the pages.

import { nextTick } from 'vue'
import { installRuntime } from '../index'
import { createAppLifecycle } from '../core/appLifecycle'
import { createEventBus } from '../core/eventBus'
import { createFetchHttpService } from '../core/fetchHttp'
import * as transferRuns from '../core/fetchTransfers'
import { createLimitedStorage, createMapBackend } from '../core/limitedStorage'
import { createPageStack, type PageStack } from '../core/pageStack'
import { appBaseInfoOf, buildSystemInfo, deviceInfoOf, windowInfoOf } from '../core/systemInfo'
import type {
  ElementRect,
  LaunchOptions,
  ModalResult,
  ConnectionProfile,
  NetworkChange,
  NetworkType,
  Runtime,
  TabBarService,
  UiService,
} from '../types'
import type { RecordedRequest, RecordedUiCall, TestHttpHandler, TestRuntimeController, TestRuntimeOptions } from './contract'
import { TEST_HOST_CONFIG } from './testPageTable'
import { createTestOAuth } from './testOAuth'
import { createTestLocation } from './testLocation'
import { createTestShare, createTestWebView } from './testShare'
import { createTestUpdate } from './testUpdate'
import { createTestNativeNotifications } from './testNativeNotifications'
import { createTestViews } from './testViews'
import { createTestMedia } from './testMedia'
import type { PageInstance } from '../core/pageInstance'

/**
 * Applies when `options.storageLimitKb` is absent; a limit of 0 is kept, because the fallback uses
 * `??`.
 */
const DEFAULT_STORAGE_LIMIT_KB = 10240

/** What the page mount helper needs of the installed test runtime. */
export interface TestRuntimeInternals {
  stack: PageStack
  /** Pages created while set wait for their component before they get their events. */
  deferAttach: boolean
  /**
   * Cleanups run once, in reverse order of registration, while this runtime is still the installed
   * one.
   */
  onUninstall(cleanup: () => void): void
}

/**
 * Belongs to the runtime installed last; its uninstall puts back the value found here at install
 * time.
 */
let activeInternals: TestRuntimeInternals | undefined


// The first bytes of each picture kind, so that a file of the device reads as what its name says.
const PICTURE_STARTS: Record<string, { type: string; bytes: number[] }> = {
  png: { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  jpg: { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 0xe0] },
  jpeg: { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 0xe0] },
  gif: { type: 'image/gif', bytes: [...'GIF89a'].map((char) => char.charCodeAt(0)) },
}

/** A file of the device behind a local path: a few bytes of the kind its name says (a file is never empty). */
function deviceFileOf(path: string): Blob {
  // The extension must end the path or stand before a query: `a/b.PNG?x=1` gives `png`. A path
  // without one gives no picture kind and becomes a plain octet-stream blob below.
  const extension = /\.([a-z0-9]+)(?:\?.*)?$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  const picture = PICTURE_STARTS[extension]
  if (!picture) return new Blob([`file ${path}`], { type: 'application/octet-stream' })
  // Three filler bytes follow the signature, so a png blob is 8 + 3 = 11 bytes: enough for a check
  // of the first bytes, but not a picture that decodes.
  return new Blob([new Uint8Array([...picture.bytes, 1, 2, 3])], { type: picture.type })
}

/**
 * Throws instead of returning undefined, so that a helper used before the install fails with the
 * reason.
 */
export function currentTestRuntimeInternals(): TestRuntimeInternals {
  if (!activeInternals) throw new Error('No test runtime is installed: call installTestRuntime() first.')
  return activeInternals
}

function rectOf(element: Element): ElementRect {
  const box = element.getBoundingClientRect()
  return { id: element.id, top: box.top, bottom: box.bottom, left: box.left, right: box.right, width: box.width, height: box.height }
}

/**
 * Merges a partial change and keeps one rule: `isConnected` is false exactly when `networkType` is
 * 'none'. An explicit `isConnected` wins, otherwise a given type decides, otherwise the old state
 * stays. From wifi, `{ networkType: 'none' }` gives disconnected; from offline, `{ isConnected:
 * true }` gives wifi, since a connected state needs a type.
 */
function normaliseNetwork(state: NetworkChange, change: Partial<NetworkChange>): NetworkChange {
  let networkType: NetworkType = change.networkType ?? state.networkType
  let isConnected = change.isConnected ?? (change.networkType !== undefined ? change.networkType !== 'none' : state.isConnected)
  if (!isConnected) networkType = 'none'
  else if (networkType === 'none') networkType = 'wifi'
  if (networkType === 'none') isConnected = false
  return { isConnected, networkType }
}

/**
 * The runtime and the returned controller close over the same local variables: the controller's
 * setters write what the runtime's methods read, so a change made by the test reaches app code
 * that already holds the runtime. Each call starts with fresh state, and `uninstall` must be
 * called to clear timers and give the previous runtime back.
 */
export function installTestRuntime(options: TestRuntimeOptions = {}): TestRuntimeController {
  const hostConfig = options.hostConfig ?? TEST_HOST_CONFIG
  const platform = options.platform ?? 'app-plus'
  const deviceOs = options.deviceOs ?? 'android'
  const cleanups: Array<() => void> = []

  // ------------------------------------------------------------ app and pages
  const app = createAppLifecycle()
  // A test starts with the app in the foreground; launch() raises onLaunch and onAppShow.
  app.show({ path: hostConfig.entryPagePath, query: {} })
  // Exists before the page stack because `onPageCreated` reads `deferAttach` from it. The cast
  // covers the gap until `stack` is assigned just after `createPageStack` returns.
  const internals: TestRuntimeInternals = {
    stack: undefined as unknown as PageStack,
    deferAttach: false,
    onUninstall: (cleanup) => cleanups.push(cleanup),
  }
  const stack = createPageStack({
    table: hostConfig,
    app,
    // With `deferAttach` set the page stays unattached here, and whoever set the flag has to call
    // `attach()`.
    onPageCreated: (page: PageInstance) => {
      if (!internals.deferAttach) page.attach()
    },
  })
  internals.stack = stack

  // ------------------------------------------------------------ storage
  const storageMap = new Map<string, unknown>()
  let storageLimitKb = options.storageLimitKb ?? DEFAULT_STORAGE_LIMIT_KB
  const forcedFailures: string[] = []
  // The limit and the forced failures are passed as functions, so `setLimitKb` and `failWrites`
  // act on the storage already installed. Each take removes the oldest queued message, and an
  // empty queue yields undefined.
  const storage = createLimitedStorage({
    backend: createMapBackend(storageMap),
    limitKb: () => storageLimitKb,
    takeForcedFailure: () => forcedFailures.shift(),
  })

  // ------------------------------------------------------------ http
  let handler: TestHttpHandler | undefined = options.httpHandler
  const requests: RecordedRequest[] = []
  let downloads = 0
  const savedDownloads = new Set<string>()
  const http = createFetchHttpService({
    // Looks `handler` up per request, so `setHandler` can change the network in the middle of a
    // test. With none set, the request fails here and no real network is touched.
    fetch: (request) => {
      if (!handler) throw new Error('no handler')
      return handler(request)
    },
    baseUrl: () => 'http://localhost',
    // Answers for whatever path it is given, even one that was never saved; the content follows
    // from the path alone.
    readFile: async (path) => deviceFileOf(path),
    transfers: () => transferRuns,
    record: (task) => requests.push(task),
    saveDownload: () => {
      // The counter is raised before use, so the first path ends in `download-1`. Remembering the
      // path lets the update service tell a finished download from an unknown path.
      const path = `_doc/downloads/download-${++downloads}`
      savedDownloads.add(path)
      return path
    },
  })

  // ------------------------------------------------------------ network
  let network: NetworkChange = normaliseNetwork({ isConnected: true, networkType: 'wifi' }, options.network ?? {})
  // Being a Set, it holds a listener registered twice just once, and one unsubscribe removes it.
  const networkListeners = new Set<(change: NetworkChange) => void>()
  let connectionProfile: ConnectionProfile | undefined
  let randomSource: ((index: number) => number) | undefined
  // Stays undefined until the test calls `setDocumentHidden`, which is different from a reported
  // false.
  let documentHidden: boolean | undefined

  // ------------------------------------------------------------ ui and tab bar
  const calls: RecordedUiCall[] = []
  // The ui, the tab bar and the pull-to-refresh calls share this one list, so a test can check
  // their order across services. Arguments are kept by reference: an options object changed after
  // the call shows the change here too.
  const record = (method: string, ...args: unknown[]): void => {
    calls.push({ method, args })
  }
  // Scripted answers are used up in the order they were queued, one per dialog.
  const modalAnswers: ModalResult[] = []
  const sheetAnswers: Array<number | 'cancel'> = []
  let clipboard = ''
  const keyboardListeners = new Set<(change: { height: number }) => void>()
  const resizeListeners = new Set<() => void>()
  // `ui` gets `getWebViewportMetrics` only when the options carry a viewport at install.
  // `resizeWindow` can replace the value later but cannot add the method.
  let webViewport = options.webViewport
  const badges = new Map<number, string>()
  let tabBarHidden = false
  const answeredRects = new Map<string, ElementRect | null>()
  const answerRect = (selector: string, element: Element | null): ElementRect | null => {
    // `has` is needed because null is a valid scripted answer, meaning that no element is found;
    // testing the value alone would fall through to the real element.
    if (answeredRects.has(selector)) return answeredRects.get(selector) ?? null
    return element ? rectOf(element) : null
  }
  // Frames run on a 16 ms timer of the (usually fake) clock, or at once through the driver.
  // the high-resolution clock follows the test's clock, so fake time moves it too
  const clockOrigin = Date.now()
  // Counts from the install: once the clock has moved 16 ms, this gives 16.
  const monotonicNow = (): number => Date.now() - clockOrigin
  const frames = new Map<number, { timer: ReturnType<typeof setTimeout>; callback: (time: number) => void }>()
  let lastFrame = 0
  let pageScrollMetrics: { scrollTop: number; scrollHeight: number; clientHeight: number } | null = null
  // Runs a frame at most once, whether its timer or `runAnimationFrames` gets there first. A
  // handle that has run or was cancelled is ignored.
  const runFrame = (handle: number): void => {
    const frame = frames.get(handle)
    if (!frame) return
    // Removed before the callback runs, so the frame is already spent if the callback throws or
    // runs the frames again.
    frames.delete(handle)
    clearTimeout(frame.timer)
    frame.callback(monotonicNow())
  }

  const ui: UiService = {
    showToast: (toast) => record('showToast', toast),
    hideToast: () => record('hideToast'),
    showLoading: (loading) => record('showLoading', loading),
    hideLoading: () => record('hideLoading'),
    showModal: (modal) => {
      record('showModal', modal)
      // With no scripted answer the dialog counts as confirmed.
      return Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false })
    },
    showActionSheet: (sheet) => {
      record('showActionSheet', sheet)
      // Without a scripted answer the first item is tapped. A queued 0 is a real index, which is
      // why 'cancel' is a separate word.
      const answer = sheetAnswers.shift() ?? 0
      return answer === 'cancel' ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve({ tapIndex: answer })
    },
    previewImage: (preview) => {
      record('previewImage', preview)
      return Promise.resolve()
    },
    supportsDynamicViewportUnits: () => true,
    setClipboardData: (data) => {
      record('setClipboardData', data)
      // The test's `setClipboard` writes the same variable but records no call, so `calls` shows
      // only what the app did.
      clipboard = data.data
      return Promise.resolve()
    },
    getClipboardData: () => {
      record('getClipboardData')
      return Promise.resolve({ data: clipboard })
    },
    vibrateShort: (vibrate) => {
      record('vibrateShort', vibrate)
      return Promise.resolve()
    },
    vibrateLong: () => {
      record('vibrateLong')
      return Promise.resolve()
    },
    onKeyboardHeightChange: (listener) => {
      keyboardListeners.add(listener)
      return () => keyboardListeners.delete(listener)
    },
    ...(options.webViewport ? { getWebViewportMetrics: () => (webViewport ? structuredClone(webViewport) : undefined) } : {}),
    onWindowResize: (listener) => {
      resizeListeners.add(listener)
      return () => resizeListeners.delete(listener)
    },
    hideKeyboard: () => record('hideKeyboard'),
    pageScrollMetrics: () => pageScrollMetrics,
    pageScrollTo: (scroll) => {
      record('pageScrollTo', scroll)
      return Promise.resolve()
    },
    setNavigationBarColor: (colors) => {
      record('setNavigationBarColor', colors)
      return Promise.resolve()
    },
    setNavigationBarTitle: (options) => {
      record('setNavigationBarTitle', options)
      return Promise.resolve()
    },
    setStatusBarStyle: (style) => record('setStatusBarStyle', style),
    queryRect: (selector, scope) => Promise.resolve(answerRect(selector, (scope ?? document).querySelector(selector))),
    // Scripted rectangles are not consulted here: `setRect` affects `queryRect` alone, and this
    // measures the real elements.
    queryAllRects: (selector, scope) =>
      Promise.resolve([...(scope ?? document).querySelectorAll(selector)].map(rectOf)),
    observeIntersection: (target, listener, observeOptions) => {
      // Nothing is observed for real. The listener is recorded as the third argument, so a test
      // can take it from `callsOf('observeIntersection')` and call it with the intersection it
      // wants.
      record('observeIntersection', target, observeOptions, listener)
      return { disconnect: () => record('disconnectIntersection', target) }
    },
    nextTick: (callback) => {
      void nextTick(callback)
    },
    requestAnimationFrame: (callback) => {
      // Handles count up from 1, so 0 never names a frame, and a cancelled handle is not reused.
      lastFrame += 1
      const handle = lastFrame
      frames.set(handle, { timer: setTimeout(() => runFrame(handle), 16), callback })
      return handle
    },
    cancelAnimationFrame: (handle) => {
      const frame = frames.get(handle)
      if (frame) clearTimeout(frame.timer)
      frames.delete(handle)
    },
  }

  // With a tab list of 4 items the valid indexes are 0 to 3; negative and fractional numbers fail.
  function tabIndexValid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < hostConfig.tabBar.list.length
  }
  const tabBar: TabBarService = {
    setTabBarBadge: (badge) => {
      record('setTabBarBadge', badge)
      // The call is already recorded at this point, so a rejected badge shows in `calls` but
      // leaves `badges` unchanged.
      if (!tabIndexValid(badge.index)) return Promise.reject({ errMsg: 'setTabBarBadge:fail tabbar item not found' })
      badges.set(badge.index, badge.text)
      return Promise.resolve()
    },
    removeTabBarBadge: (badge) => {
      record('removeTabBarBadge', badge)
      if (!tabIndexValid(badge.index)) return Promise.reject({ errMsg: 'removeTabBarBadge:fail tabbar item not found' })
      badges.delete(badge.index)
      return Promise.resolve()
    },
    hideTabBar: (hide) => {
      record('hideTabBar', hide)
      tabBarHidden = true
      return Promise.resolve()
    },
    showTabBar: (show) => {
      record('showTabBar', show)
      tabBarHidden = false
      return Promise.resolve()
    },
  }

  // ------------------------------------------------------------ system
  const systemInfo = {
    ...buildSystemInfo({ platform, os: deviceOs, screenWidth: 390, screenHeight: 844, pixelRatio: 3 }),
    ...options.systemInfo,
  }
  // A copy, so changing the options object after the install has no effect on `env()`.
  const env = { ...(options.env ?? {}) }
  // Takes a lookup rather than a list, because downloads are saved long after this line has run.
  const update = createTestUpdate(systemInfo, (path) => savedDownloads.has(path), options.update)
  const oauth = createTestOAuth(options.oauthProviders)
  const phoneCalls: string[] = []
  const phoneFailures: string[] = []
  // Only an explicit false marks the app as missing. Left undefined, the map stays empty, and the
  // share service treats a provider without an entry as installed.
  const share = createTestShare(options.shareProviders, options.wechatInstalled === false ? { weixin: false } : {})
  const webView = createTestWebView()
  const location = createTestLocation(options.location)
  const views = createTestViews()
  // The notification plugin ships with the Android app package only.
  const nativeNotifications = createTestNativeNotifications(
    options.nativeNotifications?.available ?? (platform === 'app-plus' && deviceOs === 'android'),
    options.nativeNotifications?.permission,
  )

  // page id -> pull-to-refresh switched off by the app
  const pullLocked = new Set<number>()
  const media = createTestMedia(platform, options.media)

  // Shared by the app's `startPullDownRefresh`, which is recorded first, and the test's
  // `nav.pullDown`, which leaves no record.
  function pullDown(): void {
    const top = stack.top()
    // the runtime raises pull-down refresh only on routes that turn it on, and not while locked
    if (top?.routeConfig?.enablePullDownRefresh && !pullLocked.has(top.record.id)) top.emit('pullDownRefresh')
  }

  const runtime: Runtime = {
    http,
    storage,
    network: {
      getNetworkType: () => Promise.resolve({ networkType: network.networkType }),
      onStatusChange: (listener) => {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
      // Hands out a copy, so app code cannot alter the profile the test has set.
      getConnectionProfile: () => (connectionProfile ? { ...connectionProfile } : undefined),
      isDocumentHidden: () => documentHidden,
    },
    nav: stack.nav,
    tabBar,
    ui,
    system: {
      platform,
      // The two nested objects are copied as well, since a spread alone would share them and a
      // caller's edit would reach later readings.
      getSystemInfoSync: () => ({ ...systemInfo, safeArea: { ...systemInfo.safeArea }, safeAreaInsets: { ...systemInfo.safeAreaInsets } }),
      getWindowInfo: () => windowInfoOf(systemInfo),
      getDeviceInfo: () => deviceInfoOf(systemInfo),
      getAppBaseInfo: () => appBaseInfoOf(systemInfo),
      env: (name) => env[name],
      monotonicNow,
      ...(options.hardwareProfile ? { getHardwareProfile: () => ({ ...options.hardwareProfile }) } : {}),
      randomBytes: (length) => {
        const source = randomSource
        // The mask keeps the low eight bits of what the source returns: 255 stays 255, 256 becomes
        // 0 and -1 becomes 255. Without a source the bytes are truly random, so a test that
        // compares them must set one.
        return source ? Uint8Array.from({ length }, (_, at) => source(at) & 0xff) : crypto.getRandomValues(new Uint8Array(length))
      },
      getPageLocation: () => (options.pageLocation ? { ...options.pageLocation } : undefined),
      getUserAgent: () => options.userAgent,
    },
    location: location.service,
    events: createEventBus(),
    lifecycle: {
      registerApp: app.registerApp,
      installGlobalPageHooks: app.installGlobalPageHooks,
      // pages here are drawn as they open
      whenFirstPageShown: () => Promise.resolve(),
      stopPullDownRefresh: () => record('stopPullDownRefresh'),
      startPullDownRefresh: () => {
        record('startPullDownRefresh')
        pullDown()
      },
      currentPageNativeView: () => {
        const top = stack.top()
        if (!top) return undefined
        // Fixed when the view is fetched: the view keeps acting on this page even after another
        // one opens on top.
        const id = top.record.id
        return {
          getPullToRefresh: () => top.routeConfig?.enablePullDownRefresh === true && !pullLocked.has(id),
          setPullToRefresh: (enabled: boolean) => {
            record('setPullToRefresh', enabled)
            // Enabling only lifts the lock. On a route without `enablePullDownRefresh`,
            // `getPullToRefresh` still answers false afterwards.
            if (enabled) pullLocked.delete(id)
            else pullLocked.add(id)
          },
          endPullDownRefresh: () => record('endPullDownRefresh'),
        }
      },
      ...(options.windowErrorTarget ? { windowErrorTarget: () => options.windowErrorTarget } : {}),
    },
    update: update.service,
    oauth: oauth.service,
    share: share.service,
    webView: webView.service,
    views: views.service,
    plugins: {
      requireNativePlugin: (name) => (name === 'cvnNativeNotifications' ? nativeNotifications.plugin : undefined),
    },
    phone: {
      makePhoneCall: ({ phoneNumber }) => {
        // A queued failure is used up by one call, and that call is not added to `phoneCalls`,
        // which holds only the numbers that went through.
        const failure = phoneFailures.shift()
        if (failure !== undefined) return Promise.reject({ errMsg: failure })
        phoneCalls.push(phoneNumber)
        return Promise.resolve()
      },
    },
    media: media.service,
  }

  const restore = installRuntime(runtime)
  // Read before the next line overwrites it, so that installs can nest.
  const previousInternals = activeInternals
  activeInternals = internals
  let uninstalled = false

  // The path defaults to the route of the top page, or to the entry page while the stack is empty.
  // `partial` is spread last, so a path or query from the test wins.
  const launchOptions = (partial?: Partial<LaunchOptions>): LaunchOptions => ({
    path: stack.top()?.record.route ?? hostConfig.entryPagePath,
    query: {},
    ...partial,
  })

  // `map`, `requests`, `calls` and `badges` are the live collections, not copies: they go on
  // filling after a test has read them.
  return {
    runtime,
    storage: {
      map: storageMap,
      setLimitKb: (limitKb) => {
        storageLimitKb = limitKb
      },
      // Counts add up: `failWrites(2)` followed by `failWrites(1)` queues three failures.
      failWrites: (count, errMsg = 'setStorageSync:fail exceed storage max size') => {
        for (let i = 0; i < count; i += 1) forcedFailures.push(errMsg)
      },
    },
    http: {
      setHandler: (next) => {
        handler = next
      },
      requests,
    },
    network: {
      set: (change) => {
        network = normaliseNetwork(network, change)
        const snapshot = { ...network }
        // Iterates over a copy, so a listener added during the round waits for the next change.
        // Listeners are called even when the new state equals the old one, and all get the same
        // snapshot object.
        for (const listener of [...networkListeners]) listener(snapshot)
      },
      setConnectionProfile: (profile) => {
        connectionProfile = profile ? { ...profile } : undefined
      },
      setDocumentHidden: (hidden) => {
        documentHidden = hidden
      },
    },
    random: {
      setSource: (source) => {
        randomSource = source
      },
    },
    app: {
      launch: (partial) => {
        // Computed once, so the launch and the show that follows it get the same options even if a
        // launch hook opens a page.
        const launch = launchOptions(partial)
        app.launch(launch)
        stack.appShow(launch)
      },
      show: (partial) => stack.appShow(launchOptions(partial)),
      hide: () => stack.appHide(),
      raiseError: (error) => app.raiseError(error),
      raiseUnhandledRejection: (reason) => app.raiseUnhandledRejection(reason),
    },
    ui: {
      calls,
      // Gives one argument list per call: a single `showToast(toast)` comes back as `[[toast]]`.
      callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
      answerModal: (result) => {
        modalAnswers.push(result)
      },
      answerActionSheet: (answer) => {
        sheetAnswers.push(answer)
      },
      setClipboard: (text) => {
        clipboard = text
      },
      keyboard: (height) => {
        for (const listener of [...keyboardListeners]) listener({ height })
      },
      resizeWindow: (metrics) => {
        // Called without metrics, it still notifies the listeners but keeps the present viewport.
        if (metrics) webViewport = metrics
        for (const listener of [...resizeListeners]) listener()
      },
      resizeListenerCount: () => resizeListeners.size,
      setRect: (selector, rect) => {
        // Missing fields become 0 and are not worked out from the others: `{ top: 10, height: 40
        // }` leaves `bottom` at 0, so pass each field the app reads.
        answeredRects.set(selector, rect === null ? null : { id: '', top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, ...rect })
      },
      runAnimationFrames: () => {
        // The handles are copied first, so a frame requested by a callback waits for the next
        // call; a self-repeating animation advances one step instead of looping forever. A frame
        // cancelled by an earlier callback is skipped by `runFrame`.
        for (const handle of [...frames.keys()]) runFrame(handle)
      },
      setPageScrollMetrics: (metrics) => {
        pageScrollMetrics = metrics ? { ...metrics } : null
      },
    },
    views: views.controls,
    tabBar: {
      badges,
      // A getter, because a plain property would keep the value from install time.
      get hidden() {
        return tabBarHidden
      },
    },
    nav: {
      stack: () => stack.nav.getCurrentPages(),
      pullDown,
      // With no page open, this and the calls below that use `?.` do nothing.
      reachBottom: () => stack.top()?.emit('reachBottom'),
      scroll: (scrollTop) => stack.top()?.emit('pageScroll', { scrollTop }),
      pressBack: () => stack.pressBack(),
      share: (from = 'menu') => stack.top()?.shareAppMessage(from),
    },
    update: update.controls,
    oauth: oauth.controls,
    share: share.controls,
    location: location.controls,
    webView: webView.controls,
    phone: {
      calls: phoneCalls,
      failNextCall: (errMsg) => {
        phoneFailures.push(errMsg)
      },
    },
    nativeNotifications: nativeNotifications.controls,
    media: media.controls,
    // Timers go first, so no frame callback fires after the test. The cleanups then run before
    // `restore()`, newest first, so that they still find this runtime in place. A second call
    // returns at once.
    uninstall: () => {
      if (uninstalled) return
      uninstalled = true
      for (const frame of frames.values()) clearTimeout(frame.timer)
      frames.clear()
      for (const cleanup of cleanups.splice(0).reverse()) cleanup()
      restore()
      // Checked because a newer runtime may have been installed on top; its internals must stay
      // active then.
      if (activeInternals === internals) activeInternals = previousInternals
    },
  }
}
