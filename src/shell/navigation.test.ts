/*
 * Drives the navigation helpers on a test runtime that keeps a page stack, under fake timers.
 * Cases open a stack with `openStack`, call a helper, and then compare the addresses left in the
 * stack or the runtime methods that were called. Failures are put in by spying on the runtime's
 * `nav` methods, as rejections or as throws, because the helpers are expected to cope with both.
 * `navigateBackOrHome` is not awaited, so its cases move the clock by 0 to let its promises
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { MAX_PAGE_STACK } from '@/platform/types'
import { navigateBackOrHome, navigateWith, openPage } from './navigation'
import { ALL_PAGES_HOST_CONFIG, openStack, stackUrls } from './navigationTestKit'

let test: TestRuntimeController

beforeEach(() => {
  // The fake clock comes first, so that timers started while the runtime is installed or later are
  // under its control.
  vi.useFakeTimers()
  test = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
})

afterEach(async () => {
  // A back that never settles blocks further ones for up to 10000 ms, and that would carry over
  // into the next case. Running the clock well past it must happen while the timers are still
  // fake.
  await vi.advanceTimersByTimeAsync(20000)
  test.uninstall()
  vi.useRealTimers()
})

/**
 * A promise that never settles, for a runtime call that gives no answer.
 */
const never = () => new Promise<never>(() => undefined)

describe('navigateBackOrHome', () => {
  it('goes back one page', async () => {
    await openStack('/pages/index/index', '/pages/checkin/index', '/pages/profile-sub/wallet')
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/checkin/index'])
  })

  it('switches to the home tab from a page alone in the stack', async () => {
    await openStack('/pages/projects/detail?id=p1')
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(stackUrls()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['going back fails', 'navigateBack', ['navigateBack', 'switchTab']],
    ['going back and switching both fail', 'navigateBack+switchTab', ['navigateBack', 'switchTab', 'reLaunch']],
  ])('falls back to home when %s', async (_name, failing, expected) => {
    await openStack('/pages/index/index', '/pages/checkin/index')
    const calls: string[] = []
    for (const method of ['navigateBack', 'switchTab', 'reLaunch'] as const) {
      // Taken and bound before the spy replaces the method; reading it afterwards would give the
      // spy, which would call itself without end.
      const original = test.runtime.nav[method].bind(test.runtime.nav)
      vi.spyOn(test.runtime.nav, method).mockImplementation((options?: { url: string; delta?: number }) => {
        calls.push(method)
        // Throws inside the call instead of rejecting, so the fallback chain has to survive both
        // kinds of failure.
        if (failing.split('+').includes(method)) throw new Error(`${method} exploded`)
        return original(options as { url: string })
      })
    }
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(expected)
    // The methods not named in `failing` still run for real, so the last one called is what brings
    // the stack to the home page.
    expect(stackUrls()).toEqual(['/pages/index/index'])
  })

  it('stays when the page keeps itself on back', async () => {
    await openStack('/pages/index/index', '/pages/checkin/index')
    const switchTab = vi.spyOn(test.runtime.nav, 'switchTab')
    // A refusal that names `onBackPress` means the page handled the back itself. Unlike the
    // failures above, it must not lead to the home tab, or the person would lose the page.
    vi.spyOn(test.runtime.nav, 'navigateBack').mockRejectedValue({ errMsg: 'navigateBack:fail onBackPress' })
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(switchTab).not.toHaveBeenCalled()
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/checkin/index'])
  })

  it('does nothing on a second call while the first runs, and at most for 10000 ms', async () => {
    await openStack('/pages/index/index', '/pages/checkin/index')
    // The first back never finishes, so only the time limit can let another one through.
    const navigateBack = vi.spyOn(test.runtime.nav, 'navigateBack').mockReturnValue(never())
    navigateBackOrHome()
    navigateBackOrHome()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(9999)
    // This ignored call comes 1 ms before the limit and the next one gets through right at it, so
    // an ignored call does not prolong the wait.
    navigateBackOrHome()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    navigateBackOrHome()
    expect(navigateBack).toHaveBeenCalledTimes(2)
  })

  it('takes a new back once the last one completed', async () => {
    // Three pages leave room for two real backs. The second comes with no time passed on the
    // clock, so completion alone has to end the block.
    await openStack('/pages/index/index', '/pages/checkin/index', '/pages/profile-sub/wallet')
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    navigateBackOrHome()
    await vi.advanceTimersByTimeAsync(0)
    expect(stackUrls()).toEqual(['/pages/index/index'])
  })
})

describe('openPage', () => {
  // Home and `MAX_PAGE_STACK - 1` detail pages fill the stack exactly, with ids counted from a0.
  const deepStack = () =>
    openStack('/pages/index/index', ...Array.from({ length: MAX_PAGE_STACK - 1 }, (_, index) => `/pages/applications/detail?id=a${index}`))

  it('pushes the page', async () => {
    await openStack('/pages/index/index')
    await openPage('/pages/recruiter/publish-project')
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/recruiter/publish-project'])
  })

  it('replaces the top page when the page stack is full', async () => {
    await deepStack()
    await openPage('/pages/recruiter/publish-project')
    const urls = stackUrls()
    expect(urls).toHaveLength(MAX_PAGE_STACK)
    // With a limit of 10 the detail pages are a0 to a8. The new page takes the place of a8, so a7
    // is now right below it and the length is unchanged.
    expect(urls.slice(-2)).toEqual(['/pages/applications/detail?id=a7', '/pages/recruiter/publish-project'])
  })

  it.each([
    ['a missing page', { navigateTo: { errMsg: 'navigateTo:fail page "pages/nowhere" is not found' } }, 'navigateTo:fail page "pages/nowhere" is not found', 0],
    ['a full stack whose redirect fails', { navigateTo: { errMsg: 'navigateTo:fail page limit exceeded: 10' }, redirectTo: { errMsg: 'redirectTo:fail' } }, 'redirectTo:fail', 1],
  ])('rejects with the runtime failure for %s', async (_name, failures, errMsg, redirects) => {
    await openStack('/pages/index/index')
    // Only one page is open here, so the failure's text is the only sign of a full stack. 'page
    // limit exceeded' leads to one redirect, and 'is not found' to none.
    vi.spyOn(test.runtime.nav, 'navigateTo').mockRejectedValue(failures.navigateTo)
    const redirectTo = vi.spyOn(test.runtime.nav, 'redirectTo')
    if ('redirectTo' in failures) redirectTo.mockRejectedValue(failures.redirectTo)
    // When the redirect fails too, its failure is the one reported, not the page limit that led to
    // it.
    await expect(openPage('/pages/recruiter/publish-project')).rejects.toEqual({ errMsg })
    expect(redirectTo).toHaveBeenCalledTimes(redirects)
  })

  it('turns a runtime call that throws into a rejection; navigateWith throws it', async () => {
    const thrown = new Error('navigate exploded')
    vi.spyOn(test.runtime.nav, 'navigateTo').mockImplementation(() => {
      throw thrown
    })
    await expect(openPage('/pages/recruiter/publish-project')).rejects.toBe(thrown)
    // `navigateWith` is wrapped in a function because it throws before it returns a promise, so
    // `rejects` would have nothing to wait on. Callers that only attach a `catch` don't get such a
    // throw there.
    expect(() => navigateWith('navigateTo', '/pages/recruiter/publish-project')).toThrow(thrown)
  })

  it('leaves a failed redirect or tab switch to its caller', async () => {
    await deepStack()
    const failure = { errMsg: 'redirectTo:fail page limit exceeded: 10' }
    // The message names the page limit, yet `navigateWith` passes on the same object and tries
    // nothing else; the fallback seen above belongs to `openPage`.
    vi.spyOn(test.runtime.nav, 'redirectTo').mockRejectedValueOnce(failure)
    await expect(navigateWith('redirectTo', '/pages/recruiter/publish-project')).rejects.toBe(failure)
    // The refusal was for one call only, and the full stack doesn't hinder a tab switch: it closes
    // the ten pages and leaves the tab page alone.
    await navigateWith('switchTab', '/pages/profile/index')
    expect(stackUrls()).toEqual(['/pages/profile/index'])
  })
})
