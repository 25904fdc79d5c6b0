// What the testing runtime's views share: each mounted one is listed in the controls.
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue'
import type { ScrollReport } from '../types'

export function report(partial: Partial<ScrollReport>): ScrollReport {
  return { scrollLeft: 0, scrollTop: 0, scrollWidth: 0, scrollHeight: 0, ...partial }
}

export function elementOf(): () => HTMLElement | null {
  const instance = getCurrentInstance()
  return () => (instance?.proxy?.$el instanceof HTMLElement ? instance.proxy.$el : null)
}

/** Adds the handle while the view is mounted. */
export function listWhileMounted<T>(list: T[], handle: T): void {
  onMounted(() => list.push(handle))
  onBeforeUnmount(() => {
    const at = list.indexOf(handle)
    if (at >= 0) list.splice(at, 1)
  })
}
