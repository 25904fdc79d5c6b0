// The home tab's announcement list and unread count against the stand-in server: loads
// through the deferred notification summary, the copy kept for the messages page, a dropped
// or failed load, and the summary filling an empty list only.
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { useUserStore } from '@/accounts/userStore'
import { notificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
import { useDeferredHomepageNotificationSummary, type HomepageNotificationSummaryAccess } from '@/notifications/homepageNotificationSummaryAccess'
import { useHomepageNotifications } from '@/pages/index/useHomepageNotifications'

const kit = useStandInSession()

/**
 * Checks the control route's own status, because a refused spec would leave the next load
 * succeeding and the test failing far from the cause.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  expect((await kit.server.call('POST', '/__control/faults', { body: spec })).status).toBe(200)
}

/**
 * The default is evaluated on each call, so a test that passes nothing gets its own summary
 * access; the last test passes one with a replaced proxy.
 */
function homeList(access: HomepageNotificationSummaryAccess = useDeferredHomepageNotificationSummary()) {
  return useHomepageNotifications({ announcementsOnly: true, notificationStoreAccess: access })
}

describe('the home announcement list', () => {
  it('loads the announcements signed out and keeps them as the guest messages page snapshot', async () => {
    const home = homeList()
    expect(home.unreadCount.value).toBe(0)
    const list = await kit.settle(home.loadRecentNotifications(6))
    // The length check comes first because every() is true of an empty list, and the source check
    // below would then prove nothing.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((item) => item.source === 'announcement')).toBe(true)
    expect(home.notifications.value).toEqual(list)
    expect(home.notificationLoadStatus.value).toBe('success')
    expect(notificationCenterSnapshot('guest').hydrate()?.map((item) => item.id)).toEqual(list.map((item) => item.id))
  })

  it("reads the signed-in volunteer's unread count through the deferred summary and keeps the copy under that user", async () => {
    // Session and login status are settled before the list is created, so the copy is filed under
    // '10001' and not under 'guest' as in the signed-out test.
    await kit.signIn('10001')
    await kit.settle(useUserStore().checkLoginStatus())
    const home = homeList()
    await kit.settle(home.fetchUnreadCount({ lite: true, force: true }))
    expect(home.unreadCount.value).toBeGreaterThan(0)
    expect(home.hasUnreadNotifications.value).toBe(true)
    const list = await kit.settle(home.loadRecentNotifications(6))
    expect(notificationCenterSnapshot('10001').hydrate()?.map((item) => item.id)).toEqual(list.map((item) => item.id))
  })

  it('drops a superseded answer back to the status it had, and keeps the list on a failure', async () => {
    const home = homeList()
    // With announcementsOnly set, two records go in and one stays: the 'notification' record is
    // filtered out here just as it is from a loaded list.
    home.setNotifications([{ id: 'ann_old', source: 'announcement', title: '旧公告' }, { id: 'n-1', source: 'notification' }])
    expect(home.notifications.value.map((item) => item.id)).toEqual(['ann_old'])
    // The load runs to its end, but the callback's false makes it discard the answer. The status
    // must not stay on loading, and ann_old must not be replaced by the server's announcements.
    await kit.settle(home.loadRecentNotifications(6, { shouldApplyResult: () => false }))
    expect(home.notificationLoadStatus.value).toBe('success')
    expect(home.notifications.value.map((item) => item.id)).toEqual(['ann_old'])

    // The fault is armed for four answers, so a load that repeats its request within that number
    // still ends in failure. A failed load changes the status and leaves the visible list alone.
    await fault({ path: '/announcements', status: 503, times: 4 })
    await kit.settle(home.loadRecentNotifications(6, { force: true, silent: true }), 1000)
    expect(home.notificationLoadStatus.value).toBe('error')
    expect(home.notifications.value.map((item) => item.id)).toEqual(['ann_old'])
  })

  it("takes the summary's announcements only while its own list is empty", async () => {
    const summary = reactive({ notifications: [] as Record<string, unknown>[] })
    const access = useDeferredHomepageNotificationSummary()
    // The trap swaps the value of 'notifications' alone; other keys are read from the real proxy.
    // Because the trap reads a reactive object, Vue tracks that read, and assigning
    // summary.notifications later triggers the watcher.
    const proxy = new Proxy(access.proxy, { get: (target, key) => (key === 'notifications' ? summary.notifications : Reflect.get(target, key)) })
    const home = homeList({ ...access, proxy })
    home.initNotificationWatch()
    // Filtering leaves nothing of this summary, so the home list stays empty and is still open to
    // the next one.
    summary.notifications = [{ id: 'n-1', source: 'notification' }]
    await nextTick()
    expect(home.notifications.value).toEqual([])
    // ann_1 has a type but no source and still counts as an announcement; n-2 is dropped.
    summary.notifications = [{ id: 'ann_1', type: 'announcement' }, { id: 'n-2', source: 'notification' }]
    await nextTick()
    expect(home.notifications.value.map((item) => item.id)).toEqual(['ann_1'])
    // The list already holds ann_1, so ann_2 is not taken: the summary fills a gap and does not
    // overwrite what the tab shows.
    summary.notifications = [{ id: 'ann_2', source: 'announcement' }]
    await nextTick()
    expect(home.notifications.value.map((item) => item.id)).toEqual(['ann_1'])
    home.stopNotificationWatch()
  })
})
