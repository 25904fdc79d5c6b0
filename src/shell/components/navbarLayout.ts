// Heights and offsets of a page that draws its own navigation bar under an immersive
// status bar: the bar leaves room for the status bar, and the page's content and
// sticky headers start below both.

import { computed, getCurrentInstance, onMounted, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { readWindowInfo } from '@/core/windowInfo'

export const DEFAULT_STATUS_BAR_HEIGHT = 20
export const DEFAULT_NAVBAR_HEIGHT = 44

export interface NavbarLayoutOptions {
  /** px, default 44. */
  navbarHeight?: number
  /** px below the bar before the content, default 0. */
  contentGap?: number
  /** px below the bar before a sticky header, default 0. */
  stickyGap?: number
}

export interface NavbarLayout {
  statusBarHeight: Readonly<Ref<number>>
  navbarHeight: number
  navbarTotalHeight: ComputedRef<number>
  contentTopOffset: ComputedRef<number>
  stickyTopOffset: ComputedRef<number>
  /** Reads the status-bar height again. */
  refreshLayout(): void
}

/** A height counts when it is a finite number above 0; anything else is 20. */
export function layoutHeight(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_STATUS_BAR_HEIGHT
}

/** A gap counts when it is a finite number of at least 0; anything else is 0. */
export function layoutGap(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0
}

export function readStatusBarHeight(): number {
  return layoutHeight(readWindowInfo().statusBarHeight)
}

export function navbarLayout(options: NavbarLayoutOptions = {}): NavbarLayout {
  const navbarHeight = options.navbarHeight === undefined ? DEFAULT_NAVBAR_HEIGHT : layoutHeight(options.navbarHeight)
  const contentGap = layoutGap(options.contentGap)
  const stickyGap = layoutGap(options.stickyGap)
  const statusBarHeight = ref(readStatusBarHeight())

  function refreshLayout(): void {
    statusBarHeight.value = readStatusBarHeight()
  }
  // the window information can settle only once the page's view is up
  if (getCurrentInstance()) onMounted(refreshLayout)

  const navbarTotalHeight = computed(() => statusBarHeight.value + navbarHeight)
  return {
    statusBarHeight: readonly(statusBarHeight),
    navbarHeight,
    navbarTotalHeight,
    contentTopOffset: computed(() => navbarTotalHeight.value + contentGap),
    stickyTopOffset: computed(() => navbarTotalHeight.value + stickyGap),
    refreshLayout,
  }
}
