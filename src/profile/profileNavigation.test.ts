import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { getInstalledRuntime, type NavService } from '@/platform'
import { profileNavigation } from './profileNavigation'

const kit = useStandInSession()

/** Navigation that records each URL and settles when the test says so (or at once). */
function recordNavigation(settle: 'now' | 'never' | 'refuse' = 'now') {
  const opened: string[] = []
  vi.spyOn(getInstalledRuntime()?.nav as NavService, 'navigateTo').mockImplementation(({ url }) => {
    opened.push(url)
    // A promise that never settles keeps the first navigation in progress, so a second tap meets
    // it still open.
    if (settle === 'never') return new Promise(() => undefined)
    if (settle === 'refuse') return Promise.reject({ errMsg: `navigateTo:fail page "${url.slice(1)}" is not found` })
    return Promise.resolve({ errMsg: 'navigateTo:ok' })
  })
  return opened
}

const toastTitles = (): unknown[] => kit.controller.ui.callsOf('showToast').map((args) => (args[0] as { title?: string }).title)

/** Lets work that loads a module first (the prefetches) reach the server. */
async function untilCalled(path: string): Promise<number> {
  // A timeout is swallowed on purpose: the count is returned either way, and the caller's
  // expectation then fails with the actual number of calls.
  await kit.until(() => kit.calls(path) > 0, 10, 3000).catch(() => undefined)
  return kit.calls(path)
}

/**
 * Signing in on the kit is followed by checkLoginStatus so that the user store has taken up the
 * session before navigation consults it.
 */
async function signedIn(userId: string): Promise<void> {
  await kit.signIn(userId)
  await kit.settle(useUserStore().checkLoginStatus())
}

describe('profileNavigation', () => {
  it('opens the wallet once for two taps within a second', async () => {
    await signedIn('10001')
    const opened = recordNavigation('never')
    const nav = profileNavigation()
    void nav.goToWallet()
    await kit.settle(Promise.resolve(), 0)
    void nav.goToWallet()
    await kit.settle(Promise.resolve(), 500)
    expect(opened).toEqual(['/pages/profile-sub/wallet'])
  })

  // Both calls must reach navigateTo: a refusal has to release the destination straight away, or
  // the second call would be dropped like a double tap. The empty toast list shows that the
  // refusal stays silent.
  it('frees a destination the runtime refuses at once, without a message', async () => {
    await signedIn('10001')
    const opened = recordNavigation('refuse')
    const nav = profileNavigation()
    await kit.settle(nav.goToDownloadApp())
    await kit.settle(nav.goToDownloadApp())
    expect(opened).toEqual(['/pages/download/app', '/pages/download/app'])
    expect(toastTitles()).toEqual([])
  })

  // No one is signed in here. The redirect for applications leads back to that page itself, while
  // the agent and recruiter entries return to the profile page.
  it.each([
    ['goToApplications', '/pages/auth/login?redirect=%2Fpages%2Fapplications%2Findex'],
    ['goToAgentCenter', '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex'],
    ['goToRecruiterCenter', '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex'],
  ] as const)('sends a visitor of %s to the login page', async (operation, url) => {
    const opened = recordNavigation()
    await kit.settle(profileNavigation()[operation]())
    expect(opened).toEqual([url])
  })

  it('opens the agent landing before the agent record is loaded, and starts the applications read', async () => {
    await signedIn('10001')
    const opened = recordNavigation()
    const nav = profileNavigation()
    await kit.settle(nav.goToAgentCenter())
    await kit.settle(nav.goToApplications())
    expect(opened).toEqual(['/pages/agent/landing', '/pages/applications/index'])
    // The read starts after a module has loaded, so the test waits for it; the exact count of 1
    // also catches a duplicate request.
    expect(await untilCalled('/applications/my-applications')).toBe(1)
  })

  // Both users are signed in, but only 10003 reaches the center. User 10002 is sent to the landing
  // page and gets a toast saying why.
  it.each([
    ['10002', '/pages/recruiter/landing', ['仅招募方可进入招募方中心']],
    ['10003', '/pages/recruiter/center', []],
  ])('sends user %s from the recruiter entry to %s', async (userId, url, toasts) => {
    await signedIn(userId)
    const opened = recordNavigation()
    await kit.settle(profileNavigation().goToRecruiterCenter())
    expect(opened).toEqual([url])
    expect(toastTitles()).toEqual(toasts)
  })
})
