// The swiper of unit tests: it advances on the (fake) clock as the browser's does, and takes
// the swipes the test makes.
import { defineComponent, h } from 'vue'
import { SWIPER_DEFAULTS, useSwiperMotion } from '../core/swiperMotion'
import type { SwiperChange } from '../types'
import type { TestSwiper } from './contract'
import { elementOf, listWhileMounted } from './testViewHandles'

/**
 * Each call builds a component tied to the array it is given. An instance puts its handle in that
 * array once mounted and takes it out before unmounting, so a test finds a swiper there only while
 * it is on screen.
 */
export function createTestSwiper(swipers: TestSwiper[]) {
  return defineComponent({
    name: 'TestSwiper',
    props: {
      count: { type: Number, required: true },
      current: { type: Number, default: SWIPER_DEFAULTS.current },
      autoplay: { type: Boolean, default: SWIPER_DEFAULTS.autoplay },
      interval: { type: Number, default: SWIPER_DEFAULTS.interval },
      duration: { type: Number, default: SWIPER_DEFAULTS.duration },
      circular: { type: Boolean, default: SWIPER_DEFAULTS.circular },
      vertical: { type: Boolean, default: SWIPER_DEFAULTS.vertical },
    },
    emits: { change: (_change: SwiperChange) => true },
    setup(props, { emit, slots }) {
      // Must run synchronously in setup, because it captures the current component instance for
      // later lookups.
      const element = elementOf()
      const { shown, moveTo } = useSwiperMotion(props, (change) => emit('change', change))
      listWhileMounted<TestSwiper>(swipers, {
        get element() {
          return element()
        },
        get current() {
          return shown.value
        },
        // Read through a getter, so the handle shows the props as they are now; a plain object
        // built here would keep the values from setup.
        get settings() {
          return { autoplay: props.autoplay, interval: props.interval, duration: props.duration, circular: props.circular, vertical: props.vertical }
        },
        // A test's swipe uses the same `moveTo` as the motion code, marked 'touch' so listeners
        // can tell it from autoplay.
        swipe: (index) => moveTo(index, 'touch'),
      })
      return () => h('div', { class: 'test-swiper', 'data-current': shown.value }, slots.default?.())
    },
  })
}
