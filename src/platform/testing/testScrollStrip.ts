// The scroll strip of unit tests: the offset the app asked for, and the reports the test sends.
import { defineComponent, h } from 'vue'
import type { ScrollReport } from '../types'
import type { TestScrollStrip } from './contract'
import { elementOf, listWhileMounted, report } from './testViewHandles'

export function createTestScrollStrip(strips: TestScrollStrip[]) {
  return defineComponent({
    name: 'TestScrollStrip',
    props: { scrollLeft: { type: Number, default: 0 }, scrollWithAnimation: { type: Boolean, default: false } },
    emits: { scroll: (_report: ScrollReport) => true },
    setup(props, { emit, slots }) {
      const element = elementOf()
      listWhileMounted<TestScrollStrip>(strips, {
        get element() {
          return element()
        },
        // Getters over the props, so the test reads the offset the app asks for now, not the one
        // at mount.
        get scrollLeft() {
          return props.scrollLeft
        },
        get animated() {
          return props.scrollWithAnimation
        },
        // Sends the event without changing `scrollLeft`, which stays the app's own value until the
        // app updates it. The inner `report` is the imported helper, not this property.
        // `scrollWidth` is 0 unless the test gives one.
        report: (scrollLeft, scrollWidth = 0) => emit('scroll', report({ scrollLeft, scrollWidth })),
      })
      return () => h('div', { class: 'test-scroll-strip' }, slots.default?.())
    },
  })
}
