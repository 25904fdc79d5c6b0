/*
 * Checks which reloads follow a return of the network, driving the real hook through a test
 * runtime whose network state can be set. Each case starts offline, binds the hook to a context of
 * mocked reloads, changes the network and compares call counts. The runtime is installed before
 * and removed after each case, so subscriptions and network state do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { useHomepageNetworkRecovery, type HomepageNetworkRecoveryContext } from './homepageNetworkRecovery'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime({ network: { isConnected: false, networkType: 'none' } })
})
afterEach(() => rt.uninstall())

/**
 * Active is an object so that a case can flip its value after binding; the hook asks again each
 * time through isActive.
 */
function setup(failed: { feed?: boolean; banners?: boolean; announcements?: boolean }, active = { value: true }) {
  const context = {
    isActive: () => active.value,
    feedFailed: () => failed.feed === true,
    reloadFeed: vi.fn(),
    bannersFailed: () => failed.banners === true,
    reloadBanners: vi.fn(),
    announcementsFailed: () => failed.announcements === true,
    reloadAnnouncements: vi.fn(),
  } satisfies HomepageNetworkRecoveryContext
  const recovery = useHomepageNetworkRecovery(context)
  recovery.bindNetworkRecovery()
  // Counts come in the order feed, banners, announcements, which the expected arrays follow.
  const reloads = () => [context.reloadFeed, context.reloadBanners, context.reloadAnnouncements].map((reload) => reload.mock.calls.length)
  return { recovery, reloads }
}

const online = () => rt.network.set({ isConnected: true, networkType: 'wifi' })

describe('the home page when the network returns', () => {
  it.each([
    [{ feed: true }, [1, 0, 0]],
    [{ banners: true, announcements: true }, [0, 1, 1]],
    [{}, [0, 0, 0]],
  ])('with %o failed reloads feed, banners, announcements %j times', (failed, expected) => {
    const { reloads } = setup(failed)
    // A status change that is still disconnected must not reload anything, even with a network
    // type of 4g.
    rt.network.set({ networkType: '4g', isConnected: false })
    expect(reloads()).toEqual([0, 0, 0])
    online()
    expect(reloads()).toEqual(expected)
  })

  it('out of view waits for the next show, and reloads once', () => {
    const active = { value: false }
    const { recovery, reloads } = setup({ feed: true }, active)
    online()
    expect(reloads()).toEqual([0, 0, 0])
    active.value = true
    recovery.handleNetworkRecoveryOnShow()
    // The first call clears the pending mark, so this second one must leave the feed count at 1.
    recovery.handleNetworkRecoveryOnShow()
    expect(reloads()).toEqual([1, 0, 0])
  })

  it('hears nothing once the page is gone', () => {
    const { recovery, reloads } = setup({ feed: true })
    recovery.cleanupNetworkRecovery()
    online()
    expect(reloads()).toEqual([0, 0, 0])
  })
})
