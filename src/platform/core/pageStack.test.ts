/*
 * Runs real page stacks over a real app life-cycle and compares two observable results: the routes
 * left on the stack and the ordered log of page events. The global page hooks installed by the
 * shared setup write that log, and draining it before the step under test limits each expectation
 * to that step's events. The first suite covers the navigations, their failures and URL handling.
 * The second covers app visibility, back-press hooks, events held for a page that is not attached
 * yet, throwing hooks and deep links.
 */
import { describe, expect, it } from 'vitest'
import { TEST_HOST_CONFIG } from '../testing/testPageTable'
import type { HostAppConfig } from '../types'
import { createAppLifecycle } from './appLifecycle'
import { createPageStack } from './pageStack'

/**
 * No `onPageCreated` is passed, so each new page is attached as it is created and its events reach
 * the log at once rather than waiting in the page's queue.
 */
function setup(table: HostAppConfig = TEST_HOST_CONFIG) {
  const app = createAppLifecycle()
  const log: string[] = []
  const short = (route: string) => route.replace(/^pages\//, '')
  app.installGlobalPageHooks({
    // The query is added only when it has keys, so a plain load logs `load auth/login` while one
    // with parameters ends in their JSON.
    onLoad: (page, query) => log.push(`load ${short(page.route)}${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
    onShow: (page) => log.push(`show ${short(page.route)}`),
    onReady: (page) => log.push(`ready ${short(page.route)}`),
    onHide: (page) => log.push(`hide ${short(page.route)}`),
    onUnload: (page) => log.push(`unload ${short(page.route)}`),
  })
  const stack = createPageStack({ table, app })
  const routes = () => stack.nav.getCurrentPages().map((page) => short(page.route))
  // Emptying the array in place matters: the hooks above hold this same array, so a replacement
  // would stop receiving entries.
  const take = () => log.splice(0)
  return { app, stack, nav: stack.nav, routes, take }
}

/**
 * Starts a test with one page already entered and its load, show and ready lines thrown away.
 */
async function opened(url = '/pages/index/index') {
  const env = setup()
  await env.nav.reLaunch({ url })
  env.take()
  return env
}

describe('page stack navigation and life-cycle order', () => {
  it('pushes a page: the page below hides before the new one loads, shows and is ready', async () => {
    const { nav, routes, take } = await opened()
    // The values stay percent-encoded all the way through: `a%20b` is expected unchanged in the
    // load hook's query, in the record's options and in `fullPath`.
    await expect(nav.navigateTo({ url: '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex&x=a%20b' })).resolves.toEqual({
      errMsg: 'navigateTo:ok',
    })
    expect(routes()).toEqual(['index/index', 'auth/login'])
    expect(take()).toEqual([
      'hide index/index',
      'load auth/login {"redirect":"%2Fpages%2Fprofile%2Findex","x":"a%20b"}',
      'show auth/login',
      'ready auth/login',
    ])
    const top = nav.getCurrentPages()[1]
    expect(top?.options).toEqual({ redirect: '%2Fpages%2Fprofile%2Findex', x: 'a%20b' })
    expect(top?.fullPath).toBe('/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex&x=a%20b')
  })

  it('redirects: the old top unloads before the new page loads', async () => {
    const { nav, routes, take } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    take()
    // The old top is popped and unloaded without a hide first, and the index page below stays
    // hidden, so neither a hide nor a show is logged.
    await expect(nav.redirectTo({ url: '/pages/auth/register' })).resolves.toEqual({ errMsg: 'redirectTo:ok' })
    expect(routes()).toEqual(['index/index', 'auth/register'])
    expect(take()).toEqual(['unload auth/login', 'load auth/register', 'show auth/register', 'ready auth/register'])
  })

  it('relaunches: every page unloads, top first, kept tab pages too, then the new page opens', async () => {
    const { nav, routes, take } = await opened()
    await nav.switchTab({ url: '/pages/news/index' })
    await nav.navigateTo({ url: '/pages/auth/login' })
    await nav.navigateTo({ url: '/pages/legal/terms' })
    take()
    // The stack is news, login, terms here, with index kept alive beside it. Closing takes the
    // stack from the top and then the kept tabs not already in it, which is why news unloads
    // before index.
    await nav.reLaunch({ url: '/pages/auth/register' })
    expect(routes()).toEqual(['auth/register'])
    expect(take()).toEqual([
      'unload legal/terms',
      'unload auth/login',
      'unload news/index',
      'unload index/index',
      'load auth/register',
      'show auth/register',
      'ready auth/register',
    ])
  })

  it('switches tabs: pages above unload, the tab hides, a new tab loads once and shows every time', async () => {
    const { nav, stack, routes, take } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    await nav.navigateTo({ url: '/pages/legal/terms' })
    take()
    // Index was already hidden when login was pushed over it, and only a shown page is sent a
    // hide, so no `hide index/index` line appears between the unloads and the load.
    await expect(nav.switchTab({ url: '/pages/profile/index' })).resolves.toEqual({ errMsg: 'switchTab:ok' })
    expect(routes()).toEqual(['profile/index'])
    expect(take()).toEqual([
      'unload legal/terms',
      'unload auth/login',
      'load profile/index',
      'show profile/index',
      'ready profile/index',
    ])
    // Index is still among the kept tabs, so the same instance returns to the stack with a show
    // alone, without load or ready.
    await nav.switchTab({ url: '/pages/index/index' })
    expect(take()).toEqual(['hide profile/index', 'show index/index'])
    // both tab pages stay alive while only one is in the stack
    expect(stack.alive().map((page) => page.record.route)).toEqual(['pages/index/index', 'pages/profile/index'])
    await nav.switchTab({ url: '/pages/profile/index' })
    expect(take()).toEqual(['hide index/index', 'show profile/index'])
    // The target is already the only page on the stack, so the switch succeeds early and raises no
    // event.
    await nav.switchTab({ url: '/pages/profile/index' })
    expect(take()).toEqual([])
  })

  it('switching back to the tab under pushed pages unloads them and shows the tab once', async () => {
    const { nav, routes, take } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    take()
    // Login goes first, then the tab beneath it, hidden since the push, gets a single show from
    // the kept-tab path.
    await nav.switchTab({ url: '/pages/index/index' })
    expect(routes()).toEqual(['index/index'])
    expect(take()).toEqual(['unload auth/login', 'show index/index'])
  })

  // Four pages are open, so at most three can go. A missing delta and 0 both become 1, and 99 is
  // cut to 3. Pages passed on the way down unload without being shown; only the one that ends on
  // top gets a show.
  it.each([
    { delta: undefined, left: ['index/index', 'auth/login', 'auth/register'], events: ['unload legal/terms', 'show auth/register'] },
    { delta: 2, left: ['index/index', 'auth/login'], events: ['unload legal/terms', 'unload auth/register', 'show auth/login'] },
    {
      delta: 99,
      left: ['index/index'],
      events: ['unload legal/terms', 'unload auth/register', 'unload auth/login', 'show index/index'],
    },
    { delta: 0, left: ['index/index', 'auth/login', 'auth/register'], events: ['unload legal/terms', 'show auth/register'] },
  ])('goes back by delta $delta (clamped to the stack)', async ({ delta, left, events }) => {
    const { nav, routes, take } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    await nav.navigateTo({ url: '/pages/auth/register' })
    await nav.navigateTo({ url: '/pages/legal/terms' })
    take()
    await expect(nav.navigateBack(delta === undefined ? undefined : { delta })).resolves.toEqual({ errMsg: 'navigateBack:ok' })
    expect(routes()).toEqual(left)
    expect(take()).toEqual(events)
  })

  it('fails to go back from the only page', async () => {
    const { nav, routes } = await opened()
    // The throw inside the navigation is turned into a rejected promise, so callers get the
    // failure object and never a synchronous exception.
    await expect(nav.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
    expect(routes()).toEqual(['index/index'])
  })

  it('refuses an eleventh page with the runtime failure and keeps the stack', async () => {
    const { nav, routes, take } = await opened()
    // Nine pushes on top of the opened page make ten. Pushing the same route again creates a
    // separate page each time.
    for (let i = 1; i < 10; i += 1) await nav.navigateTo({ url: `/pages/legal/terms?n=${i}` })
    expect(routes()).toHaveLength(10)
    take()
    // The limit is checked before the top page is hidden, so a refused push logs nothing. A
    // redirect passes on a full stack because it removes one page before adding another.
    await expect(nav.navigateTo({ url: '/pages/auth/login' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page limit exceeded: 10',
    })
    expect(routes()).toHaveLength(10)
    expect(take()).toEqual([])
    // a redirect still works on a full stack
    await expect(nav.redirectTo({ url: '/pages/auth/login' })).resolves.toEqual({ errMsg: 'redirectTo:ok' })
  })

  // The route lookup runs before the tab checks, so an unknown route is reported as not found for
  // `switchTab` as well. The message carries the route without its query: `/pages/x/y?id=1` gives
  // `pages/x/y`.
  it.each([
    ['navigateTo', '/pages/x/y', 'navigateTo:fail page "pages/x/y" is not found'],
    ['redirectTo', '/pages/x/y?id=1', 'redirectTo:fail page "pages/x/y" is not found'],
    ['reLaunch', '/pages/x/y', 'reLaunch:fail page "pages/x/y" is not found'],
    ['switchTab', '/pages/x/y', 'switchTab:fail page "pages/x/y" is not found'],
    ['switchTab', '/pages/auth/login', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '/pages/news/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/profile/index', 'redirectTo:fail can not redirectTo a tabbar page'],
  ] as const)('%s %s fails with "%s" and changes nothing', async (method, url, errMsg) => {
    const { nav, routes, take } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    take()
    await expect(nav[method]({ url })).rejects.toEqual({ errMsg })
    expect(routes()).toEqual(['index/index', 'auth/login'])
    expect(take()).toEqual([])
  })

  // The table keeps all its routes but has a page for login only. A route without a page can still
  // be opened by `reLaunch` or `switchTab` if it is a tab or the entry page; terms is neither, so
  // both attempts at it fail.
  it('treats a table route without a page as unknown for pushes, but opens tab and entry pages', async () => {
    const table: HostAppConfig = {
      ...TEST_HOST_CONFIG,
      pages: { 'pages/auth/login': TEST_HOST_CONFIG.pages['pages/auth/login']! },
    }
    const { nav, routes } = setup(table)
    await expect(nav.reLaunch({ url: '/pages/index/index' })).resolves.toEqual({ errMsg: 'reLaunch:ok' })
    await expect(nav.navigateTo({ url: '/pages/legal/terms' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/legal/terms" is not found',
    })
    await expect(nav.reLaunch({ url: '/pages/legal/terms' })).rejects.toEqual({
      errMsg: 'reLaunch:fail page "pages/legal/terms" is not found',
    })
    await nav.navigateTo({ url: '/pages/auth/login' })
    await expect(nav.switchTab({ url: '/pages/news/index' })).resolves.toEqual({ errMsg: 'switchTab:ok' })
    expect(routes()).toEqual(['news/index'])
  })

  it('resolves a relative URL against the current page', async () => {
    const { nav, routes } = await opened('/pages/auth/login')
    // The base is the page on top at the time of the call: `register` resolves beside
    // `pages/auth/login`, and `../legal/terms` then resolves from `pages/auth/register`.
    await nav.navigateTo({ url: 'register?from=login' })
    await nav.navigateTo({ url: '../legal/terms' })
    expect(routes()).toEqual(['auth/login', 'auth/register', 'legal/terms'])
    expect(nav.getCurrentPages()[1]?.options).toEqual({ from: 'login' })
  })

  it('hands out copies of the stack records', async () => {
    const { nav } = await opened('/pages/auth/login?a=1')
    const [page] = nav.getCurrentPages()
    // Both the record and its options object are copied on each call, so this write must not show
    // up in the next answer.
    page!.options.a = 'changed'
    expect(nav.getCurrentPages()[0]?.options).toEqual({ a: '1' })
  })
})

describe('page events and the app', () => {
  it('hides and shows the top page with the app, in the runtime order', async () => {
    const { app, stack, take } = await opened()
    const order: string[] = []
    app.registerApp({ onAppHide: () => order.push('app hide'), onAppShow: () => order.push('app show') })
    app.launch({ path: 'pages/index/index', query: {} })
    stack.appShow()
    expect(order.splice(0)).toEqual(['app show'])
    take()
    stack.appHide()
    // The repeated call finds the app no longer visible and returns before touching the page, so
    // one hide each is expected.
    stack.appHide()
    expect([...take(), ...order.splice(0)]).toEqual(['hide index/index', 'app hide'])
    // The page is shown again only because its state is hidden; a page already shown would get no
    // second show.
    stack.appShow()
    expect([...order.splice(0), ...take()]).toEqual(['app show', 'show index/index'])
  })

  it('keeps the page when a back-press hook answers true, for the back key and navigateBack alike', async () => {
    const { stack, nav, routes } = await opened()
    await nav.navigateTo({ url: '/pages/auth/login' })
    const top = stack.top()!
    let keep = true
    const froms: string[] = []
    // The hook reads `keep` when it is asked, so changing the variable later changes its answer
    // without registering it again.
    top.addHook('backPress', ({ from }) => {
      froms.push(from)
      return keep
    })
    expect(stack.pressBack()).toBe(true)
    await expect(nav.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail onBackPress' })
    expect(routes()).toEqual(['index/index', 'auth/login'])
    keep = false
    // False means no hook kept the page, and in that case the press has already gone back one
    // page.
    expect(stack.pressBack()).toBe(false)
    expect(routes()).toEqual(['index/index'])
    expect(froms).toEqual(['backbutton', 'navigateBack', 'backbutton'])
  })

  it('holds the events of a page until its component attaches, then delivers them in order', async () => {
    const app = createAppLifecycle()
    // Passing `onPageCreated` hands the attaching over to the host. This one does nothing, so the
    // page's events queue up until `attach` is called below.
    const stack = createPageStack({ table: TEST_HOST_CONFIG, app, onPageCreated: () => undefined })
    await stack.nav.reLaunch({ url: '/pages/index/index' })
    const page = stack.top()!
    const seen: string[] = []
    page.addHook('load', (query) => seen.push(`load ${JSON.stringify(query)}`))
    page.addHook('show', () => seen.push('show'))
    page.addHook('ready', () => seen.push('ready'))
    page.addHook('hide', () => seen.push('hide'))
    // Pushing login hides index while it is still unattached, which puts a hide in the queue
    // behind load, show and ready.
    await stack.nav.navigateTo({ url: '/pages/auth/login' })
    expect(seen).toEqual([])
    page.attach()
    expect(seen).toEqual(['load {}', 'show', 'ready', 'hide'])
  })

  it('keeps dispatching when a page hook throws, and reports the failure to the app', async () => {
    const { app, stack, nav, take } = await opened()
    const errors: unknown[] = []
    app.registerApp({ onError: (error) => errors.push(error) })
    // Global hooks run before the page's own, so the hide is logged before this throws. The error
    // is caught around the single hook and passed to the app's `onError`, and the navigation
    // carries on.
    stack.top()!.addHook('hide', () => {
      throw new Error('boom')
    })
    await nav.navigateTo({ url: '/pages/auth/login' })
    expect(take()).toEqual(['hide index/index', 'load auth/login', 'show auth/login', 'ready auth/login'])
    expect(errors).toEqual([new Error('boom')])
  })

  it('opens a deep link with the entry page below it, and a tab page alone', async () => {
    const { stack, routes, take } = setup()
    // The entry page goes through its full entry and is then hidden before the linked page is
    // created, so going back finds a loaded page.
    await stack.open('/pages/auth/login?redirect=x', 'pages/index/index')
    expect(routes()).toEqual(['index/index', 'auth/login'])
    expect(take()).toEqual([
      'load index/index',
      'show index/index',
      'ready index/index',
      'hide index/index',
      'load auth/login {"redirect":"x"}',
      'show auth/login',
      'ready auth/login',
    ])
    // A tab target ignores the page offered for below it, and the earlier pages are all unloaded
    // first, leaving news alone.
    await stack.open('/pages/news/index', 'pages/index/index')
    expect(routes()).toEqual(['news/index'])
  })
})
