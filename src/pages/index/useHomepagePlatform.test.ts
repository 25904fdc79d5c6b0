/*
 * Exercises the home page's platform access with the referral binding and first-screen signal
 * mocked and the user store real. Every test starts on a fresh runtime and a fresh pinia, because
 * whether the store exists is itself one of the results. Module loaders are passed in as options
 * where a test counts loads or makes one fail. Promises released by hand hold a binding or the
 * first screen open, so the tests can look at the state in between.
 */
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type * as AgentStoreModule from '@/accounts/agentStore'
import type * as ReferralBindingModule from '@/accounts/referralBinding'
import { flushPromises } from '@vue/test-utils'
import { resolveHomepagePlatform, useHomepagePlatform } from './useHomepagePlatform'

/**
 * vi.mock factories are hoisted above the imports, so the values they refer to are created with
 * vi.hoisted to exist by then.
 */
const binding = vi.hoisted(() => ({ run: vi.fn<() => Promise<void>>() }))
vi.mock('@/accounts/referralBinding', () => ({ useReferralBinding: () => ({ handlePostLoginBinding: binding.run }) }))
/**
 * The mocks below read these fields at call time, so a test can change the launch between two
 * calls.
 */
const launch = vi.hoisted(() => ({ namesProject: false, firstScreen: Promise.resolve() }))
vi.mock('@/accounts/referralBindingParams', () => ({ namesLaunchProject: () => launch.namesProject }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  whenFirstScreenReady: () => launch.firstScreen,
  // Waits for the same first-screen promise before loading and drops a failed load, so a prefetch
  // cannot fail a test.
  prefetchAfterFirstScreen: (load: () => Promise<unknown>) => void Promise.resolve(launch.firstScreen).then(load).catch(() => undefined),
}))

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  setActivePinia(createPinia())
  // Clears the call count and any queued one-time behaviour, so the exact counts below cover a
  // single test.
  binding.run.mockReset()
})
afterEach(() => rt.uninstall())

/**
 * Looks in pinia's internal map of stores by id. Calling useUserStore to find out would create the
 * very store being tested for.
 */
const userStoreMade = (): boolean => (getActivePinia() as unknown as { _s: Map<string, unknown> })._s.has('user')

describe('the home platform access', () => {
  it.each([
    ['app-plus', { isAppPlus: true, isH5: false, isMpWeixin: false, storeMode: 'deferred' }],
    ['mp-weixin', { isAppPlus: false, isH5: false, isMpWeixin: true, storeMode: 'deferred' }],
    ['h5', { isAppPlus: false, isH5: true, isMpWeixin: false, storeMode: 'direct' }],
    ['devtools', { isAppPlus: false, isH5: false, isMpWeixin: false, storeMode: 'direct' }],
  ])('%s gives %o', (platform, flags) => {
    expect(resolveHomepagePlatform(platform)).toEqual({ platform, ...flags })
  })

  it('makes the user store only at initialize in the deferred mode, and reads nothing through it before', () => {
    const home = useHomepagePlatform({ platform: 'app-plus' })
    expect(userStoreMade()).toBe(false)
    expect(home.userStore.isLoggedIn).toBeUndefined()
    expect(home.userStore.checkLoginStatus).toBeUndefined()
    home.initialize()
    expect(userStoreMade()).toBe(true)
    expect(typeof home.userStore.checkLoginStatus).toBe('function')

    // A new pinia, so the store made by the deferred half cannot satisfy the check for the direct
    // mode.
    setActivePinia(createPinia())
    useHomepagePlatform({ platform: 'h5' })
    expect(userStoreMade()).toBe(true)
  })

  it('loads the agent module once for concurrent calls, makes one agent access, and tries a failed load again', async () => {
    // Echoes `force` in the answer, which shows that each concurrent caller's own argument got
    // through.
    const loadAgentInfo = vi.fn(async (force?: boolean) => ({ is_agent: force === true }))
    const useAgent = vi.fn(() => ({ loadAgentInfo }))
    const loader = vi
      .fn<() => Promise<typeof AgentStoreModule>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ useAgent } as unknown as typeof AgentStoreModule)
    const home = useHomepagePlatform({ platform: 'app-plus', loadAgentModule: loader })
    // The failed load resolves to undefined and clears the pending load, which lets the next call
    // try again.
    await expect(home.loadAgentInfo()).resolves.toBeUndefined()
    const [first, second] = await Promise.all([home.loadAgentInfo(), home.loadAgentInfo(true)])
    expect(first).toEqual({ is_agent: false })
    expect(second).toEqual({ is_agent: true })
    await home.loadAgentInfo()
    // Two loads: the failed one and the one shared by the concurrent pair. The last call reuses
    // the agent access already made.
    expect(loader).toHaveBeenCalledTimes(2)
    expect(useAgent).toHaveBeenCalledTimes(1)
    // Three calls: two from the pair and one after it. The first attempt had no access to call.
    expect(loadAgentInfo).toHaveBeenCalledTimes(3)
  })

  it('runs one post-login binding at a time and swallows its failure', async () => {
    let release: () => void = () => undefined
    // The first run stays open until `release` is called; the second rejects.
    binding.run.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve))).mockRejectedValueOnce(new Error('bind failed'))
    const home = useHomepagePlatform({ platform: 'app-plus' })
    const one = home.handlePostLoginBinding()
    // Identity, not equality: a call during a running binding gets the same promise back.
    expect(home.handlePostLoginBinding()).toBe(one)
    // the binding's code is fetched on first use
    await vi.waitFor(() => expect(binding.run).toHaveBeenCalledTimes(1))
    expect(home.handlePostLoginBinding()).toBe(one)
    release()
    // The running slot is cleared as part of this promise, so the next call starts a second run.
    await one
    await expect(home.handlePostLoginBinding()).resolves.toBeUndefined()
    expect(binding.run).toHaveBeenCalledTimes(2)
  })

  it('fetches the launch referral code at once when the launch names a project, else once the first screen is there', async () => {
    const resolveProjectId = vi.fn(async () => 'p1')
    const autoHandleReferralBinding = vi.fn(async () => undefined)
    const useReferralBinding = vi.fn(() => ({ resolveProjectId, autoHandleReferralBinding }))
    const loader = vi.fn(async () => ({ useReferralBinding }) as unknown as typeof ReferralBindingModule)
    let showFirstScreen: () => void = () => undefined
    // Set before the call below, since the first-screen promise is picked up when
    // resolveLaunchProjectId runs.
    launch.firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve))
    launch.namesProject = false
    const home = useHomepagePlatform({ platform: 'app-plus', loadReferralModule: loader })
    const answer = home.resolveLaunchProjectId()
    // Lets pending promise steps run, so the missing load shows real waiting and not just an early
    // look.
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
    showFirstScreen()
    await expect(answer).resolves.toBe('p1')
    await home.autoBindReferral('share_invite')
    expect(autoHandleReferralBinding).toHaveBeenCalledWith('share_invite')
    // autoBindReferral reuses the module and the binding access that resolving the project already
    // made.
    expect(loader).toHaveBeenCalledTimes(1)
    expect(useReferralBinding).toHaveBeenCalledTimes(1)

    // This first screen never comes, so an answer can only arrive by the path that does not wait
    // for it.
    launch.firstScreen = new Promise<void>(() => undefined)
    launch.namesProject = true
    const shared = useHomepagePlatform({ platform: 'app-plus', loadReferralModule: loader })
    await expect(shared.resolveLaunchProjectId()).resolves.toBe('p1')
    // The module promise belongs to one useHomepagePlatform call, so the second instance loads
    // once more.
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
