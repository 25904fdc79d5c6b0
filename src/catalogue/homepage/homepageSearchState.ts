// The home page's search state and its sticky search bar: every keyword passes the one
// cleaning rule, and the bar shows while a keyword is held, the field has focus or the
// page has been scrolled down, and hides again near the top.
import { ref, watch } from 'vue'
import { sanitizeSearchKeyword } from '../searchKeyword'

const SHOW_AFTER_PX = 30
const ACCUMULATED_PX = 10
const TOP_PX = 10
const MOVE_PX = 2
const IGNORED_SCROLL_PX = 4

export function useHomepageSearchState() {
  const searchKeyword = ref('')
  const effectiveSearchKeyword = ref('')
  const showStickySearch = ref(false)
  const isSearchFocused = ref(false)
  const currentScrollTop = ref(0)
  // Not returned, so plain variables: the last position taken, and the downward distance summed
  // since the last real upward move.
  let lastScroll = 0
  let scrolledDown = 0

  // Goes by the last position taken, so a search cleared or blurred far down the page keeps its
  // bar until the page is scrolled back up.
  function hideNearTop(): void {
    if (!isSearchFocused.value && lastScroll < TOP_PX) showStickySearch.value = false
  }

  // A write from the field or from code lands here. An unclean value is replaced and the pass
  // ends, since the replacement triggers the watcher again. This settles only if cleaning a clean
  // keyword changes nothing.
  watch(searchKeyword, (value) => {
    const cleaned = sanitizeSearchKeyword(value)
    if (cleaned !== value) {
      searchKeyword.value = cleaned
      return
    }
    if (cleaned !== '') showStickySearch.value = true
    else hideNearTop()
  })

  function onSearchInput(): void {
    searchKeyword.value = sanitizeSearchKeyword(searchKeyword.value)
  }
  function clearSearch(): void {
    searchKeyword.value = ''
    effectiveSearchKeyword.value = ''
  }
  function cancelSearch(): void {
    clearSearch()
    isSearchFocused.value = false
    // The watcher run later by the emptied keyword can only hide the bar, so it stays hidden.
    showStickySearch.value = false
  }
  function submitSearch(): string {
    const cleaned = sanitizeSearchKeyword(searchKeyword.value)
    searchKeyword.value = cleaned
    effectiveSearchKeyword.value = cleaned
    // Set directly, because submitting an unchanged keyword triggers no watcher.
    showStickySearch.value = true
    return cleaned
  }
  function setSearchFocused(focused: boolean): void {
    isSearchFocused.value = focused
    if (focused || searchKeyword.value !== '') showStickySearch.value = true
    else hideNearTop()
  }

  function handlePageScroll(position: number): void {
    const top = Math.max(0, Number.isFinite(position) ? position : 0)
    // An ignored move leaves the stored position alone, so slow scrolling still adds up: from 0, a
    // 3 is dropped, then a 6 counts as a delta of 6. A position of 0 is let through, however small
    // the move.
    if (top !== 0 && Math.abs(top - currentScrollTop.value) < IGNORED_SCROLL_PX) return
    currentScrollTop.value = top
    const delta = top - lastScroll
    if (delta > MOVE_PX) {
      scrolledDown += delta
      if (!showStickySearch.value && top > SHOW_AFTER_PX && scrolledDown > ACCUMULATED_PX) showStickySearch.value = true
    } else if (delta < -MOVE_PX) {
      // Showing the bar again then takes more than 10 px of fresh downward travel.
      scrolledDown = 0
      if (searchKeyword.value === '' && !isSearchFocused.value && top < TOP_PX) showStickySearch.value = false
    }
    lastScroll = top
  }

  return {
    searchKeyword,
    effectiveSearchKeyword,
    showStickySearch,
    isSearchFocused,
    currentScrollTop,
    onSearchInput,
    clearSearch,
    cancelSearch,
    submitSearch,
    setSearchFocused,
    handlePageScroll,
  }
}
