/*
 * Drives the search state without mounting a component. Each case makes its own state, feeds it
 * scroll positions or keywords through the returned refs and methods, and reads back the bar's
 * visibility and the keywords. Only the typed-keyword case waits for ticks, because that cleaning
 * runs in a watcher.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useHomepageSearchState } from './homepageSearchState'

describe('useHomepageSearchState', () => {
  it('ignores a 3 px scroll, shows the bar after scrolling down past 30 px and hides it back at the top', () => {
    const state = useHomepageSearchState()
    state.handlePageScroll(3)
    expect(state.currentScrollTop.value).toBe(0)
    state.handlePageScroll(50)
    expect(state.showStickySearch.value).toBe(true)
    state.handlePageScroll(5)
    expect(state.showStickySearch.value).toBe(false)
  })

  it('cleans a typed keyword to 50 characters and keeps the bar while one is held', async () => {
    const state = useHomepageSearchState()
    state.searchKeyword.value = `${'药'.repeat(60)}😀`
    // The watcher writes the cleaned text back, which triggers it again; the bar is shown on that
    // second pass, when nothing is left to clean.
    await nextTick()
    await nextTick()
    expect(state.searchKeyword.value).toBe('药'.repeat(50))
    expect(state.showStickySearch.value).toBe(true)
    // Going from 40 back to 0 would hide an idle bar.
    state.handlePageScroll(40)
    state.handlePageScroll(0)
    expect(state.showStickySearch.value).toBe(true)
  })

  it('submits the cleaned keyword to both keywords, and cancel hides the bar', () => {
    const state = useHomepageSearchState()
    state.searchKeyword.value = '  上海  '
    expect(state.submitSearch()).toBe('上海')
    expect(state.effectiveSearchKeyword.value).toBe('上海')
    state.cancelSearch()
    expect([state.searchKeyword.value, state.effectiveSearchKeyword.value, state.showStickySearch.value]).toEqual(['', '', false])
  })
})
