/*
 * Exercises the login check, the page guard, the login-state watcher and the owner guard against a
 * fake user store and a fake session, on the test runtime's page stack. Both fakes sit in one
 * shared object that the mocked modules read at each call, so a test can change the login state
 * midway. Each test starts signed out with a newly installed runtime, but the store stays as last
 * set, so a test that needs one makes it before mounting a page. Held checks and awaited
 * navigation put the events in a chosen order, and redirects are judged by the URLs on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import { runtime } from '@/platform'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { ALL_PAGES_HOST_CONFIG, stackUrls } from '@/shell/navigationTestKit'
import type * as SessionTokensModule from '@/core/network/sessionTokens'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import {
  ensureLoggedIn,
  useAuthOwnerGuard,
  useLoginGuard,
  useLoginStateWatcher,
  type LoginGuard,
  type LoginGuardOptions,
  type LoginStatusSource,
} from './loginGuards'

/**
 * Typing the two methods as mocks lets tests count their calls while the object still fits what
 * the guards accept.
 */
interface FakeStore extends LoginStatusSource {
  hasStoredAuthSession: ReturnType<typeof vi.fn<() => boolean>>
  checkLoginStatus: ReturnType<typeof vi.fn<() => Promise<void>>>
}

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created by
 * `vi.hoisted`; a plain constant might not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  store: undefined as unknown,
  session: { token: '', user: undefined, userId: '', isLoggedIn: false } as SessionSnapshot,
}))

vi.mock('./userStore', () => ({ useUserStore: () => fake.store }))
// Only the session snapshot is replaced; the rest of the module stays real and works on the tokens
// made below.
vi.mock('@/core/network/sessionTokens', async (importOriginal) => ({
  ...(await importOriginal<typeof SessionTokensModule>()),
  getSessionSnapshot: () => fake.session,
}))

/** A store whose check settles the status as `outcome` says, when the test lets it. */
function makeStore(state: { checked: boolean; loggedIn: boolean | undefined; stored?: boolean }) {
  // Until a held check starts, releasing does nothing.
  let finish: () => void = () => undefined
  const store = {
    loginStatusChecked: state.checked,
    isLoggedIn: state.loggedIn,
    outcome: false,
    hold: false,
    hasStoredAuthSession: vi.fn(() => state.stored ?? false),
    checkLoginStatus: vi.fn(() => {
      // `outcome` is read when the check settles, not when it starts, so a test may set it up to
      // the release.
      const settleStatus = () => {
        store.loginStatusChecked = true
        store.isLoggedIn = store.outcome
      }
      // Without `hold` the status is already settled when the promise is returned.
      if (!store.hold) {
        settleStatus()
        return Promise.resolve()
      }
      return new Promise<void>((resolve) => {
        // A later held check replaces this function, so `release` ends only the latest one.
        finish = () => {
          settleStatus()
          resolve()
        }
      })
    }),
    // The wrapper looks up `finish` at the time of the call; handing over `finish` itself would
    // keep the empty function it starts with.
    release: () => finish(),
  }
  fake.store = store
  return store as typeof store & FakeStore
}

function jwt(claims: Record<string, unknown>): string {
  // JWT parts use URL-safe base64 without padding, while `btoa` gives the standard form: `{"a":1}`
  // becomes `eyJhIjoxfQ==` and is cut to `eyJhIjoxfQ`. `btoa` throws on characters beyond Latin-1,
  // so claims should stay plain ASCII.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.sig`
}

function signIn(userId: string, sessionId: string, exp = 1): void {
  // A different `exp` gives a different token for the same user and session, which is how a token
  // refresh is played out below.
  fake.session = { token: jwt({ userId, sessionId, exp }), user: { id: userId }, userId, isLoggedIn: true }
}

function signOut(): void {
  fake.session = { token: '', user: undefined, userId: '', isLoggedIn: false }
}

let test: TestRuntimeController

beforeEach(() => {
  signOut()
  test = installTestRuntime({ hostConfig: ALL_PAGES_HOST_CONFIG })
})

afterEach(() => {
  test.uninstall()
})

describe('ensureLoggedIn', () => {
  // Each row gives the store's state, the outcome a check would bring, and how many checks are
  // expected. A settled status is answered without a check, except in the last row: signed out
  // with a session still in storage is not final, so one check runs and turns the answer to true.
  it.each([
    ['before the first check', { checked: false, loggedIn: undefined }, true, 1],
    ['before the first check, signed out', { checked: false, loggedIn: undefined }, false, 1],
    ['after a check, signed in', { checked: true, loggedIn: true }, true, 0],
    ['after a check, signed out with nothing stored', { checked: true, loggedIn: false }, false, 0],
    ['signed out while a session sits in storage', { checked: true, loggedIn: false, stored: true }, true, 1],
  ])('%s', async (_name, state, outcome, checks) => {
    const store = makeStore(state)
    store.outcome = outcome
    await expect(ensureLoggedIn(store)).resolves.toBe(outcome)
    expect(store.checkLoginStatus).toHaveBeenCalledTimes(checks)
  })
})

describe('useLoginGuard', () => {
  const ROUTE = 'pages/favorites/index'
  // The return page travels as one encoded query value, so each slash of its path appears as
  // `%2F`.
  const LOGIN_WITH_RETURN = '/pages/auth/login?redirect=%2Fpages%2Ffavorites%2Findex'

  function mountGuarded(route = `/${ROUTE}`, options: LoginGuardOptions = {}): { guard: LoginGuard } {
    const holder = {} as { guard: LoginGuard }
    const page = defineComponent({
      setup() {
        // Setup runs during the mount, so the holder is filled by the time `mountGuarded` returns.
        holder.guard = useLoginGuard(route, options)
        return () => h('main')
      },
    })
    mountTestPage(page, { route: ROUTE })
    return holder
  }

  beforeEach(async () => {
    // The index page lies under the guarded page, which makes a replaced page distinguishable from
    // one pushed on top.
    await runtime.nav.reLaunch({ url: '/pages/index/index' })
  })

  it('replaces a page opened while signed out by the login page with the page as its return', async () => {
    makeStore({ checked: false, loggedIn: undefined })
    const { guard } = mountGuarded()
    await flushPromises()
    // Two entries, not three: the login page took the guarded page's place, so going back leads to
    // the index page and not into the guard again.
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_RETURN])
    expect(guard.isAuthenticated.value).toBe(false)
    expect(guard.isChecking.value).toBe(false)
  })

  it('lets a signed-in person stay', async () => {
    const store = makeStore({ checked: true, loggedIn: true })
    const { guard } = mountGuarded()
    await flushPromises()
    expect(guard.isAuthenticated.value).toBe(true)
    expect(stackUrls().at(-1)).toBe(`/${ROUTE}`)
    expect(store.checkLoginStatus).not.toHaveBeenCalled()
  })

  it('answers false without navigating when another page is in front', async () => {
    makeStore({ checked: true, loggedIn: false })
    // With `autoCheck` on, the mount itself would redirect before the other page could come to the
    // front.
    const { guard } = mountGuarded(`/${ROUTE}`, { autoCheck: false })
    await runtime.nav.navigateTo({ url: '/pages/checkin/index' })
    await expect(guard.check()).resolves.toBe(false)
    await flushPromises()
    expect(stackUrls().at(-1)).toBe('/pages/checkin/index')
  })

  it('drops the answer of a check that ends after the page was hidden, and checks again on the next show', async () => {
    const store = makeStore({ checked: false, loggedIn: undefined })
    // The hold has to be set before the mount, because the guard starts its check there.
    store.hold = true
    const { guard } = mountGuarded()
    expect(guard.isChecking.value).toBe(true)
    await runtime.nav.navigateTo({ url: '/pages/checkin/index' })
    // The check ends signed out, which would normally redirect; with the check-in page in front,
    // that would take away the wrong page.
    store.release()
    await flushPromises()
    expect(stackUrls().at(-1)).toBe('/pages/checkin/index')
    // The answer is dropped, yet the checking flag must still be cleared, or the page would appear
    // busy for good.
    expect(guard.isChecking.value).toBe(false)

    // The store's status is settled as signed out by now, so showing the page again leads to the
    // login page.
    await runtime.nav.navigateBack()
    await flushPromises()
    expect(stackUrls()).toEqual(['/pages/index/index', LOGIN_WITH_RETURN])
  })

  it('shares one check between calls that overlap', async () => {
    const store = makeStore({ checked: false, loggedIn: undefined })
    store.hold = true
    store.outcome = true
    const { guard } = mountGuarded(`/${ROUTE}`, { autoCheck: false })
    const first = guard.check()
    const second = guard.check()
    // The same promise object is expected, not merely the same answer.
    expect(second).toBe(first)
    store.release()
    await expect(first).resolves.toBe(true)
    expect(store.checkLoginStatus).toHaveBeenCalledTimes(1)
  })

  it('never redirects by itself with autoCheck false, and uses the page its own login URL', async () => {
    makeStore({ checked: true, loggedIn: false })
    const { guard } = mountGuarded(`/${ROUTE}?tab=all`, { autoCheck: false, buildLoginUrl: () => '/pages/auth/login?from=favorites' })
    await flushPromises()
    // Leaving and coming back gives the guard a show event, which must not start a redirect
    // either.
    await runtime.nav.navigateTo({ url: '/pages/checkin/index' })
    await runtime.nav.navigateBack()
    await flushPromises()
    expect(stackUrls().at(-1)).toBe(`/${ROUTE}`)

    // `autoCheck: false` governs only when a check starts; one asked for by the page still
    // redirects when signed out.
    await expect(guard.check()).resolves.toBe(false)
    await flushPromises()
    expect(stackUrls().at(-1)).toBe('/pages/auth/login?from=favorites')
  })

  it('answers false once its page is gone', async () => {
    makeStore({ checked: true, loggedIn: true })
    const { guard } = mountGuarded()
    await flushPromises()
    await runtime.nav.redirectTo({ url: '/pages/checkin/index' })
    // The store still says signed in, so this false comes from the page being gone.
    await expect(guard.check()).resolves.toBe(false)
    expect(guard.isAuthenticated.value).toBe(false)
  })
})

describe('useLoginStateWatcher', () => {
  it('calls back once per change, seen on a show or a session event, and stops at unmount', async () => {
    await runtime.nav.reLaunch({ url: '/pages/index/index' })
    // A plain variable is not reactive: the watcher can notice a change only when a show or a
    // session event makes it ask again.
    let signedIn = false
    const onLogin = vi.fn()
    const onLogout = vi.fn()
    const page = defineComponent({
      setup() {
        useLoginStateWatcher({ getLoginState: () => signedIn, onLogin, onLogout })
        return () => h('main')
      },
    })
    const { wrapper } = mountTestPage(page, { route: 'pages/checkin/index' })

    // signed in on another page, then back
    await runtime.nav.navigateTo({ url: '/pages/auth/login' })
    // The change happens while the watching page is hidden, so its next show has to find it.
    signedIn = true
    await runtime.nav.navigateBack()
    await flushPromises()
    expect(onLogin).toHaveBeenCalledTimes(1)

    // nothing changed: nothing called
    await runtime.nav.navigateTo({ url: '/pages/favorites/index' })
    await runtime.nav.navigateBack()
    await flushPromises()
    expect(onLogin).toHaveBeenCalledTimes(1)

    signedIn = false
    const { emitAuthSessionChange } = await import('@/core/network/authSession')
    // No navigation happens here, so the session event alone must bring the callback.
    emitAuthSessionChange({ type: 'session-cleared' })
    await flushPromises()
    expect(onLogout).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    // The state is turned back to signed in so that a watcher still listening would have a change
    // to report.
    signedIn = true
    emitAuthSessionChange({ type: 'session-cleared' })
    await flushPromises()
    expect(onLogin).toHaveBeenCalledTimes(1)
  })
})

describe('useAuthOwnerGuard', () => {
  it('captures nobody while signed out', () => {
    const guard = useAuthOwnerGuard(() => undefined)
    expect(guard.capture()).toBeUndefined()
    // Work begun while signed out holds an undefined capture, and that never counts as current.
    expect(guard.isCurrent(undefined)).toBe(false)
  })

  // User id and session id together decide ownership. The first row changes only the token's `exp`
  // (1 to 2) and keeps the capture; `s1` to `s2` for the same user already ends it.
  it.each<[string, () => void, boolean]>([
    ['a token refresh within the same login session', () => signIn('u1', 's1', 2), true],
    ['a switch to another user, without a session event', () => signIn('u2', 's9'), false],
    ['a new login of the same user', () => signIn('u1', 's2'), false],
    ['a sign-out', () => signOut(), false],
  ])('after %s the capture is current: %s', async (_name, change, current) => {
    signIn('u1', 's1')
    const onOwnerChanged = vi.fn()
    const guard = useAuthOwnerGuard(onOwnerChanged)
    const captured = guard.capture()
    expect(captured?.owner.userId).toBe('u1')

    // the page's load waits; the session moves on meanwhile
    await Promise.resolve().then(change)
    // No session event was sent, so the guard finds the change during this call; the callback
    // count and the revision have to be checked after it.
    expect(guard.isCurrent(captured)).toBe(current)
    expect(onOwnerChanged).toHaveBeenCalledTimes(current ? 0 : 1)
    expect(guard.revision.value).toBe(current ? 0 : 1)
  })

  it('keeps an older capture stale even when the first owner comes back', () => {
    signIn('u1', 's1')
    const guard = useAuthOwnerGuard(() => undefined)
    const captured = guard.capture()
    signIn('u2', 's2')
    // This capture is where the guard gets to see `u2`; the switch has to be noticed before the
    // first owner returns.
    expect(guard.capture()?.owner.userId).toBe('u2')
    signIn('u1', 's1')
    // User and session equal those captured, so comparing owners alone would answer true; the
    // change in between must still count.
    expect(guard.isCurrent(captured)).toBe(false)
  })

  it('ends with dispose: nothing is current, the page hears of it once', () => {
    signIn('u1', 's1')
    const onOwnerChanged = vi.fn()
    const guard = useAuthOwnerGuard(onOwnerChanged)
    const captured = guard.capture()
    guard.dispose()
    // The second call shows that disposing again is harmless and sends no second notice.
    guard.dispose()
    expect(onOwnerChanged).toHaveBeenCalledTimes(1)
    expect(guard.isActive()).toBe(false)
    expect(guard.isCurrent(captured)).toBe(false)
    // `u1` is still signed in, so it is the disposal that leaves nothing to capture.
    expect(guard.capture()).toBeUndefined()
  })

  it('within a scope follows session events and disposes itself when the scope ends', async () => {
    signIn('u1', 's1')
    const onOwnerChanged = vi.fn()
    const scope = effectScope()
    // `scope.run` can return undefined by its type, hence the optional calls on the guard below.
    const guard = scope.run(() => useAuthOwnerGuard(onOwnerChanged))
    const { emitAuthSessionChange } = await import('@/core/network/authSession')
    signIn('u2', 's2')
    emitAuthSessionChange({ type: 'session-cleared' })
    // No guard method has been called since the switch, so the event itself brought the callback.
    expect(onOwnerChanged).toHaveBeenCalledTimes(1)

    scope.stop()
    expect(guard?.isActive()).toBe(false)
    // One call came from the switch to `u2` and the second from the end of the scope.
    expect(onOwnerChanged).toHaveBeenCalledTimes(2)
    signIn('u3', 's3')
    emitAuthSessionChange({ type: 'session-cleared' })
    // The listener went with the scope, so the change to `u3` and its event leave the count at 2.
    expect(onOwnerChanged).toHaveBeenCalledTimes(2)
  })
})
