/*
 * Follows a session end from expireSession to the login page, on a test runtime with fake timers,
 * judging by the toasts shown and the page on top. The network code reaches the redirect through a
 * slot that installLoginRedirect fills. The first group runs with the slot filled; the second
 * empties it and checks that a session end from before the installation is made up for later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { expireSession, getAccessToken, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens, SESSION_TEST_EPOCH_MS, topPage } from '@/shell/authSessionTestKit'
import { setLoginRedirect } from '@/core/network/loginRedirectSlot'
import { installLoginRedirect, redirectToLogin } from './loginRedirect'

let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS })
  controller = installSessionTestRuntime()
  resetAuthSessionRuntime()
})

afterEach(() => {
  resetAuthSessionRuntime()
  // The second group leaves the slot empty at its start, and the slot outlives a test, so the
  // redirect is put back here.
  installLoginRedirect()
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * The promise is not awaited: the tests rely on the test runtime showing the new page as soon as
 * the call returns.
 */
function open(url: string): void {
  void controller.runtime.nav.reLaunch({ url })
}

function toasts(): string[] {
  return controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
}

describe('session end and login redirect', () => {
  it('clears the session on the home page without toast or redirect', async () => {
    open('/pages/index/index')
    persistAuthSession(makeTokens())
    expireSession()
    // Well past the 2000 ms delay, so a redirect that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual([])
    expect(topPage(controller)?.route).toBe('pages/index/index')
  })

  it('on a private page tells the user and relaunches on the login page 2000 ms later', async () => {
    open('/pages/profile-sub/wallet?tab=income')
    persistAuthSession(makeTokens())
    expireSession()
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPage(controller)?.route).toBe('pages/profile-sub/wallet')
    await vi.advanceTimersByTimeAsync(1)
    // The runtime hands the query over undecoded, so the expected redirect is still encoded.
    expect(topPage(controller)).toEqual({
      route: 'pages/auth/login',
      options: { redirect: encodeURIComponent('/pages/profile-sub/wallet?tab=income') },
    })
    expect(controller.nav.stack()).toHaveLength(1)
  })

  it('stays on the page when a login happens before the redirect fires', async () => {
    open('/pages/profile-sub/wallet')
    expireSession('请先登录')
    expect(toasts()).toEqual(['请先登录'])
    // Halfway through the 2000 ms wait, so the redirect is already pending when the new login
    // arrives.
    await vi.advanceTimersByTimeAsync(1000)
    persistAuthSession(makeTokens())
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPage(controller)?.route).toBe('pages/profile-sub/wallet')
  })

  it.each([
    ['the forgot-password page', '/pages/auth/forgot-password'],
    ['the discover tab', '/pages/news/index'],
  ])('does nothing on %s', async (_case, url) => {
    open(url)
    // Both the immediate and the delayed form must leave these pages alone.
    redirectToLogin(0)
    redirectToLogin(100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(controller.nav.stack().map((page) => page.route)).toEqual([url.slice(1)])
  })

  it('makes one redirect of several calls, and none when a public page is shown by then', async () => {
    open('/pages/applications/index')
    redirectToLogin(500)
    redirectToLogin(100)
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage(controller)).toEqual({ route: 'pages/auth/login', options: { redirect: '%2Fpages%2Fapplications%2Findex' } })

    open('/pages/applications/index')
    redirectToLogin(500)
    // The page changes during the wait; what counts is the page shown when the wait ends, not the
    // one that asked.
    open('/pages/index/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(topPage(controller)?.route).toBe('pages/index/index')
  })

  it('opens the login page at once with a delay of 0', () => {
    open('/pages/applications/index')
    // No argument, so this covers the default delay. No timer is advanced either: the login page
    // must open within the call itself.
    redirectToLogin()
    expect(topPage(controller)?.route).toBe('pages/auth/login')
  })
})

describe('a session that ends before the app has installed the redirect', () => {
  beforeEach(() => {
    // With the slot empty, the session end has nobody to tell, and its request must wait for the
    // installation.
    setLoginRedirect(null)
  })

  it('is told and redirected once installed, at the moment the session end asked for', async () => {
    open('/pages/profile-sub/wallet')
    persistAuthSession(makeTokens())
    expireSession()
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual([])

    await vi.advanceTimersByTimeAsync(500)
    installLoginRedirect()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    // The 2000 ms count from the session end, not from the installation: 500 have passed, so 1500
    // remain.
    await vi.advanceTimersByTimeAsync(1499)
    expect(topPage(controller)?.route).toBe('pages/profile-sub/wallet')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage(controller)?.route).toBe('pages/auth/login')
  })

  it('opens the login page at once when the wait asked for is over by then', async () => {
    open('/pages/applications/index')
    expireSession('请先登录', 100)
    await vi.advanceTimersByTimeAsync(300)
    installLoginRedirect()
    expect(toasts()).toEqual(['请先登录'])
    // 300 ms have passed of the 100 asked for, so nothing is left to wait and no timer has to run.
    expect(topPage(controller)?.route).toBe('pages/auth/login')
  })

  it.each([
    ['a login came in between', () => persistAuthSession(makeTokens())],
    ['a public page is shown by then', () => open('/pages/index/index')],
  ])('does nothing when %s', async (_case, meanwhile) => {
    open('/pages/profile-sub/wallet')
    expireSession()
    // Runs after the session end but before the installation, which must judge the state anew and
    // then hold back the toast as well as the redirect.
    meanwhile()
    installLoginRedirect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual([])
    expect(controller.nav.stack().map((page) => page.route)).not.toContain('pages/auth/login')
  })
})
