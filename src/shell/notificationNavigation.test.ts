/*
 * Exercises the notification routes against an installed test runtime: choosing the page for a
 * notification, passing a filter to the messages tab, and opening the chosen page. The first group
 * checks pure resolution by comparing returned URLs, while the later groups start a navigation,
 * flush pending promises and then read the page stack, the pending filter or the toasts. Owner id
 * and the pending filter are module state shared between tests, so the set-up resets both before
 * it builds a one-page stack on the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as CacheOwnersModule from '@/core/cache/cacheOwners'
import { bumpStorageGeneration } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { ALL_PAGES_HOST_CONFIG, openStack, stackUrls } from './navigationTestKit'
import {
  NOTIFICATION_TARGET_FAILED_TEXT,
  openNotificationTarget,
  resolveNotificationTarget,
  type NotificationTargetSource,
} from '@/notifications/notificationTargets'
import { consumePendingNotificationCenterTarget, openNotificationCenter, parseNotificationCenterTarget } from './notificationNavigation'

/**
 * Hoisted because Vitest moves the mock factories above the imports. An object rather than a plain
 * string lets a test change the current user by assigning to `id`.
 */
const owner = vi.hoisted(() => ({ id: 'anonymous' }))

// the detail preload is not what these tests look at
vi.mock('@/projects/projectDetailPreload', () => ({ preloadProjectDetail: () => Promise.resolve(null) }))

vi.mock('@/core/cache/cacheOwners', async (importOriginal) => ({
  ...(await importOriginal<typeof CacheOwnersModule>()),
  // Read at call time, not when the factory runs, so an assignment to `owner.id` in mid-test
  // counts as a change of user. The rest of the module stays original.
  getCurrentOwnerId: () => owner.id,
}))

let test: TestRuntimeController

beforeEach(async () => {
  owner.id = 'anonymous'
  test = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
  // The pending slot outlives a single test. Consuming empties it even when the record belongs to
  // another owner, so no filter leaks into the next case.
  consumePendingNotificationCenterTarget()
  await openStack('/pages/index/index')
})

afterEach(() => {
  test.uninstall()
})

/**
 * Titles of the toasts shown so far, in call order. Comparing the whole list also catches a toast
 * shown twice.
 */
function toasts(): unknown[] {
  return test.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
}

/**
 * Lets started navigations settle: the open calls return nothing to await. The zero timer runs
 * only after the queued promise callbacks have drained, so chained steps such as a failure
 * followed by a fallback are finished too.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('resolveNotificationTarget', () => {
  // The rows fix precedence as well as routes: an id inside `data` beats the outer `related_id`,
  // so r2 wins over r1. A blank `application_id` and a numeric `project_id` count as no id, which
  // leads to the list page. Ids are URI-encoded, so "u/1?x" becomes "u%2F1%3Fx" and cannot start a
  // query of its own. "toString" must give null, not a member inherited from Object.prototype.
  it.each<[string, NotificationTargetSource, string | null]>([
    ['a safe data url', { type: 'withdrawal', data: { url: ' /pages/checkin/index?from=push ' } }, '/pages/checkin/index?from=push'],
    ['an application by its id', { type: 'review_result', data: { application_id: 'a 1' } }, '/pages/applications/detail?id=a%201'],
    ['an application by the agent id', { type: 'application', data: { agentApplicationId: 'g1' } }, '/pages/applications/detail?id=g1'],
    ['an application by the related id', { type: 'progress_update', related_id: 'r1' }, '/pages/applications/detail?id=r1'],
    ['an application by the data related id first', { type: 'application', related_id: 'r1', data: { related_id: 'r2' } }, '/pages/applications/detail?id=r2'],
    ['an application review by its project', { type: 'application_review', data: { projectId: 'p1' } }, '/pages/projects/detail?id=p1'],
    ['an application without ids', { type: 'supplement_material', data: { application_id: '  ', project_id: 7 } }, '/pages/applications/index'],
    ['an approved agent application', { type: 'agent_application', data: { application_status: 'approved' } }, '/pages/agent/center'],
    ['another agent application', { type: 'agent_application', data: { status: 'pending', agent_status: 'approved' } }, '/pages/agent/landing'],
    ['a reward decision', { type: 'project_reward_rejected' }, '/pages/profile-sub/project-rewards'],
    ['a withdrawal', { type: 'withdrawal' }, '/pages/profile-sub/wallet'],
    ['a referral', { type: 'referral', related_id: 'u/1?x' }, '/pages/agent/user-detail?userId=u%2F1%3Fx'],
    ['a referral without a related id', { type: 'referral' }, null],
    ['a recruiter refusal', { type: 'recruiter_rejected' }, '/pages/recruiter/apply'],
    ['a recruiter approval', { type: 'recruiter_set' }, '/pages/recruiter/center'],
    ['a recruiter switched off', { type: 'recruiter_disabled' }, '/pages/recruiter/landing'],
    ['a project', { type: 'project', data: { project_id: 'p&1', application_id: 'a1' } }, '/pages/projects/detail?id=p%261'],
    ['a subscription match without a project', { type: 'project_subscription_match', data: { applicationId: 'a1' } }, '/pages/applications/detail?id=a1'],
    ['a project without ids', { type: 'project' }, '/pages/index/index'],
    ['an unknown type', { type: 'system', data: {} }, null],
    ['a type inherited from objects', { type: 'toString' }, null],
  ])('%s', (_name, notification, expected) => {
    expect(resolveNotificationTarget(notification)).toBe(expected)
  })

  it.each([
    ['another origin', '//evil.example/pages/index/index'],
    ['a climb', '/pages/../auth/login'],
    ['the login page', '/pages/auth/login'],
    ['a line break', '/pages/checkin/index\r\nSet-Cookie: a=b'],
    ['a line feed in the query', '/pages/checkin/index?from=\npush'],
    ['a backslash', '/pages\\checkin\\index'],
    ['an unknown route', '/pages/admin/index'],
    ['a script address', 'javascript:alert(1)'],
  ])('falls back to the type route for a data url with %s', (_name, url) => {
    // A withdrawal has a route that needs no id, so the wallet page shows that the URL was refused
    // and the type still applied; null would mean that the fallback was lost.
    expect(resolveNotificationTarget({ type: 'withdrawal', data: { url } })).toBe('/pages/profile-sub/wallet')
  })
})

describe('messages tab entry', () => {
  // An unknown tab becomes "all" without losing the other filters, the fragment "#x" is cut off
  // before the query is parsed, and an empty `type` is left out.
  it.each([
    ['/pages/notifications/index?tab=system&type=review_result', { tab: 'system', type: 'review_result' }],
    ['/pages/notifications/index?tab=unknown&subscription_id=s1&subscription_name=%E8%AE%A2%E9%98%85#x', { tab: 'all', subscription_id: 's1', subscription_name: '订阅' }],
    ['/pages/notifications/index?tab=personal&type=', { tab: 'personal' }],
    ['/pages/notifications/index', { tab: 'all' }],
  ])('parses %s', (url, expected) => {
    expect(parseNotificationCenterTarget(url)).toEqual(expected)
  })

  it('switches to the tab, announces it and leaves the filter once', async () => {
    const opened = vi.fn()
    // Subscribed before opening, because the event is emitted once, as soon as the tab switch
    // succeeds.
    test.runtime.events.on('app:notification-center:open', opened)
    const complete = vi.fn()
    openNotificationCenter({ tab: 'announcement' }, { complete })
    await flush()
    expect(stackUrls()).toEqual(['/pages/notifications/index'])
    expect(opened).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledTimes(1)
    // The first read takes the filter and empties the slot, so the second finds nothing.
    expect(consumePendingNotificationCenterTarget()).toEqual({ tab: 'announcement' })
    expect(consumePendingNotificationCenterTarget()).toBeNull()
  })

  // Each row breaks one half of the fence: the first changes the owner, the second the storage
  // generation. Either mismatch is enough to discard the filter.
  it.each([
    ['another user signs in', () => void (owner.id = 'u2')],
    ['the stored data is cleared', () => bumpStorageGeneration()],
  ])('drops a filter left for user A when %s', async (_name, change) => {
    // Must come before the open, since the record stores the owner at that moment.
    owner.id = 'u1'
    openNotificationCenter({ tab: 'system' })
    await flush()
    change()
    expect(consumePendingNotificationCenterTarget()).toBeNull()
  })

  it('empties the slot and reports the failure when the tab does not open', async () => {
    const failure = { errMsg: 'switchTab:fail' }
    vi.spyOn(test.runtime.nav, 'switchTab').mockRejectedValueOnce(failure)
    const fail = vi.fn()
    const complete = vi.fn()
    openNotificationCenter({ tab: 'system' }, { fail, complete })
    await flush()
    expect(fail).toHaveBeenCalledWith(failure)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(consumePendingNotificationCenterTarget()).toBeNull()
  })

  it('keeps a newer filter when an older entry fails', async () => {
    // The promise executor runs as the mock is set up, so this placeholder is already replaced by
    // the real reject function before the first open.
    let failFirst: (error: unknown) => void = () => undefined
    vi.spyOn(test.runtime.nav, 'switchTab')
      .mockReturnValueOnce(new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValueOnce({ errMsg: 'switchTab:ok' })
    openNotificationCenter({ tab: 'system' })
    openNotificationCenter({ tab: 'personal' })
    // The older switch fails after the second open has replaced the slot. Dropping compares record
    // identity, so the failure leaves the newer "personal" filter alone.
    failFirst({ errMsg: 'switchTab:fail' })
    await flush()
    expect(consumePendingNotificationCenterTarget()).toEqual({ tab: 'personal' })
  })
})

describe('openNotificationTarget', () => {
  it('opens the target page', async () => {
    openNotificationTarget({ type: 'withdrawal' })
    await flush()
    expect(stackUrls().at(-1)).toBe('/pages/profile-sub/wallet')
  })

  it('opens a tab target by switching to it, without its query', async () => {
    // Starts with a pushed page on top, so the single remaining entry shows a tab switch and not
    // another push.
    await openStack('/pages/index/index', '/pages/checkin/index')
    openNotificationTarget({ type: 'system', data: { url: '/pages/profile/index?from=push' } })
    await flush()
    expect(stackUrls()).toEqual(['/pages/profile/index'])
  })

  it('opens a messages target through the messages tab with its filter', async () => {
    openNotificationTarget({ type: 'system', data: { url: '/pages/notifications/index?tab=system' } })
    await flush()
    expect(stackUrls()).toEqual(['/pages/notifications/index'])
    // The query is missing from the tab's URL above and arrives through the pending slot instead.
    expect(consumePendingNotificationCenterTarget()).toEqual({ tab: 'system' })
  })

  it('opens a project through the detail opener', async () => {
    openNotificationTarget({ type: 'project', data: { project_id: 'p1' } })
    await flush()
    expect(stackUrls().at(-1)).toBe('/pages/projects/detail?id=p1')
  })

  it('falls back to the type route when the data url does not open', async () => {
    const navigateTo = vi.spyOn(test.runtime.nav, 'navigateTo')
    // Fails only the first push; the second reaches the real test navigation. The text contains
    // "page" but no wording of a full stack, so it does not count as a stack-full failure.
    navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page "pages/checkin/index" is not found' })
    const onFail = vi.fn()
    openNotificationTarget({ type: 'withdrawal', data: { url: '/pages/checkin/index' } }, onFail)
    await flush()
    expect(navigateTo.mock.calls.map(([options]) => options.url)).toEqual(['/pages/checkin/index', '/pages/profile-sub/wallet'])
    expect(stackUrls().at(-1)).toBe('/pages/profile-sub/wallet')
    // A fallback that opens counts as success, so the caller hears nothing of the first failure.
    expect(onFail).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('says so when the fallback fails too', async () => {
    // Rejects every push, the data URL and the type route alike, yet the two failures must produce
    // one callback and one toast.
    vi.spyOn(test.runtime.nav, 'navigateTo').mockRejectedValue({ errMsg: 'navigateTo:fail' })
    const onFail = vi.fn()
    openNotificationTarget({ type: 'withdrawal', data: { url: '/pages/checkin/index' } }, onFail)
    await flush()
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([NOTIFICATION_TARGET_FAILED_TEXT])
  })

  it('says so at once when the only target fails', async () => {
    // Throws synchronously instead of rejecting, so this also covers a runtime call that never
    // returns a promise. The error must not escape from the open call.
    vi.spyOn(test.runtime.nav, 'navigateTo').mockImplementation(() => {
      throw new Error('navigate exploded')
    })
    const onFail = vi.fn()
    openNotificationTarget({ type: 'withdrawal' }, onFail)
    await flush()
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([NOTIFICATION_TARGET_FAILED_TEXT])
  })

  it('calls onFail without a toast when the notification opens nothing', async () => {
    const onFail = vi.fn()
    // A referral without a related id resolves to null, so no navigation is tried: the caller is
    // told, no failure toast appears and the stack stays as it was.
    openNotificationTarget({ type: 'referral', data: {} }, onFail)
    await flush()
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
    expect(stackUrls()).toEqual(['/pages/index/index'])
  })
})
