/*
 * Checks how a project detail page is opened: parsing and building its URL, then the navigation
 * itself with its preload, delay, folding, fallback and failure paths. The preload, the summary
 * cache and the error intake are mocked, while navigation runs against an installed test runtime
 * whose page stack the tests read back. Fake timers drive everything, so a test starts an open,
 * advances the clock with settle and then looks at the stack, the spies and the callbacks. Opens
 * under way are remembered in module state that outlives a test, which is why the teardown runs
 * the clock on before removing the runtime.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancellationController } from '@/core/tasks/cancellation'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { MAX_PAGE_STACK } from '@/platform/types'
import { ALL_PAGES_HOST_CONFIG, openStack, stackUrls } from '@/shell/navigationTestKit'
import { buildProjectDetailUrl, getProjectIdFromQuery, normalizeProjectDetailQuery, parseProjectDetailUrl } from '@/shell/projectDetailUrl'
import { openProjectDetail, openProjectDetailFromCard } from './projectNavigation'
import { encodeShortShareCode } from '@/shell/shareCodeWriting'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * through vi.hoisted; a plain const would not be initialised yet when the factories run.
 */
const mocks = vi.hoisted(() => ({
  preloadProjectDetail: vi.fn<(id: string) => Promise<unknown>>(),
  hasFreshProjectDetailCache: vi.fn<(id: string) => boolean>(),
  writeProjectSummaryCache: vi.fn<(id: string, project: unknown) => void>(),
  reportRuntimeError: vi.fn<(category: string, error: unknown) => void>(),
}))

// The code under test imports this module dynamically by a relative path. Both paths resolve to
// the same file, so the mock covers that import too.
vi.mock('@/projects/projectDetailPreload', () => ({ preloadProjectDetail: mocks.preloadProjectDetail }))
vi.mock('@/projects/projectDetailCacheWriter', () => ({
  hasFreshProjectDetailCache: mocks.hasFreshProjectDetailCache,
  writeProjectSummaryCache: mocks.writeProjectSummaryCache,
}))
vi.mock('@/core/monitoring/runtimeErrorIntake', () => ({ reportRuntimeError: mocks.reportRuntimeError }))

const PROJECT = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
/**
 * The URL expected when no further query is given. Extra pairs would stand before the id, as in
 * ?source=feed&id=...
 */
const DETAIL = `/pages/projects/detail?id=${PROJECT}`

let test: TestRuntimeController

/**
 * A promise that stays pending, standing for a preload or a runtime answer that does not come, so
 * that only a timer can move the open on.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/**
 * Advances the fake clock and lets promise callbacks run in between. With 0 it moves no time
 * forward but still flushes the promise chain of a navigation, which an await on the open itself
 * could not do because openProjectDetail returns a release, not a promise.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeAll(async () => {
  // the preload module is loaded on first use; have it ready so fake timers decide the order
  await import('@/projects/projectDetailPreload')
})

beforeEach(async () => {
  // Fake timers go in before the runtime and before any open, so that the timers those start are
  // under the test's control.
  vi.useFakeTimers()
  // The defaults describe the ordinary open: no fresh cache, hence a preload, which resolves at
  // once. Tests override only what they are about.
  mocks.preloadProjectDetail.mockReset().mockResolvedValue(null)
  mocks.hasFreshProjectDetailCache.mockReset().mockReturnValue(false)
  mocks.writeProjectSummaryCache.mockReset()
  mocks.reportRuntimeError.mockReset()
  test = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
  // Starting from another page matters: with the detail page already on top, an open would
  // complete without navigating.
  await openStack('/pages/index/index')
})

// 20000 ms is well past the 10000 ms after which a hanging open releases itself. An entry left in
// the in-flight map would make the next test's open of the same URL count as a double tap and skip
// its navigation.
afterEach(async () => {
  // let the safety timers of opens a test left running end before the next test
  await settle(20000)
  test.uninstall()
  vi.useRealTimers()
})

describe('detail queries', () => {
  const shortCode = encodeShortShareCode({ ic: 'ZXY8K2', source: 'share', projectId: PROJECT })

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['plain options', { id: 'p1', source: 'feed' }, { id: 'p1', source: 'feed' }],
    ['an encoded mini-program scene', { scene: encodeURIComponent('id=p1&ic=A') }, { id: 'p1', ic: 'A' }],
    ['a scene of plain pairs', { scene: 'id=p1&ic=A' }, { id: 'p1', ic: 'A' }],
    ['explicit options over the scene', { scene: 'id=p1&ic=A', ic: 'B' }, { id: 'p1', ic: 'B' }],
    ['list values', { id: ['p1', 'p2'], tag: [] }, { id: 'p1', tag: '' }],
    ['a scene that does not decode', { scene: '%E0%A4%A', id: 'p1' }, { id: 'p1' }],
    ['options that are not set', { id: 'p1', source: undefined, ic: null }, { id: 'p1' }],
  ])('normalizeProjectDetailQuery of %s', (_name, options, expected) => {
    // toEqual ignores keys whose value is undefined, so in the last row it is the null pair that
    // has to be dropped for the test to pass.
    expect(normalizeProjectDetailQuery(options)).toEqual(expected)
  })

  it.each<[string, Record<string, string>, string]>([
    ['the id, trimmed', { id: ' p1 ', project_id: 'p2' }, 'p1'],
    ['project_id when the id is blank', { id: ' ', project_id: 'p2' }, 'p2'],
    ['the project of a short share code', { s: shortCode }, PROJECT],
    ['nothing from a code that is not one', { s: 'not-a-code' }, ''],
    ['nothing', {}, ''],
  ])('getProjectIdFromQuery takes %s', (_name, query, expected) => {
    // An id that is blank after trimming counts as absent, so the lookup moves on to project_id.
    // When no source yields a project the answer is an empty string, not null.
    expect(getProjectIdFromQuery(query)).toBe(expected)
  })

  it.each<[string, Record<string, string> | null]>([
    ['/pages/projects/detail?id=p1&source=feed', { id: 'p1', source: 'feed' }],
    ['#/pages/projects/detail?id=p1', { id: 'p1' }],
    ['///pages/projects/detail?id=p1#top', { id: 'p1' }],
    ['/pages/projects/detail', {}],
    ['/pages/projects/index?id=p1', null],
    ['https://evil.example/pages/projects/detail?id=p1', null],
  ])('parseProjectDetailUrl(%s)', (url, expected) => {
    // Null means the URL is not a detail page, while an empty object means it is one without a
    // query. A leading #, repeated slashes and a trailing fragment are tolerated; an absolute URL
    // with a host is refused even when its path matches.
    expect(parseProjectDetailUrl(url)).toEqual(expected)
  })

  it('builds the URL with the id URI-encoded and empty pairs left out', () => {
    // Without encoding, the & and = inside the id would split it into a second pair.
    expect(buildProjectDetailUrl('a&b=c', { source: 'feed', ic: '' })).toBe('/pages/projects/detail?source=feed&id=a%26b%3Dc')
    expect(buildProjectDetailUrl('', {})).toBe('/pages/projects/detail')
  })
})

describe('openProjectDetail', () => {
  it('pushes the detail page and completes once', async () => {
    const onComplete = vi.fn()
    const onFail = vi.fn()
    openProjectDetail(PROJECT, { onComplete, onFail, query: { source: 'feed' } })
    // The runtime answers through a promise, so the new stack and onComplete can be seen only
    // after a flush.
    await settle()
    expect(stackUrls()).toEqual(['/pages/index/index', `/pages/projects/detail?source=feed&id=${PROJECT}`])
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(onFail).not.toHaveBeenCalled()
    expect(mocks.preloadProjectDetail).toHaveBeenCalledWith(PROJECT)
  })

  it('folds a double tap into one navigation, and opens again once the first ended', async () => {
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    const first = vi.fn()
    const second = vi.fn()
    // The open is registered before its delay begins, so the 50 ms pause is enough for the second
    // tap to find the same URL under way. That second call completes synchronously and starts
    // nothing.
    openProjectDetail(PROJECT, { onComplete: first, delayMs: 50 })
    openProjectDetail(PROJECT, { onComplete: second })
    expect(second).toHaveBeenCalledTimes(1)
    await settle(50)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(1)

    // now showing on top: nothing to do
    const third = vi.fn()
    // The first open has released its entry by now; this one is stopped by the check of the top
    // page, where a missing query matches whatever the page shows.
    openProjectDetail(PROJECT, { onComplete: third })
    expect(third).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)

    // with another query the page is not the one asked for
    openProjectDetail(PROJECT, { query: { source: 'poster' } })
    await settle()
    // The page on top carries no source pair, so source=poster does not match it and a second
    // navigation goes out.
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('replaces the top page when the page stack is full', async () => {
    // The index page plus MAX_PAGE_STACK - 1 details fill the stack exactly. With a limit of 10
    // these are a0 to a8; the redirect replaces a8, which leaves a7 just below the new page.
    const urls = Array.from({ length: MAX_PAGE_STACK - 1 }, (_, index) => `/pages/applications/detail?id=a${index}`)
    await openStack('/pages/index/index', ...urls)
    const redirectTo = vi.spyOn(test.runtime.nav, 'redirectTo')
    const onFail = vi.fn()
    openProjectDetail(PROJECT, { onFail })
    await settle()
    expect(redirectTo).toHaveBeenCalledWith({ url: DETAIL })
    expect(stackUrls()).toHaveLength(MAX_PAGE_STACK)
    expect(stackUrls().at(-1)).toBe(DETAIL)
    expect(stackUrls().at(-2)).toBe('/pages/applications/detail?id=a7')
    expect(onFail).not.toHaveBeenCalled()
  })

  it.each([
    ['the page limit', 'navigateTo:fail page limit exceeded: 10', true],
    ['a webview limit', 'navigateTo:fail webview count exceed maximum', true],
    ['a Chinese limit', 'navigateTo:fail 页面栈已满', true],
    ['a maximum first', 'navigateTo:fail maximum of pages reached', true],
    ['a missing page', 'navigateTo:fail page "pages/projects/detail" is not found', false],
  ])('recognises %s as a full stack: %s', async (_name, errMsg, full) => {
    // The rejection is a plain object with errMsg, not an Error, and the choice between redirect
    // and failure rests on that text.
    vi.spyOn(test.runtime.nav, 'navigateTo').mockRejectedValue({ errMsg })
    const redirectTo = vi.spyOn(test.runtime.nav, 'redirectTo')
    const onFail = vi.fn()
    openProjectDetail(PROJECT, { onFail })
    await settle()
    // A recognised limit leads to one redirect and no onFail; any other failure goes straight to
    // onFail without trying a redirect.
    expect(redirectTo).toHaveBeenCalledTimes(full ? 1 : 0)
    expect(onFail).toHaveBeenCalledTimes(full ? 0 : 1)
  })

  it('calls onFail before onComplete when both navigate and the redirect fail', async () => {
    vi.spyOn(test.runtime.nav, 'navigateTo').mockRejectedValue({ errMsg: 'navigateTo:fail page limit exceeded: 10' })
    // Throws synchronously instead of rejecting. The open must still take its ordinary failure
    // path, onFail first and then the release that calls onComplete.
    vi.spyOn(test.runtime.nav, 'redirectTo').mockImplementation(() => {
      throw new Error('redirect exploded')
    })
    const order: string[] = []
    openProjectDetail(PROJECT, { onFail: () => order.push('fail'), onComplete: () => order.push('complete') })
    await settle()
    expect(order).toEqual(['fail', 'complete'])
  })

  it('raises what the navigate call itself threw to its caller, after the failure handling', () => {
    const thrown = new Error('navigate exploded')
    vi.spyOn(test.runtime.nav, 'navigateTo').mockImplementation(() => {
      throw thrown
    })
    const order: string[] = []
    // With no delay and no wait for the preload, navigate runs inside the call, so the error can
    // reach the caller. Both callbacks have run by then, which is why no settle is needed here.
    expect(() =>
      openProjectDetail(PROJECT, { onFail: () => order.push('fail'), onComplete: () => order.push('complete') }),
    ).toThrow(thrown)
    expect(order).toEqual(['fail', 'complete'])
  })

  it('hands what the navigate call threw after a delay to the global error capture', async () => {
    const thrown = new Error('navigate exploded')
    vi.spyOn(test.runtime.nav, 'navigateTo').mockImplementation(() => {
      throw thrown
    })
    const onFail = vi.fn()
    // The delayed navigate runs from a timer, after the call has returned, and a throw there has
    // no caller to reach. It is reported instead, and onFail still runs.
    expect(() => openProjectDetail(PROJECT, { delayMs: 100, onFail })).not.toThrow()
    await settle(100)
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(mocks.reportRuntimeError).toHaveBeenCalledWith('unhandled-rejection', thrown)
  })

  it('waits for the preload at most 900 ms', async () => {
    mocks.preloadProjectDetail.mockReturnValue(never())
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    openProjectDetail(PROJECT, { waitForPreload: true })
    // The cap is tested on both sides: nothing at 899 ms, the navigation at 900 ms although the
    // preload is still pending.
    await settle(899)
    expect(navigateTo).not.toHaveBeenCalled()
    await settle(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: DETAIL })
  })

  it('navigates as soon as the preload settles, a failed one included', async () => {
    let fail: (error: unknown) => void = () => undefined
    // A promise executor runs synchronously, so fail already holds the reject function when the
    // open starts.
    mocks.preloadProjectDetail.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)))
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    openProjectDetail(PROJECT, { waitForPreload: true })
    await settle(200)
    expect(navigateTo).not.toHaveBeenCalled()
    // The rejected preload counts as an empty result, so the navigation starts at 200 ms rather
    // than waiting for the 900 ms cap.
    fail(new Error('offline'))
    await settle()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a fresh detail cache', { waitForPreload: true }, true],
    ['preloading off', { waitForPreload: true, preload: false }, false],
  ])('with %s navigates at once without a preload', async (_name, options, fresh) => {
    mocks.hasFreshProjectDetailCache.mockReturnValue(fresh)
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    openProjectDetail(PROJECT, options)
    // Checked without a settle: when no preload is started, waitForPreload has nothing to wait for
    // and navigate runs within the call.
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(mocks.preloadProjectDetail).not.toHaveBeenCalled()
  })

  it('counts a freshness test that throws as not fresh', async () => {
    mocks.hasFreshProjectDetailCache.mockImplementation(() => {
      throw new Error('no cache')
    })
    openProjectDetail(PROJECT)
    await settle()
    // A freshness test that fails costs one preload at worst; the open itself goes on.
    expect(mocks.preloadProjectDetail).toHaveBeenCalledTimes(1)
    expect(stackUrls().at(-1)).toBe(DETAIL)
  })

  // Both ways end in the same function, because the release returned to the caller is also the
  // signal's abort listener.
  it.each([
    ['its release', (release: () => void) => release()],
    ['its signal', (_release: () => void, controller: CancellationController) => controller.abort()],
  ])('gives up a start that has not happened yet through %s', async (_name, giveUp) => {
    const controller = new CancellationController()
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    const onComplete = vi.fn()
    const release = openProjectDetail(PROJECT, { delayMs: 300, signal: controller.signal, onComplete })
    giveUp(release, controller)
    expect(onComplete).toHaveBeenCalledTimes(1)
    // Runs past the moment the delayed start was due, which shows that giving up cleared its
    // timer.
    await settle(300)
    expect(navigateTo).not.toHaveBeenCalled()
    // A further release is ignored, so onComplete keeps to a single call.
    release()
    expect(onComplete).toHaveBeenCalledTimes(1)
  })

  it('does nothing but complete without a project id or with an aborted signal', () => {
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    const controller = new CancellationController()
    controller.abort()
    const onComplete = vi.fn()
    // An id of blanks is empty after trimming. Like the aborted signal below, it returns before
    // anything is registered or preloaded, and onComplete is called synchronously.
    openProjectDetail('  ', { onComplete })
    openProjectDetail(PROJECT, { onComplete, signal: controller.signal })
    expect(onComplete).toHaveBeenCalledTimes(2)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('lets a lost runtime answer hold the page for 10000 ms at most', async () => {
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo').mockReturnValue(never())
    const onComplete = vi.fn()
    openProjectDetail(PROJECT, { onComplete })
    // Folded into the first open, whose entry stays while the runtime has not answered.
    openProjectDetail(PROJECT)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    await settle(9999)
    expect(onComplete).not.toHaveBeenCalled()
    await settle(1)
    expect(onComplete).toHaveBeenCalledTimes(1)
    // The safety timer has removed the entry although the first navigation is still pending, so
    // the same URL may be opened again.
    openProjectDetail(PROJECT)
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })
})

describe('openProjectDetailFromCard', () => {
  it('keeps the card as the summary, then opens its project', async () => {
    const card = { id: PROJECT, title: '健康成人一期耐受性试验' }
    openProjectDetailFromCard(card)
    await settle()
    // The card is passed on whole, under its own id.
    expect(mocks.writeProjectSummaryCache).toHaveBeenCalledWith(PROJECT, card)
    expect(stackUrls().at(-1)).toBe(DETAIL)
  })

  it('opens the page even when the summary cannot be kept, and nothing without an id', async () => {
    mocks.writeProjectSummaryCache.mockImplementation(() => {
      throw new Error('quota')
    })
    openProjectDetailFromCard({ title: 'no id' })
    openProjectDetailFromCard(null)
    // Has to come before the open with an id, since that one does reach the cache writer, whose
    // throw must not stop the navigation.
    expect(mocks.writeProjectSummaryCache).not.toHaveBeenCalled()
    openProjectDetailFromCard({ id: PROJECT })
    await settle()
    expect(stackUrls().at(-1)).toBe(DETAIL)
  })
})
