// The favourites rows rendered a few per frame: three at once, two more each frame while
// the page is mounted and shown, back to three when the filter leaves nothing.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import type { FavoritePageItem } from './favoriteItems'

const FIRST_ROWS = 3
const ROWS_PER_FRAME = 2

export function favoritesRowRendering(filtered: ComputedRef<FavoritePageItem[]>, shown: { mounted: Ref<boolean>; visible: Ref<boolean> }) {
  const renderedCount = ref(FIRST_ROWS)
  const rows = computed(() => filtered.value.slice(0, renderedCount.value))

  let frame: number | undefined
  function stopFrames(): void {
    if (frame !== undefined) runtime.ui.cancelAnimationFrame(frame)
    frame = undefined
  }
  function renderMore(): void {
    if (frame !== undefined || !shown.mounted.value || !shown.visible.value || renderedCount.value >= filtered.value.length) return
    frame = runtime.ui.requestAnimationFrame(() => {
      frame = undefined
      renderedCount.value += ROWS_PER_FRAME
      renderMore()
    })
  }
  watch(filtered, (next) => {
    if (next.length === 0) renderedCount.value = FIRST_ROWS
    renderMore()
  })

  return { rows, renderMore, stopFrames }
}
