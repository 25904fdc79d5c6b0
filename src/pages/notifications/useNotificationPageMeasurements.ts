// Where the messages tab's sticky header ends and where its virtual list starts. The cards
// leave the header's band out when they judge whether an announcement is in view, and the
// virtual list needs its own top within the page to know which rows the page scroll shows.
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { onReady, runtime } from '@/platform'
import { navbarLayout } from '@/shell/components'

/** The category bar's margin above it and its height, in px. */
const CATEGORY_BAR_MARGIN = 12
const CATEGORY_BAR_HEIGHT = 48

const HEADER_SELECTOR = '.notifications-page__header'
const VIRTUAL_LIST_SELECTOR = '.notifications-page__virtual'

interface NotificationPageMeasurementInput {
  /** The page's root element; queries stay inside it, since a hidden tab page stays mounted. */
  root: Readonly<Ref<HTMLElement | null>>
  virtualMode: Readonly<Ref<boolean>>
  pageScrollTop: Readonly<Ref<number>>
  /** What moves the header's edge or the list: each change measures again after the render. */
  layoutInputs: () => unknown[]
}

export function useNotificationPageMeasurements(input: NotificationPageMeasurementInput) {
  const layout = navbarLayout()
  const stickyTop = layout.stickyTopOffset
  const defaultViewportTop = computed(() => stickyTop.value + CATEGORY_BAR_MARGIN + CATEGORY_BAR_HEIGHT)
  const measuredViewportTop = ref<number | undefined>()
  const viewportTop = computed(() => measuredViewportTop.value ?? defaultViewportTop.value)
  const listTopOffset = ref(0)
  const pass = createOwnerCounter()

  async function measureNow(): Promise<void> {
    const mine = pass.begin({ session: false })
    const root = input.root.value
    if (!root) return
    const header = await bestEffort('measuring the messages header', () => runtime.ui.queryRect(HEADER_SELECTOR, root))
    if (!mine.isCurrent()) return
    // a page that is not shown has no boxes: its last measurement stands until it shows again
    if (!header || header.height <= 0) return
    measuredViewportTop.value = Math.max(0, header.bottom)
    if (!input.virtualMode.value) return
    const list = await bestEffort('measuring the messages list', () => runtime.ui.queryRect(VIRTUAL_LIST_SELECTOR, root))
    if (!mine.isCurrent() || !list) return
    listTopOffset.value = Math.max(0, list.top + input.pageScrollTop.value)
  }

  function measureAfterRender(): void {
    void nextTick(() => measureNow())
  }

  function refreshMetrics(): void {
    layout.refreshLayout()
  }

  watch(() => [input.virtualMode.value, defaultViewportTop.value, ...input.layoutInputs()], measureAfterRender, { flush: 'post' })
  onReady(measureAfterRender)

  return { stickyTop, viewportTop, listTopOffset, measureAfterRender, refreshMetrics }
}
