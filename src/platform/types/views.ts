// The runtime's scroll and swiper views: the props and events of each, and the components
// that take them.

import type { Component } from 'vue'

/** What a scroll view reports of its position after each scroll. */
export interface ScrollReport {
  scrollLeft: number
  scrollTop: number
  scrollWidth: number
  scrollHeight: number
}

/**
 * Props of the horizontal scroll strip: its children side by side, no scroll bar, scrolled
 * to `scrollLeft` (animated with `scrollWithAnimation`) whenever that changes; events
 * "scroll" (`ScrollReport`) after every move, the strip's own animated ones included.
 */
export interface ScrollStripProps {
  scrollLeft?: number
  scrollWithAnimation?: boolean
}

/**
 * Props of the vertical scroll box: scrolled to `scrollTop` whenever that changes; a
 * status-bar tap brings it back to the top with `enableBackToTop`; `bounces` false keeps the
 * overscroll from moving the page. Events "scroll" (`ScrollReport`) and "scrolltolower" each
 * time the end comes within `lowerThreshold` px (50 by default).
 */
export interface ScrollBoxProps {
  scrollTop?: number
  enableBackToTop?: boolean
  bounces?: boolean
  lowerThreshold?: number
}

/** Why the swiper's index changed: its own advance, or a person's swipe. */
export type SwiperChangeSource = 'autoplay' | 'touch'

export interface SwiperChange {
  current: number
  source: SwiperChangeSource
}

/**
 * Props of the swiper: `count` children, one shown at a time, at index `current`; with
 * `autoplay` it moves on every `interval` ms, each move taking `duration` ms, wrapping from the
 * last to the first when `circular`. Event "change" (`SwiperChange`) after each move.
 */
export interface SwiperProps {
  count: number
  current?: number
  autoplay?: boolean
  interval?: number
  duration?: number
  circular?: boolean
  vertical?: boolean
}

/** The runtime's scroll and swiper views, as components taking the props above. */
export interface ViewService {
  readonly scrollStrip: Component
  readonly scrollBox: Component
  readonly swiper: Component
}
