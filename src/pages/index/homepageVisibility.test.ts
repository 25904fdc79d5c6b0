/*
 * Runs the show and hide handlers against a hand-built home object and checks that a later show's
 * work waits for its lazily loaded code and for the page being in view. The real
 * ./homepageLaterShow is imported, so the test lets dynamic imports settle before it looks at the
 * calls. Each setup makes its own control and spies, so the two pages in the test cannot affect
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { HomepageControl } from './homepageContext'
import { useHomepageVisibility, type HomepageHome } from './homepageVisibility'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
})
afterEach(() => rt.uninstall())

// The parts a show and a hide reach, each a spy; the feed is not fresh, so a later show revalidates.
function setup() {
  const control: HomepageControl = { isUnmounted: false, isPageHidden: false, pendingShowRevalidation: false, pendingFavoritesReload: false, wasSignedInAtLastShow: false }
  // A spy is made when its name is first read and then kept, so the code under test and the
  // assertions get the same one. Parts that share this proxy also share one spy per method name.
  const spies = new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    get: (target, name: string) => (target[name] ??= vi.fn(() => (name === 'hasFreshDisplayedFeed' ? false : undefined))),
  })
  const state = {
    hasCompletedInitialBootstrap: ref(true),
    postFirstScreenScheduled: ref(true),
    homepageFeedState: { isQueryPending: false },
    userLocation: {},
    resetNavigationState: vi.fn(),
    shouldBindPostLogin: vi.fn(),
  }
  const home = {
    state,
    control,
    isAppPlus: false,
    // Reads the same control that handlePageHide writes, so the hide in the test really turns the
    // check after the import to false.
    isActive: () => !control.isUnmounted && !control.isPageHidden,
    tasks: { scheduleTask: vi.fn(async () => undefined) },
    announcements: { canReuseHomepageRecentNotifications: () => true },
    unread: { canReuseHomepageUnreadCount: () => true },
    controls: { applyIndexFilterHandoff: vi.fn(async () => undefined), dropSortChange: vi.fn() },
    core: spies,
    location: spies,
    feed: spies,
    detailPreload: spies,
    recovery: spies,
    bootstrap: spies,
    scroll: spies,
    scheduler: spies,
    refresh: spies,
    favorites: spies,
  } as unknown as HomepageHome
  return { home, control, spies, visibility: useHomepageVisibility(home) }
}

describe('a later show of the home page', () => {
  it('revalidates a feed that is not fresh once the later show code has come, and not after a hide meanwhile', async () => {
    const shown = setup()
    shown.visibility.handlePageShow()
    await vi.dynamicImportSettled()
    expect(shown.spies.revalidateHomepageCoreInBackground).toHaveBeenCalledWith('page-show')
    expect(shown.home.controls.applyIndexFilterHandoff).toHaveBeenCalledTimes(1)

    const hidden = setup()
    hidden.visibility.handlePageShow()
    // The import is still pending at this point, so the work is skipped when the code arrives and
    // not cancelled here.
    hidden.visibility.handlePageHide()
    await vi.dynamicImportSettled()
    expect(hidden.home.controls.applyIndexFilterHandoff).not.toHaveBeenCalled()
    // once the code is there, the next show does its work at once
    hidden.visibility.handlePageActivate()
    // Needs the activation before it, which clears isPageHidden; otherwise the show returns at its
    // first check. No wait follows, as the kept function runs synchronously.
    hidden.visibility.handlePageShow()
    expect(hidden.home.controls.applyIndexFilterHandoff).toHaveBeenCalledTimes(1)
  })
})
