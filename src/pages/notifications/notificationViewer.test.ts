import { VueQueryPlugin } from '@tanstack/vue-query'
import type { VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { shallowRef, type ShallowRef } from 'vue'
import type * as UserStoreModule from '@/accounts/userStore'
import { useUserStore } from '@/accounts/userStore'
import type { UserRecord } from '@/accounts/userRecords'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { decodeJwtPayload } from '@/core/network/authSession'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { runtime } from '@/platform'
import { resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import NotificationsPage from './index.vue'

// The page hears who is signed in from `useCurrentUser` and from the stored session. The two
// need not change in one step, so these tests move them one after the other, in both orders.
const held = vi.hoisted(() => ({ user: undefined as ShallowRef<UserRecord | undefined> | undefined }))
// This call is hoisted above the imports, so the ref holder it reads has to be made with
// vi.hoisted. All but useCurrentUser stays real.
vi.mock('@/accounts/userStore', async (original) => {
  const actual = await original<typeof UserStoreModule>()
  return {
    ...actual,
    useCurrentUser: () => {
      const real = actual.useCurrentUser()
      // Decided when the page calls it: with no held user the real one is passed on, so
      // setCurrentUser has to come before the mount for a test to steer the page.
      return held.user ? { ...real, currentUser: held.user, getCurrentUserId: () => held.user?.value?.id } : real
    },
  }
})

// a request that `hold.match` picks waits for `hold.release` before it reaches the server
const hold: { match?: (request: Request) => boolean; release?: () => void } = {}
/**
 * Holds back one request at most: the match is cleared as soon as it hits, so later requests of
 * the same kind pass. The promise resolves to undefined, the same answer that lets a request
 * through at once.
 */
const kit = useStandInSession({
  intercept: (request) => {
    if (!hold.match?.(request)) return undefined
    hold.match = undefined
    return new Promise<undefined>((resolve) => (hold.release = () => resolve(undefined)))
  },
  // These values live at module level and would otherwise leak into the next test; a left-over
  // held user would hide the real one.
  reset: () => {
    held.user = undefined
    hold.match = undefined
    hold.release = undefined
    resetMessagesTabBadge()
  },
})

const ROUTE = 'pages/notifications/index'
const VOLUNTEER = '10001'
const AGENT = '10002'
/** One item of each inbox: the volunteer's, the agent's. */
const MARK: Record<string, string> = { [VOLUNTEER]: '报名审核通过', [AGENT]: '佣金已结算' }

function mountMessages(): VueWrapper {
  return mountTestPage(NotificationsPage, {
    route: ROUTE,
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] as never } },
  }).wrapper
}

const userRecord = (id: string): UserRecord => ({ id }) as UserRecord

/**
 * The ref is made once and then only given new values, because a mounted page watches that very
 * ref and would not notice a replacement.
 */
function setCurrentUser(id: string | undefined): void {
  held.user ??= shallowRef<UserRecord | undefined>(undefined)
  held.user.value = id === undefined ? undefined : userRecord(id)
}

const storeSession = async (id: string | undefined): Promise<void> => (id === undefined ? kit.signOut() : kit.signIn(id))

/**
 * For a guest each card must be an announcement and there must be at least one, as a size of 1
 * rules out an empty list. For a user the own item must be there and the other user's must not, so
 * a mixed list fails.
 */
const shown = (wrapper: VueWrapper, id: string | undefined): boolean => {
  const types = new Set(wrapper.findAll('.notification-card__type').map((node) => node.text()))
  if (id === undefined) return types.size === 1 && types.has('公告')
  return wrapper.text().includes(MARK[id]!) && Object.entries(MARK).every(([other, mark]) => other === id || !wrapper.text().includes(mark))
}

/**
 * Reads the user from the token the request really carried, not from the test's state, so a load
 * sent with the old session is seen as such.
 */
function bearerUser(request: { header: Record<string, string> }): string | undefined {
  const auth = request.header.Authorization ?? ''
  const userId = auth.startsWith('Bearer ') ? decodeJwtPayload(auth.slice(7))?.userId : undefined
  return typeof userId === 'string' ? userId : undefined
}

/** Whom each of the page's full-list loads (its page of 40) since `since` was for: a user's id, or "guest". */
function pageLoads(since: number): string[] {
  // The limit of 40 picks out first-page loads and leaves out next pages, which ask for 20. A
  // guest's list comes from the announcements path, so it is counted there.
  return kit.controller.http.requests.slice(since).flatMap((request) => {
    const url = new URL(request.url, 'http://localhost')
    if (request.method !== 'GET' || url.searchParams.get('limit') !== '40') return []
    if (url.pathname === '/api/notifications') return [bearerUser(request) ?? 'guest']
    if (url.pathname === '/api/announcements') return ['guest']
    return []
  })
}

async function signedInAs(id: string | undefined): Promise<void> {
  await storeSession(id)
  setCurrentUser(id)
}

const settled = (): Promise<void> => kit.until(() => kit.inFlight() === 0, 50)
/** Lets the page's own later refreshes (its delayed reload, the deferred unread count) come due. */
const quiet = (): Promise<void> => kit.settle(new Promise<void>((resolve) => setTimeout(resolve, 3000)), 100)

const CHANGES = [
  ['a sign-in', undefined, VOLUNTEER],
  ['a sign-out', VOLUNTEER, undefined],
  ['a user switch', VOLUNTEER, AGENT],
] as const

describe('the messages tab follows who is signed in', () => {
  // Three changes in two orders make six cases.
  it.each(CHANGES.flatMap(([name, from, to]) => (['user-first', 'session-first'] as const).map((order) => [name, order, from, to] as const)))(
    '%s (%s) reloads once for the new viewer when the tab comes back halfway through',
    async (_name, order, from, to) => {
      await signedInAs(from)
      const wrapper = mountMessages()
      await kit.until(() => shown(wrapper, from))
      await settled()
      const before = kit.controller.http.requests.length
      // the change starts while the tab is hidden; the tab is back before it has ended
      await runtime.nav.navigateTo({ url: '/pages/legal/terms' })
      // First half of the change, made while the page is hidden. The page then returns to a state
      // where user and session disagree, and must not load once for each half.
      if (order === 'user-first') setCurrentUser(to)
      else await storeSession(to)
      await settled()
      await runtime.nav.navigateBack()
      await settled()
      if (order === 'user-first') await storeSession(to)
      else setCurrentUser(to)
      await kit.until(() => shown(wrapper, to))
      // The wait of 3 seconds outlasts the page's delayed refresh of 1.8 seconds, so a needless
      // second reload would be in the list below.
      await quiet()
      expect(pageLoads(before)).toEqual([to ?? 'guest'])
    },
  )

  it('never shows a late answer for the user who left while the tab was open', async () => {
    await signedInAs(VOLUNTEER)
    const wrapper = mountMessages()
    await kit.until(() => shown(wrapper, VOLUNTEER))
    await settled()
    // Picks the volunteer's own list request, set off by the pull-down that follows.
    hold.match = (request) => new URL(request.url).pathname === '/api/notifications' && request.headers.get('Authorization') !== null
    kit.controller.nav.pullDown()
    // The release function exists once the request has been caught, so from here on the
    // volunteer's answer is surely still out when the user changes.
    await kit.until(() => hold.release !== undefined)
    const before = kit.controller.http.requests.length
    await signedInAs(AGENT)
    await kit.until(() => shown(wrapper, AGENT))
    // Let go after the agent's list is on screen, which makes it the late answer: if it were
    // applied, the volunteer's item would appear and the check below would fail.
    hold.release?.()
    await quiet()
    expect(shown(wrapper, AGENT)).toBe(true)
    expect(pageLoads(before)).toEqual([AGENT])
  })

  // Leaves the held user unset, so the page follows the real useCurrentUser, and login and logout
  // move user and session in the store's own order. The count is taken anew before the sign-out,
  // so each half is judged by itself.
  it('through the user store, a sign-in and a sign-out each reload once', async () => {
    const wrapper = mountMessages()
    await kit.until(() => shown(wrapper, undefined))
    await settled()
    const users = useUserStore()
    let before = kit.controller.http.requests.length
    await runtime.nav.navigateTo({ url: '/pages/legal/terms' })
    await kit.settle(users.login({ phone: '13800000001', password: 'volunteer123' }))
    await runtime.nav.navigateBack()
    await kit.until(() => shown(wrapper, VOLUNTEER))
    await quiet()
    expect(pageLoads(before)).toEqual([VOLUNTEER])

    before = kit.controller.http.requests.length
    await runtime.nav.navigateTo({ url: '/pages/legal/terms' })
    await kit.settle(users.logout())
    await runtime.nav.navigateBack()
    await kit.until(() => shown(wrapper, undefined))
    await quiet()
    expect(pageLoads(before)).toEqual(['guest'])
  })
})
