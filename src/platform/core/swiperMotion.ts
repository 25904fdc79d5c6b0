// The swiper's index and its own advance, shared by the browser's swiper and the testing one:
// the shown index follows `current`, and with `autoplay` a timer moves it on every `interval`
// ms and reports the move. A change of any prop starts the interval afresh.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { SwiperChange, SwiperChangeSource, SwiperProps } from '../types'

export const SWIPER_DEFAULTS = { current: 0, autoplay: false, interval: 5000, duration: 500, circular: false, vertical: false } as const

export interface SwiperMotion {
  /** The index shown. */
  shown: Ref<number>
  /** Moves to `index` as the source did and reports it; an index outside the slides changes nothing. */
  moveTo(index: number, source: SwiperChangeSource): void
}

function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0
  return Math.min(Math.max(Math.trunc(index), 0), count - 1)
}

export function useSwiperMotion(props: Readonly<Required<SwiperProps>>, report: (change: SwiperChange) => void): SwiperMotion {
  const shown = ref(clampIndex(props.current, props.count))
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function moveTo(index: number, source: SwiperChangeSource): void {
    if (!Number.isInteger(index) || index < 0 || index >= props.count || index === shown.value) return
    shown.value = index
    report({ current: index, source })
    schedule()
  }

  function schedule(): void {
    stop()
    if (!props.autoplay || props.count < 2) return
    timer = setTimeout(() => {
      timer = undefined
      const next = shown.value + 1
      if (next < props.count) moveTo(next, 'autoplay')
      else if (props.circular) moveTo(0, 'autoplay')
    }, Math.max(props.interval, 0))
  }

  watch(
    () => props.current,
    (current) => {
      shown.value = clampIndex(current, props.count)
      schedule()
    },
  )
  watch(
    () => [props.count, props.autoplay, props.interval, props.circular],
    () => {
      shown.value = clampIndex(shown.value, props.count)
      schedule()
    },
  )
  schedule()
  onBeforeUnmount(stop)
  return { shown, moveTo }
}
