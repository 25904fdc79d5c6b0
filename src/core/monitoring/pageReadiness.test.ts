/*
 * Checks how page loads are timed and when the first screen counts as over, with fake timers
 * throughout. The tracker is first driven alone through scripted steps. It then runs behind the
 * installed page hooks and the content composable, where the reports are read from a mocked
 * `recordMetric`. The last groups settle the first screen, which happens once per module instance,
 * so each of their cases resets the modules and must use the freshly imported ones, not the static
 * imports above.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import type { ClientMetric } from './clientMetrics'
import type * as Readiness from './pageReadiness'
import {
  getPageStackSafe,
  installPageReadyHooks,
  PageReadyTracker,
  pageReadyTracker,
  usePageContentReady,
  type PageContentState,
  type PageIncompleteReason,
  type PageTimingReport,
} from './pageReadiness'
import { APP_VERSION } from '@/core/appBuild'

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const recordMetric = vi.hoisted(() => vi.fn((_metric: ClientMetric) => true))
// Only `recordMetric` is replaced. The rest of the module stays real.
vi.mock('./clientMetrics', async (importOriginal) => ({ ...(await importOriginal<object>()), recordMetric }))

/**
 * A fixed wall time, so that the `started_at_ms` tag can be compared exactly.
 */
const NOW = Date.parse('2026-03-18T02:00:00.000Z')

// Runs before the nested `beforeEach` hooks, so the test runtime and the page hooks are set up
// when time is already under control. The fake timers have to be on before the system time is set.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  recordMetric.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- the state machine

type Step =
  | ['start', string?]
  | ['ready']
  | ['content', string, string?]
  | ['fail', string?]
  | ['hide']
  | ['unload']
  | ['wait', number]
  /** The monotonic clock moves on without the timers running (a suspended app). */
  | ['jump', number]

/**
 * One line per callback: its kind, phase, duration and source, then the reason if it was
 * incomplete, as in 'incomplete content 500 unknown hidden'.
 */
type Event = string

/**
 * Stands for a key page, which reports a shell and then its content. `LOGIN` stands for a page
 * that is complete with its shell.
 */
const DETAIL = 'pages/projects/detail'
const LOGIN = 'pages/auth/login'

/**
 * Plays the steps against one tracker and returns what its two callbacks reported, in order.
 */
function runSteps(steps: Step[]): Event[] {
  // Starts away from zero, so expected durations come out right only if they are differences
  // between two readings.
  let clock = 5000
  const events: Event[] = []
  const describeReport = (report: PageTimingReport) => `${report.phase} ${report.durationMs} ${report.source}`
  const tracker = new PageReadyTracker(
    (_page, report) => events.push(`ready ${describeReport(report)}`),
    () => Date.now(),
    {
      // The tracker gets this hand-moved clock besides `Date.now`, which lets a step move the one
      // without the other.
      clock: () => clock,
      onIncomplete: (_page, report, reason: PageIncompleteReason) => events.push(`incomplete ${describeReport(report)} ${reason}`),
    },
  )
  // One object serves all steps, so a 'start' after an 'unload' is a new load of the same
  // instance, and a second 'start' without one is a repeat.
  const page = {}
  let route = DETAIL
  for (const step of steps) {
    switch (step[0]) {
      case 'start':
        route = step[1] ?? DETAIL
        tracker.start(page, route)
        break
      case 'ready':
        tracker.ready(page)
        break
      case 'content':
        tracker.contentReady(page, step[1], step[2])
        break
      case 'fail':
        // Without a route of its own, a failure is reported for the route of the latest 'start'.
        tracker.contentFailed(page, step[1] ?? route)
        break
      case 'hide':
        tracker.hide(page)
        break
      case 'unload':
        tracker.unload(page)
        break
      case 'wait':
        // The clock moves before the timers run, so a timer that fires during the wait already
        // reads the time at its end. In the reverse order a timeout would read the time at its
        // start.
        clock += step[1]
        vi.advanceTimersByTime(step[1])
        break
      case 'jump':
        // No timer fires here, so a limit that has passed can only be noticed by the next call
        // that reads the clock.
        clock += step[1]
        break
    }
  }
  return events
}

describe('PageReadyTracker', () => {
  // Each row gives a name, the steps and the full list of reports. In the second row content
  // arrives at 100 ms and the shell at 300 ms, and both are reported with 300, since content isn't
  // reported ahead of its shell. A failure is different: it is reported at once, at 50 ms, even
  // though the shell is still pending.
  it.each<[string, Step[], Event[]]>([
    ['a page that is not a key page completes with its shell', [['start', LOGIN], ['wait', 300], ['ready'], ['hide'], ['wait', 200_000]], ['ready shell 300 unknown']],
    [
      'a key page reports its content right after its shell when the content came first',
      [['start'], ['wait', 100], ['content', 'cache'], ['wait', 200], ['ready'], ['hide']],
      ['ready shell 300 unknown', 'ready content 300 cache'],
    ],
    [
      'a key page reports its content when it arrives, keeping the first source',
      [['start'], ['wait', 100], ['ready'], ['wait', 400], ['content', 'network'], ['content', 'cache'], ['hide']],
      ['ready shell 100 unknown', 'ready content 500 network'],
    ],
    [
      'a key page hidden before its content is incomplete, and later content is dropped',
      [['start'], ['wait', 100], ['ready'], ['wait', 400], ['hide'], ['content', 'network'], ['unload']],
      ['ready shell 100 unknown', 'incomplete content 500 unknown hidden'],
    ],
    [
      'a key page that never reports content ends after 120000 ms',
      [['start'], ['wait', 100], ['ready'], ['wait', 119_900], ['hide']],
      ['ready shell 100 unknown', 'incomplete content 120000 unknown timeout'],
    ],
    [
      'a failed content after the shell is incomplete with "error", and nothing follows',
      [['start'], ['ready'], ['wait', 700], ['fail'], ['hide'], ['wait', 200_000]],
      ['ready shell 0 unknown', 'incomplete content 700 unknown error'],
    ],
    [
      'a failed content before the shell, then a hide before the ready hook',
      [['start'], ['wait', 50], ['fail'], ['wait', 50], ['hide'], ['ready']],
      ['incomplete content 50 unknown error', 'incomplete shell 100 unknown hidden'],
    ],
    [
      'content of another page is ignored',
      [['start'], ['ready'], ['content', 'network', 'pages/index/index'], ['fail', 'pages/index/index'], ['wait', 10], ['content', 'cache', `/${DETAIL}?id=3`]],
      ['ready shell 0 unknown', 'ready content 10 cache'],
    ],
    ['a route that is not one of the app pages is not measured', [['start', 'pages/elsewhere/x'], ['ready'], ['wait', 200_000]], []],
    [
      'an unload before the shell reports "unloaded" and forgets the load',
      [['start'], ['wait', 80], ['unload'], ['start'], ['wait', 20], ['ready']],
      ['incomplete shell 80 unknown unloaded', 'ready shell 20 unknown'],
    ],
    [
      'a shell later than 120000 ms by the monotonic clock ends as "timeout", clamped',
      [['start'], ['jump', 130_000], ['ready'], ['content', 'cache']],
      ['incomplete shell 120000 unknown timeout'],
    ],
    [
      'a second load start of the same instance changes nothing',
      [['start'], ['wait', 100], ['start'], ['wait', 100], ['ready']],
      ['ready shell 200 unknown'],
    ],
  ])('%s', (_name, steps, expected) => {
    // The whole list is compared, so a surplus or repeated report fails the case too.
    expect(runSteps(steps)).toEqual(expected)
  })

  it('never lets a failing receiver escape', () => {
    const tracker = new PageReadyTracker(
      () => {
        throw new Error('emit')
      },
      () => Date.now(),
      {
        onIncomplete: () => {
          throw new Error('incomplete')
        },
      },
    )
    const page = {}
    tracker.start(page, DETAIL)
    // A key page makes both receivers run: `ready` calls the first one, and `hide` calls
    // `onIncomplete` because the content is still outstanding.
    expect(() => tracker.ready(page)).not.toThrow()
    expect(() => tracker.hide(page)).not.toThrow()
  })
})

// ---------------------------------------------------------------- the app's hook set and metrics

describe('the page hook set', () => {
  let controller: TestRuntimeController
  let uninstallHooks: () => void

  beforeEach(() => {
    // The runtime comes first and the hooks are installed on top of it. They are taken down in the
    // opposite order.
    controller = installTestRuntime()
    uninstallHooks = installPageReadyHooks()
  })

  afterEach(() => {
    // One test has already removed the hooks by the time this runs, so removing them twice has to
    // be harmless.
    uninstallHooks()
    controller.uninstall()
  })

  // the reports load on their first use, once the first page is on screen
  const metrics = async () => {
    await vi.dynamicImportSettled()
    return recordMetric.mock.calls.map(([metric]) => metric)
  }

  it('reports a page shell as "client_page_ready" with its tags', async () => {
    // The query is there to show that it stays out of the report: the `page` tag below is the bare
    // route.
    await controller.runtime.nav.reLaunch({ url: `/${LOGIN}?phone=13800138000` })
    // The value is 0 because the fake clock doesn't move during the launch.
    expect(await metrics()).toEqual([
      {
        name: 'client_page_ready',
        value: 0,
        tags: {
          sample_id: expect.stringMatching(/^req_[a-z0-9]+_[a-z0-9]{8}$/),
          started_at_ms: String(NOW),
          page: LOGIN,
          phase: 'shell',
          source: 'unknown',
          platform: 'app-plus',
          build_version: APP_VERSION,
          build_number: '450',
          build_id: expect.stringMatching(/^[0-9a-f]{12}-[a-z0-9]{8}$/),
        },
      },
    ])
  })

  it('ties every report of one page instance to one sample id, and names the top page through a copy of its record', async () => {
    await controller.runtime.nav.reLaunch({ url: `/${DETAIL}?id=1` })
    vi.advanceTimersByTime(250)
    // the root component hands in the page stack's copy of the top page
    const top = getPageStackSafe().at(-1)
    expect(top).toBeDefined()
    pageReadyTracker.contentReady(top!, 'network')
    // Opens a second instance of the same route on top. The first one has already reported its
    // content, so covering it adds no report.
    await controller.runtime.nav.navigateTo({ url: `/${DETAIL}?id=2` })
    // No time has passed since the second page opened, hence its duration of 0 below.
    pageReadyTracker.hide(getPageStackSafe().at(-1)!)

    expect((await metrics()).map((metric) => [metric.name, metric.value, metric.tags.phase, metric.tags.source, metric.tags.reason])).toEqual([
      ['client_page_ready', 0, 'shell', 'unknown', undefined],
      ['client_page_ready', 250, 'content', 'network', undefined],
      ['client_page_ready', 0, 'shell', 'unknown', undefined],
      ['client_page_incomplete', 0, 'content', 'unknown', 'hidden'],
    ])
    // The reports come in pairs, two for each instance. Equal ids within a pair and different ids
    // between them show that the id belongs to the instance, not to the route.
    const ids = (await metrics()).map((metric) => metric.tags.sample_id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).toBe(ids[3])
    expect(ids[2]).not.toBe(ids[0])
  })

  it('reports an unloaded key page, and nothing once the hooks are taken away', async () => {
    await controller.runtime.nav.reLaunch({ url: `/${DETAIL}` })
    // Relaunching replaces the page stack, which unloads the detail page while its content is
    // outstanding. Its report comes before the shell of the new page.
    await controller.runtime.nav.reLaunch({ url: `/${LOGIN}` })
    expect((await metrics()).map((metric) => [metric.name, metric.tags.page, metric.tags.reason])).toEqual([
      ['client_page_ready', DETAIL, undefined],
      ['client_page_incomplete', DETAIL, 'unloaded'],
      ['client_page_ready', LOGIN, undefined],
    ])
    uninstallHooks()
    // Forgets the three reports above, so the empty list below speaks only for the launch after
    // the hooks were removed.
    recordMetric.mockClear()
    await controller.runtime.nav.reLaunch({ url: `/${DETAIL}` })
    expect(await metrics()).toEqual([])
  })
})

describe('usePageContentReady', () => {
  let controller: TestRuntimeController
  let uninstallHooks: () => void

  beforeEach(() => {
    controller = installTestRuntime()
    uninstallHooks = installPageReadyHooks()
  })

  afterEach(() => {
    uninstallHooks()
    controller.uninstall()
  })

  const KeyPage = defineComponent({
    setup(_props, { expose }) {
      const state = ref<PageContentState>({ ready: false, error: false })
      const handle = usePageContentReady(DETAIL, state)
      // Vue unwraps exposed refs, so assigning a plain object to `vm.state` in a test sets the
      // value of this ref.
      expose({ state, handle })
      return () => h('div')
    },
  })

  // One tick flushes the state change, and the second covers work that itself waits for the next
  // tick, as a report made after a rendering pass does.
  const settle = async () => {
    await nextTick()
    await nextTick()
  }
  const reports = async () => {
    await vi.dynamicImportSettled()
    return recordMetric.mock.calls.map(([metric]) => `${metric.name} ${metric.tags.phase} ${metric.tags.source}${metric.tags.reason ? ' ' + metric.tags.reason : ''}`)
  }

  it('reports the content once the watched state is ready after a rendering pass', async () => {
    const { wrapper } = mountTestPage(KeyPage, { route: DETAIL })
    // Lets the shell be reported before the state changes, so the content report that follows is
    // caused by the change alone.
    await settle()
    const vm = wrapper.vm as unknown as { state: PageContentState }
    vm.state = { ready: true, error: false, source: 'cache' }
    await settle()
    expect(await reports()).toEqual(['client_page_ready shell unknown', 'client_page_ready content cache'])
  })

  it('reports a failed load of the watched state as incomplete with "error"', async () => {
    const { wrapper } = mountTestPage(KeyPage, { route: DETAIL })
    await settle()
    ;(wrapper.vm as unknown as { state: PageContentState }).state = { ready: false, error: true }
    await settle()
    expect(await reports()).toEqual(['client_page_ready shell unknown', 'client_page_incomplete content unknown error'])
  })

  it('does nothing outside a page', () => {
    // A plain mount gives the component no page around it, so the handle has nothing to report on
    // and its calls must pass silently.
    const wrapper = mount(KeyPage)
    const { handle } = wrapper.vm as unknown as { handle: { ready(): void; fail(): void } }
    expect(() => {
      handle.ready()
      handle.fail()
    }).not.toThrow()
    expect(recordMetric).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- the first screen

// each case is a fresh app, whose first screen is settled once per run; `before` runs as
// the first page opens
async function freshApp(url: string, before: (readiness: typeof Readiness) => void = () => undefined) {
  // Drops the loaded modules, so the imports below start with a first screen that is not yet
  // settled.
  vi.resetModules()
  const readiness = await import('./pageReadiness')
  const testing = await import('@/platform/testing')
  const controller = testing.installTestRuntime()
  const uninstall = readiness.installPageReadyHooks()
  // Has to run before the launch, so that a hold taken here is in place when the first page opens.
  before(readiness)
  await controller.runtime.nav.reLaunch({ url })
  let ready = false
  // Not awaited, because the promise stays pending until a test moves the time. The flag lets the
  // test ask at any moment.
  void readiness.whenFirstScreenReady().then(() => (ready = true))
  // Reads the page stack on each call. The tracker used with it must be the one from `readiness`,
  // since the statically imported one belongs to another module instance.
  const top = () => readiness.getPageStackSafe().at(-1) as NonNullable<ReturnType<typeof readiness.getPageStackSafe>[number]>
  return { readiness, top, isReady: () => ready, done: () => (uninstall(), controller.uninstall()) }
}

describe('whenFirstScreenReady', () => {
  it.each([
    { first: 'a page without content of its own', url: `/${LOGIN}`, settle: undefined, readyAfterMs: 0 },
    { first: 'a key page, once its content shows', url: `/${DETAIL}?id=1`, settle: 'content', readyAfterMs: 400 },
    { first: 'a key page, once its content failed', url: `/${DETAIL}?id=1`, settle: 'fail', readyAfterMs: 400 },
    { first: 'a key page hidden before its content', url: `/${DETAIL}?id=1`, settle: 'hide', readyAfterMs: 400 },
    { first: 'a key page whose content never shows, at most 3000 ms on', url: `/${DETAIL}?id=1`, settle: undefined, readyAfterMs: 3000 },
  ])('is there with $first', async ({ url, settle, readyAfterMs }) => {
    const app = await freshApp(url)
    // Moves no time, but lets what is already due and the pending promises run.
    await vi.advanceTimersByTimeAsync(0)
    if (readyAfterMs > 0) {
      // Stops one millisecond short, to show that nothing settles the screen early.
      await vi.advanceTimersByTimeAsync(readyAfterMs - 1)
      expect(app.isReady()).toBe(false)
      if (settle === 'content') app.readiness.pageReadyTracker.contentReady(app.top(), 'network')
      if (settle === 'fail') app.readiness.pageReadyTracker.contentFailed(app.top(), DETAIL)
      if (settle === 'hide') app.readiness.pageReadyTracker.hide(app.top())
      // and once what it drew is on screen: a frame (16 ms here) and 50 ms on
      await vi.advanceTimersByTimeAsync(60)
      // Content settled at 399 ms needs 66 ms more, so the screen is over at 465 ms: not yet at
      // 459, but by 469. The limit of 3000 ms is followed by the same wait, which ends at 3066,
      // between the checks at 3059 and 3069.
      expect(app.isReady()).toBe(false)
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(app.isReady()).toBe(true)
    app.done()
  })
})

describe('holding the first screen', () => {
  // `readyAfterMs` is the later of the two events, or the limit if the hold is never released. An
  // undefined time means the event doesn't happen.
  it.each([
    { first: 'a key page: its content and what it holds for', url: `/${DETAIL}?id=1`, contentAtMs: 400, releaseAtMs: 900, readyAfterMs: 900 },
    { first: 'a key page: what it holds for, then its content', url: `/${DETAIL}?id=1`, contentAtMs: 700, releaseAtMs: 200, readyAfterMs: 700 },
    { first: 'a page without content of its own: what it holds for', url: `/${LOGIN}`, contentAtMs: undefined, releaseAtMs: 600, readyAfterMs: 600 },
    { first: 'a hold never released: at most 3000 ms on', url: `/${LOGIN}`, contentAtMs: undefined, releaseAtMs: undefined, readyAfterMs: 3000 },
  ])('is there with $first', async ({ url, contentAtMs, releaseAtMs, readyAfterMs }) => {
    let hold: { release(): void } | undefined
    const app = await freshApp(url, (readiness) => {
      hold = readiness.holdFirstScreen()
    })
    await vi.advanceTimersByTimeAsync(0)
    // Goes millisecond by millisecond so that both events can fall anywhere on the way. The loop
    // ends just before `readyAfterMs`: in the first row content comes in the round for 400, and
    // the release due at 900 is left for after the check.
    for (let at = 1; at < readyAfterMs; at += 1) {
      if (at === contentAtMs) app.readiness.pageReadyTracker.contentReady(app.top(), 'network')
      if (at === releaseAtMs) hold?.release()
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(app.isReady()).toBe(false)
    // The later event is triggered only now, after the check that the earlier one alone was not
    // enough.
    if (readyAfterMs === contentAtMs) app.readiness.pageReadyTracker.contentReady(app.top(), 'network')
    if (readyAfterMs === releaseAtMs) hold?.release()
    // Enough for the frame and the 50 ms that follow it, 66 ms in all, also when the limit still
    // has 1 ms to run.
    await vi.advanceTimersByTimeAsync(100)
    expect(app.isReady()).toBe(true)
    app.done()
  })

  it('holds nothing once the first screen is over', async () => {
    const app = await freshApp(`/${LOGIN}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.isReady()).toBe(true)
    // This hold is never released. If it still counted, the promise below would stay pending.
    app.readiness.holdFirstScreen()
    let again = false
    void app.readiness.whenFirstScreenReady().then(() => (again = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toBe(true)
    app.done()
  })

  it.each([
    { ends: 'its content is drawn', end: 'drawn' },
    { ends: 'it is hidden', end: 'hide' },
    { ends: 'it leaves', end: 'unmount' },
  ] as const)('holds it for the page on top until $ends', async ({ end }) => {
    vi.resetModules()
    // Vue is imported after the reset as well, so the ref, the page and the hold work with the
    // same copy of it.
    const vue = await import('vue')
    const readiness = await import('./pageReadiness')
    const testing = await import('@/platform/testing')
    const controller = testing.installTestRuntime()
    const drawn = vue.ref(false)
    const Page = vue.defineComponent({
      setup() {
        // The page's route has no content of its own to wait for, so this hold alone keeps the
        // first screen open.
        readiness.useFirstScreenHold(drawn)
        return () => vue.h('div')
      },
    })
    const { wrapper } = testing.mountTestPage(Page, { route: LOGIN })
    let ready = false
    void readiness.whenFirstScreenReady().then(() => (ready = true))
    // Long enough for an unheld page to be over, and well within the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ready).toBe(false)
    if (end === 'drawn') drawn.value = true
    if (end === 'hide') controller.app.hide()
    if (end === 'unmount') wrapper.unmount()
    // Ends at 1100 ms, so the limit can't be what settles the screen: the event chosen by `end`
    // must have released the hold.
    await vi.advanceTimersByTimeAsync(100)
    expect(ready).toBe(true)
    controller.uninstall()
  })
})
