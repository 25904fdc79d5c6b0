/*
 * Drives `useHomepageState` without mounting a page: each test builds its own state object, calls
 * its methods and reads the refs back. Fake timers stand in for real ones, since the navigation
 * guard reopens after a delay. The cases cover filters, the rendered-project budget, favourite
 * rollback, sign-in edges and viewport defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Fills in just the two fields these tests read; the double cast gets the partial object past
 * `ProjectRecord`.
 */
const project = (id: string, isFavorited = false) => ({ id, isFavorited }) as unknown as ProjectRecord

describe('useHomepageState', () => {
  it('keeps one filter at a time and "all" resets', () => {
    const state = useHomepageState('app-plus')
    state.toggleActiveFilter('female')
    expect(state.activeFilters.value).toEqual({ all: false, female: true })
    state.toggleActiveFilter('all')
    expect(state.activeFilters.value).toEqual({ all: true })
  })

  it('renders 6 of 30 projects at the top of an 800 px viewport and grows with the scroll', () => {
    const state = useHomepageState('app-plus')
    state.hasCompletedInitialBootstrap.value = true
    state.syncVisibleProjectBudget(30, 0)
    expect(state.visibleProjectCount.value).toBe(6)
    state.syncVisibleProjectBudget(30, 1000, state.visibleProjectCount.value)
    expect(state.visibleProjectCount.value).toBe(10)
    // The budget stands at 10 and the default step is 4, so min(12, 14) gives 12; a second call
    // finds nothing left to add and answers false.
    expect(state.expandVisibleProjectBudget(12)).toBe(true)
    expect(state.visibleProjectCount.value).toBe(12)
    expect(state.expandVisibleProjectBudget(12)).toBe(false)
  })

  it('flips a favourite optimistically and rolls it back', () => {
    const state = useHomepageState('app-plus')
    state.projects.value = [project('a'), project('b', true)]
    const update = state.applyFavoriteOptimisticUpdate('b')
    expect(update).toEqual({ projectIndex: 1, originalState: true })
    expect(state.projects.value[1]?.isFavorited).toBe(false)
    expect(state.togglingFavorites.value.has('b')).toBe(true)
    state.rollbackFavoriteOptimisticUpdate('b', update)
    expect(state.projects.value[1]?.isFavorited).toBe(true)
    expect(state.togglingFavorites.value.has('b')).toBe(false)
    expect(state.applyFavoriteOptimisticUpdate('missing')).toBeNull()
  })

  it('guards navigation until the release delay and binds after a new sign-in only', () => {
    const state = useHomepageState('app-plus')
    expect(state.beginNavigation()).toBe(true)
    expect(state.beginNavigation()).toBe(false)
    state.finishNavigation()
    vi.advanceTimersByTime(120)
    expect(state.beginNavigation()).toBe(true)
    // Array elements run left to right, so the four calls share the remembered sign-in flag: the
    // repeated true is no new sign-in, while the false in between re-arms it.
    expect([state.shouldBindPostLogin(true), state.shouldBindPostLogin(true), state.shouldBindPostLogin(false), state.shouldBindPostLogin(true)]).toEqual([true, false, false, true])
  })

  it('defaults a missing viewport and uses a page size of 8 on the mini program', () => {
    const state = useHomepageState('mp-weixin')
    state.setViewportWidth(0)
    state.setViewportHeight(undefined)
    // The layout width defaults to the passed width of 0, which is unusable too, so both widths
    // end at 375.
    expect([state.cachedViewportWidth.value, state.cachedLayoutWidth.value, state.cachedViewportHeight.value, state.pagination.pageSize]).toEqual([375, 375, 800, 8])
  })
})
