// The scroll box of unit tests: where it stands, and the scrolls, end arrivals and status-bar
// taps the test makes happen.
import { defineComponent, h, onBeforeUnmount } from 'vue'
import { onStatusBarTap } from '../core/statusBarTaps'
import type { ScrollReport } from '../types'
import type { TestScrollBox } from './contract'
import { elementOf, listWhileMounted, report } from './testViewHandles'

export function createTestScrollBox(boxes: TestScrollBox[]) {
  return defineComponent({
    name: 'TestScrollBox',
    props: {
      scrollTop: { type: Number, default: 0 },
      enableBackToTop: { type: Boolean, default: false },
      bounces: { type: Boolean, default: true },
      lowerThreshold: { type: Number, default: 50 },
    },
    emits: { scroll: (_report: ScrollReport) => true, scrolltolower: () => true },
    setup(props, { emit, slots }) {
      const element = elementOf()
      // The box keeps its own position: it starts at the prop and then moves only through the
      // test's `scroll` or a status-bar tap.
      let position = props.scrollTop
      const stopTaps = onStatusBarTap(() => {
        // Read at tap time, so a changed prop counts. The jump emits no `scroll` event.
        if (props.enableBackToTop) position = 0
      })
      // Without this the tap listener would outlive the component.
      onBeforeUnmount(stopTaps)
      listWhileMounted<TestScrollBox>(boxes, {
        get element() {
          return element()
        },
        get scrollTop() {
          return position
        },
        get enableBackToTop() {
          return props.enableBackToTop
        },
        scroll: (scrollTop) => {
          // Set before the emit, so a handler that reads `scrollTop` sees the new position.
          position = scrollTop
          emit('scroll', report({ scrollTop }))
        },
        // Fires whatever the position; `lowerThreshold` is not consulted.
        reachEnd: () => emit('scrolltolower'),
      })
      return () => h('div', { class: 'test-scroll-box' }, slots.default?.())
    },
  })
}
