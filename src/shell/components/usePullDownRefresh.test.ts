/*
 * Drives the pull-down composable on a mounted test page and checks what a person would notice:
 * runs of `onRefresh`, toasts, and the end of the runtime's pull animation. A case starts a
 * refresh through `triggerRefresh` or a runtime pull, steers the outcome with a deferred or mocked
 * promise, and moves fake time by hand to reach the hold-back and the time limit. The run's code
 * is loaded beforehand, so a start takes effect within the call itself. Log lines go to an array
 * emptied before each test. The gesture and style case uses a bare effect scope, so no page hook
 * is tied there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mountTestPage, useTestRuntime } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { loadPullDownRefreshRun, usePullDownRefresh, type PullDownRefreshOptions, type PullDownRefreshState } from './usePullDownRefresh'
import { deferred } from '@/core/tasks/deferredTestKit'
import { clearAuthSession, persistAuthSession, USER_STORAGE_KEY } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { makeTokens } from '@/shell/authSessionTestKit'

const t = useTestRuntime()
// the run's code is on hand, as it is once a first screen is there
beforeAll(() => loadPullDownRefreshRun())
let previousWriter: LogWriter
const logged: Array<{ level: string; args: unknown[] }> = []

beforeEach(() => {
  logged.length = 0
  // `setLogWriter` returns the writer it replaces; it is kept so that `afterEach` can put it back
  // and this array stops collecting.
  previousWriter = setLogWriter((level, args) => logged.push({ level, args }))
})
afterEach(() => {
  setLogWriter(previousWriter)
})

/** Mounts a page (pull-down refresh on) that uses the composable with `options`. */
function mountRefreshPage(options: PullDownRefreshOptions): { state: PullDownRefreshState; unmount: () => void } {
  // Filled in by `setup`, which runs during the mount. The composable ties itself to page hooks
  // only inside a component instance, so a plain call from the test would leave `t.nav.pullDown()`
  // and `t.app.hide()` without effect.
  let state: PullDownRefreshState | undefined
  const Page = defineComponent({
    setup() {
      state = usePullDownRefresh(options)
      return () => h('div')
    },
  })
  const { wrapper } = mountTestPage(Page, { route: 'pages/news/index' })
  if (!state) throw new Error('composable did not run')
  return { state, unmount: () => wrapper.unmount() }
}

/**
 * Writes the stored user and the session tokens for the same id, so the two records agree on who
 * is signed in.
 */
function signIn(userId: string, sessionId: string): void {
  appStorage.set(USER_STORAGE_KEY, { id: userId })
  persistAuthSession(makeTokens({ userId, sessionId }))
}

const toasts = () => t.ui.callsOf('showToast').map(([toast]) => toast as { title: string; icon: string; duration: number })
const toastTitles = () => toasts().map((toast) => toast.title)
/**
 * Counts the ends of the runtime's pull animation. `endPull` makes this call only while
 * `registerPageHook` is on, which is the default.
 */
const stops = () => t.ui.callsOf('stopPullDownRefresh').length

describe('usePullDownRefresh', () => {
  it('refreshes on the first pull, then holds pulls back for 2000 ms after a success', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    mountRefreshPage({ onRefresh })

    t.nav.pullDown()
    // Advancing by 0 ms moves no clock but lets pending promise callbacks run, so the refresh and
    // its toast are done before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([{ title: '刷新成功', icon: 'success', duration: 1500, mask: false }])
    expect(stops()).toBe(1)

    // 1500 ms after the success is still inside the 2000 ms hold, so this pull is dropped without
    // a toast.
    await vi.advanceTimersByTimeAsync(1500)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(toasts()).toHaveLength(1)
    // the held-back pull still ends the runtime's pull animation
    expect(stops()).toBe(2)

    // 1500 + 500 = 2000 ms since the success: the hold ends at exactly its length, not one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(500)
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  // Each row gives a name, what happens to the session while the refresh is in flight, how the
  // refresh then ends, and the toasts expected. Once the session has changed hands, neither a
  // success nor a failure may be announced, since the result belongs to someone who is no longer
  // signed in.
  it.each<[string, () => void, () => Promise<void>, string[]]>([
    ['fails after the person signed out', () => clearAuthSession(), () => Promise.reject(new Error('offline')), []],
    ['succeeds after another person signed in', () => signIn('10002', 'b'), () => Promise.resolve(), []],
    ['fails for the same person', () => undefined, () => Promise.reject(new Error('offline')), ['刷新失败，请稍后重试']],
  ])('a refresh of the signed-in person\'s data that %s says what it has to say', async (_case, meanwhile, outcome, expected) => {
    signIn('10001', 'a')
    const pending = deferred<void>()
    // The deferred promise holds the refresh open, so the session can change between its start and
    // its outcome.
    const { state } = mountRefreshPage({ ownedBySignedInUser: true, onRefresh: () => pending.promise.then(outcome) })
    const refresh = state.triggerRefresh()
    // Lets the refresh get under way as person 10001 before `meanwhile` changes the session.
    await vi.advanceTimersByTimeAsync(0)
    meanwhile()
    pending.resolve()
    await refresh
    expect(toastTitles()).toEqual(expected)
    // A silent end must still clear the flag, or the page would show a refresh that is over.
    expect(state.isRefreshing.value).toBe(false)
  })

  it('runs one refresh at a time: a second pull shares the first one', async () => {
    const pending = deferred()
    const onRefresh = vi.fn(() => pending.promise)
    const { state } = mountRefreshPage({ onRefresh })

    const first = state.triggerRefresh()
    // True without any await, because the run's code is already loaded and `startRefresh` creates
    // the run in the same call.
    expect(state.isRefreshing.value).toBe(true)
    const second = state.onRefresherRefresh()
    t.nav.pullDown()
    // Checks identity, not just equal outcome: `startRefresh` passes the run's promise through as
    // it is. Making it an async function would wrap that promise anew on each call and break this.
    expect(second).toBe(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(1)

    pending.resolve(undefined)
    await first
    expect(state.isRefreshing.value).toBe(false)
    expect(toastTitles()).toEqual(['刷新成功'])
  })

  it('shows nothing and does not hold the next pull back when the refresh answers "skipped"', async () => {
    const onRefresh = vi.fn(() => Promise.resolve({ status: 'skipped' }))
    const onRefreshSuccess = vi.fn()
    const { state } = mountRefreshPage({ onRefresh, onRefreshSuccess })

    await state.triggerRefresh()
    // No time passes between the two calls, so the second one reaches `onRefresh` only because a
    // skipped refresh leaves no success time behind.
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(2)
    expect(onRefreshSuccess).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(state.isRefreshing.value).toBe(false)
  })

  it('gives up after 15000 ms with the timeout toast; the late answer changes nothing', async () => {
    const pending = deferred()
    const onRefresh = vi.fn(() => pending.promise)
    const onRefreshFail = vi.fn()
    const { state } = mountRefreshPage({ onRefresh, onRefreshFail })

    const run = state.triggerRefresh()
    // One millisecond short of the limit the refresh still counts as running; the next step of 1
    // ms reaches 15000.
    await vi.advanceTimersByTimeAsync(14999)
    expect(state.isRefreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Resolves although `pending` is still open: the time limit settles the run, not the page's
    // own promise.
    await run
    expect(state.isRefreshing.value).toBe(false)
    expect(toasts()).toEqual([{ title: '刷新超时，请稍后重试', icon: 'none', duration: 1500, mask: false }])
    // A timeout has its own toast and does not offer the page a retry, unlike a rejected refresh.
    expect(onRefreshFail).not.toHaveBeenCalled()

    pending.resolve(undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toHaveLength(1)
    // not recorded as a success: the next pull refreshes at once
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('shows the failure toast and lets the page retry while it is shown and nothing newer started', async () => {
    // Rejects once and succeeds from then on, so the retry has a different outcome from the first
    // run.
    const onRefresh = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    const retries: Array<() => void> = []
    const { state } = mountRefreshPage({ onRefresh, failureText: '加载失败', onRefreshFail: (retry) => retries.push(retry) })

    await state.triggerRefresh()
    expect(toastTitles()).toEqual(['加载失败'])
    expect(logged.some((line) => line.level === 'error' && String(line.args[0]).includes('[PullDownRefresh]'))).toBe(true)
    expect(retries).toHaveLength(1)

    retries[0]?.()
    // The retry does not reach `onRefresh` within the call; the second run shows up after the
    // pending callbacks have been flushed.
    expect(onRefresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(2)
    expect(toastTitles()).toEqual(['加载失败', '刷新成功'])
  })

  it('fails at once without a network and starts no refresh; with the network back a pull refreshes', async () => {
    // This promise never settles. If the offline check let the refresh start, the await below
    // would hang, as nothing moves the fake clock to the time limit.
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined))
    const retries: Array<() => void> = []
    const { state } = mountRefreshPage({ onRefresh, onRefreshFail: (retry) => retries.push(retry) })
    // Both the runtime's fake network and the app's own network status are set offline, so the two
    // do not disagree.
    t.network.set({ isConnected: false, networkType: 'none' })
    updateNetworkStatus({ online: false, networkType: 'none' })
    try {
      await state.triggerRefresh()
      expect(onRefresh).not.toHaveBeenCalled()
      expect(toastTitles()).toEqual(['刷新失败，请稍后重试'])
      expect(state.isRefreshing.value).toBe(false)
      // A start refused for lack of a network still ends the pull, or the runtime's animation
      // would keep turning.
      expect(stops()).toBe(1)
      expect(retries).toHaveLength(1)
    } finally {
      // Restored in `finally`, so a failed check does not leave the shared network status offline
      // for the tests that follow.
      t.network.set({ isConnected: true, networkType: 'wifi' })
      updateNetworkStatus({ online: true, networkType: 'wifi' })
    }
    onRefresh.mockResolvedValue(undefined)
    // Runs at once: a failure starts no hold-back, so nothing has to be waited for.
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(toastTitles()).toEqual(['刷新失败，请稍后重试', '刷新成功'])
  })

  // The last value is the total of `onRefresh` runs. After a hide it stays at the 1 failed run;
  // after a newer refresh it is 2, the first run and the newer one, with nothing added by the old
  // retry.
  it.each([
    ['the page hid', (_state: PullDownRefreshState) => t.app.hide(), 1],
    ['a newer refresh ran', (state: PullDownRefreshState) => state.triggerRefresh(), 2],
  ])('drops a retry once %s', async (_name, change, expectedRuns) => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('boom')))
    const retries: Array<() => void> = []
    const { state } = mountRefreshPage({ onRefresh, onRefreshFail: (again) => retries.push(again), showFailureToast: false })
    await state.triggerRefresh()
    await change(state)
    retries[0]?.()
    // Shown again after the retry was called, so a retry that was merely put off until the page is
    // active would now run and be counted.
    t.app.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(expectedRuns)
    expect(toasts()).toEqual([])
  })

  it('stops silently when the page hides during a refresh, and ignores pulls until it shows again', async () => {
    const pending = deferred()
    const onRefresh = vi.fn(() => pending.promise)
    const { state } = mountRefreshPage({ onRefresh })

    const run = state.triggerRefresh()
    await vi.advanceTimersByTimeAsync(0)
    t.app.hide()
    // `onHide` cancels within the event itself, so the flag is down before anything is awaited.
    expect(state.isRefreshing.value).toBe(false)
    await run
    pending.resolve(undefined)
    // 20000 ms goes well past the 15000 ms limit, which shows that the cancelled run leaves no
    // timeout toast behind either.
    await vi.advanceTimersByTimeAsync(20000)
    expect(toasts()).toEqual([])

    // While the page is hidden `life.active` is false, and `startRefresh` returns a resolved
    // promise without touching the run. `onShow` below sets it back.
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    t.app.show()
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('is done for good once the page unmounts', async () => {
    const pending = deferred()
    const onRefresh = vi.fn(() => pending.promise)
    const { state, unmount } = mountRefreshPage({ onRefresh })
    void state.triggerRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // Unmounting calls `dispose`, which sets `life.disposed`. Unlike a hide this cannot be undone,
    // because `onShow` leaves a disposed page inactive.
    unmount()
    pending.reject(new Error('late'))
    await vi.advanceTimersByTimeAsync(0)
    await state.triggerRefresh()
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it('does nothing but end the pull while shouldRefresh answers false', async () => {
    const onRefresh = vi.fn(() => Promise.resolve())
    let signedIn = false
    const { state } = mountRefreshPage({ onRefresh, shouldRefresh: () => signedIn })
    // Puts the gesture at 40 px first, so the checks below prove that the refused pull resets it
    // rather than finding it at rest.
    state.onRefresherPulling({ detail: { dy: 40 } })
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(state.isPulling.value).toBe(false)
    expect(state.pullDistance.value).toBe(0)
    expect(stops()).toBe(1)
    // `shouldRefresh` reads this variable through its closure and is asked again on the next pull,
    // so signing in later needs no new mount.
    signedIn = true
    t.nav.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('keeps a failing success callback from turning the refresh into a failure', async () => {
    const { state } = mountRefreshPage({
      onRefresh: () => Promise.resolve(),
      onRefreshSuccess: () => {
        throw new Error('callback broke')
      },
    })
    // The await must not reject either: the thrown error stays inside the run, and the success
    // toast is the only one.
    await state.triggerRefresh()
    expect(toastTitles()).toEqual(['刷新成功'])
  })

  it('tracks the refresher gesture and builds the refresher style', () => {
    const scope = effectScope()
    const state = scope.run(() =>
      usePullDownRefresh({
        onRefresh: () => undefined,
        registerPageHook: false,
        indicatorStyle: { fontSize: 12, borderTopColor: '#fff', marginTop: '', paddingTop: null },
      }),
    )
    if (!state) throw new Error('no state')
    expect(state.threshold).toBe(60)
    expect(state.computedIndicatorStyle.value).toEqual({
      color: '#10b981',
      'background-color': '#f9fafb',
      'font-size': '12',
      'border-top-color': '#fff',
    })
    state.onRefresherPulling({ detail: { dy: 35 } })
    expect([state.isPulling.value, state.pullDistance.value]).toEqual([true, 35])
    // An event without a distance counts as 0 px rather than keeping the earlier 35.
    state.onRefresherPulling({})
    expect(state.pullDistance.value).toBe(0)
    state.onRefresherRestore()
    expect([state.isPulling.value, state.pullDistance.value]).toEqual([false, 0])
    scope.stop()
  })

  // The finger goes down at 100 and the threshold is 60 px. Ending at 160 gives 60 and refreshes;
  // 159 gives 59 and does not. With the area scrolled by 120 the drag belongs to its normal
  // scrolling.
  it.each<[string, number, number[], boolean]>([
    ['a drag down from the top by the threshold refreshes', 0, [130, 160], true],
    ['a shorter drag springs back', 0, [130, 159], false],
    ['a drag that starts with the area scrolled does nothing', 120, [200, 300], false],
    ['a drag upwards does nothing', 0, [60, 20], false],
  ])("a scroll area's own pull: %s", async (_case, scrollTop, moves, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve())
    const { state } = mountRefreshPage({ onRefresh, registerPageHook: false, showSuccessToast: false })
    const area = { scrollTop }
    const pull = state.scrollAreaPull(() => area)
    const finger = (clientY: number) => ({ touches: [{ clientY }] })

    pull.onTouchStart(finger(100))
    for (const y of moves) pull.onTouchMove(finger(y))
    const last = moves.at(-1) ?? 100
    // The upward row is reported as pulling with a distance of 0: 20 - 100 is negative and is held
    // at 0. In the scrolled row no pull begins at all.
    expect([state.isPulling.value, state.pullDistance.value]).toEqual(scrollTop > 0 ? [false, 0] : [true, Math.max(0, last - 100)])
    pull.onTouchEnd()
    await vi.advanceTimersByTimeAsync(0)

    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect([state.isPulling.value, state.pullDistance.value]).toEqual([false, 0])
  })

  it('loads more on reach-bottom when asked to, logging a failure without a toast', async () => {
    const onReachBottom = vi.fn().mockRejectedValueOnce(new Error('page 2 failed')).mockResolvedValue(undefined)
    mountRefreshPage({ onRefresh: () => undefined, enableReachBottom: true, onReachBottom })
    t.nav.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    // The second call shows that a rejected load leaves the hook working; the composable catches
    // the error and logs it.
    t.nav.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(onReachBottom).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual([])
    expect(logged.filter((line) => line.level === 'error')).toHaveLength(1)
  })
})
