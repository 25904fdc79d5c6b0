// The scroll and swiper views of unit tests: plain elements around their children, each
// live one listed in the controls, where the test reads what the app asked of it (offset,
// autoplay) and makes it report what a person or the runtime would (a scroll, the end
// reached, a swipe, a status-bar tap).
import { shallowReactive } from 'vue'
import { tapStatusBar } from '../core/statusBarTaps'
import type { ViewService } from '../types'
import type { TestScrollBox, TestScrollStrip, TestSwiper, TestViewControls } from './contract'
import { createTestScrollBox } from './testScrollBox'
import { createTestScrollStrip } from './testScrollStrip'
import { createTestSwiper } from './testSwiper'

export function createTestViews(): { service: ViewService; controls: TestViewControls } {
  const strips = shallowReactive<TestScrollStrip[]>([])
  const boxes = shallowReactive<TestScrollBox[]>([])
  const swipers = shallowReactive<TestSwiper[]>([])
  return {
    service: { scrollStrip: createTestScrollStrip(strips), scrollBox: createTestScrollBox(boxes), swiper: createTestSwiper(swipers) },
    controls: { strips, boxes, swipers, tapStatusBar },
  }
}
