// Window arithmetic of the virtual list: which rows of a long list to render for a scroll
// position, and the paddings that stand in for the rest. The pure functions carry the
// rules; `useVirtualWindow` holds the scroll state and the load-more latch around them.

import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'

/** Item field with a row's own height in px. */
export const VIRTUAL_HEIGHT_FIELD = '__virtualHeight'
/** Viewport assumed until one is measured or given. */
export const DEFAULT_VIEWPORT_HEIGHT = 600
/** Distance from the end (px) at which a scroll asks for more items. */
export const LOAD_MORE_DISTANCE = 120
/** Distance from the end (px) at which the scroll container reports reaching it. */
export const CONTAINER_END_THRESHOLD = 50

export type RowKey = string | number

export interface VisibleWindow {
  /** First rendered row. */
  start: number
  /** One past the last rendered row. */
  end: number
  paddingTop: number
  paddingBottom: number
}

export interface VirtualRow<T> {
  item: T
  index: number
  height: number
  key: RowKey
  /** The item's own value under the key field, whatever it is. */
  keyValue: unknown
}

function fieldOf(item: unknown, field: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[field] : undefined
}

/** The row's own height when it is a finite number above 0, else the nominal one. */
export function rowHeightOf(item: unknown, itemHeight: number): number {
  const own = fieldOf(item, VIRTUAL_HEIGHT_FIELD)
  return typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : itemHeight
}

/** Tops of every row plus the total height as the last entry (`items.length + 1` numbers). */
export function buildRowOffsets(items: readonly unknown[], itemHeight: number): number[] {
  const offsets = new Array<number>(items.length + 1)
  let top = 0
  offsets[0] = 0
  for (let index = 0; index < items.length; index += 1) {
    top += rowHeightOf(items[index], itemHeight)
    offsets[index + 1] = top
  }
  return offsets
}

export function totalHeightOf(offsets: readonly number[]): number {
  return offsets[offsets.length - 1] ?? 0
}

/**
 * The row at `offset`: the largest index whose top is at most max(0, offset). Answers the
 * row count when the offset is at or past the end, and 0 for an empty list.
 */
export function findRowIndex(offsets: readonly number[], offset: number): number {
  const target = Math.max(0, offset)
  let low = 0
  let high = offsets.length - 1
  if (high < 0) return 0
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if ((offsets[middle] ?? Infinity) <= target) low = middle
    else high = middle - 1
  }
  return low
}

export interface VisibleWindowInput {
  offsets: readonly number[]
  offset: number
  viewportHeight: number
  bufferCount: number
  /** The buffer is always counted in nominal rows, also where rows carry their own heights. */
  itemHeight: number
}

export function computeVisibleWindow(input: VisibleWindowInput): VisibleWindow {
  const { offsets, offset, viewportHeight } = input
  const count = Math.max(0, offsets.length - 1)
  const buffer = input.bufferCount * input.itemHeight
  const start = findRowIndex(offsets, offset - buffer)
  const end = Math.min(count, Math.max(start + 1, findRowIndex(offsets, offset + viewportHeight + buffer) + 1))
  const paddingTop = offsets[start] ?? 0
  const paddingBottom = Math.max(0, totalHeightOf(offsets) - (offsets[end] ?? 0))
  return { start, end, paddingTop, paddingBottom }
}

export function resolveViewportHeight(measured: number, containerHeight: number): number {
  if (measured > 0) return measured
  if (containerHeight > 0) return containerHeight
  return DEFAULT_VIEWPORT_HEIGHT
}

/** The item's key field when it is a text or a number, else its index. */
export function rowKeyOf(item: unknown, keyField: string, index: number): RowKey {
  const value = fieldOf(item, keyField)
  return typeof value === 'string' || typeof value === 'number' ? value : index
}

export function isNearEnd(totalHeight: number, scrollTop: number, viewportHeight: number): boolean {
  return totalHeight > 0 && totalHeight - scrollTop - viewportHeight <= LOAD_MORE_DISTANCE
}

/**
 * The scroll container's own end-reached signal: true once each time the remaining distance
 * crosses into the last `threshold` px, as a phone scroll view reports it.
 */
export function createEndReachedDetector(threshold = CONTAINER_END_THRESHOLD) {
  let previousDistance = Infinity
  return (scrollTop: number, scrollHeight: number, clientHeight: number): boolean => {
    // content no taller than the box cannot be scrolled to an end
    const distance = scrollHeight > clientHeight ? scrollHeight - scrollTop - clientHeight : Infinity
    const entered = distance <= threshold && previousDistance > threshold
    previousDistance = distance
    return entered
  }
}

// ------------------------------------------------------------------ reactive state

export interface VirtualWindowInput<T> {
  readonly items: readonly T[]
  readonly itemHeight: number
  readonly bufferCount: number
  readonly containerHeight: number
  /** Position asked for by the parent (container mode). */
  readonly scrollTop?: number | undefined
  readonly pageScroll: boolean
  readonly pageScrollTop: number
  readonly pageOffsetTop: number
  readonly keyField: string
}

export interface ContainerScrollReport {
  scrollTop: number
  scrollHeight: number
  /** Visible height of the scroll container, when the event tells it. */
  clientHeight?: number
}

export interface VirtualWindowOptions {
  /** Called whenever the container's bound position is set, so the view can apply it. */
  onBindScrollTop?(scrollTop: number): void
}

export interface VirtualWindow<T> {
  rows: ComputedRef<VirtualRow<T>[]>
  window: ComputedRef<VisibleWindow>
  rowOffsets: ComputedRef<number[]>
  totalHeight: ComputedRef<number>
  viewportHeight: ComputedRef<number>
  effectiveOffset: ComputedRef<number>
  currentScrollTop: Readonly<Ref<number>>
  boundScrollTop: Readonly<Ref<number>>
  /** Takes a viewport height (px) unless one was measured already. */
  measureViewport(height: number): void
  /** Steps of a container scroll event; answers true when the parent should load more. */
  handleContainerScroll(report: ContainerScrollReport): boolean
  /** The container reached its end: sets the latch; the parent is asked whatever the latch was. */
  handleContainerEnd(): void
  isLoadMoreLatched(): boolean
}

export function useVirtualWindow<T>(input: VirtualWindowInput<T>, options: VirtualWindowOptions = {}): VirtualWindow<T> {
  const currentScrollTop = ref(0)
  const measuredViewportHeight = ref(0)
  const boundScrollTop = ref(0)
  // Plain flag: flipping it must not re-render anything.
  let loadMoreLatched = false

  const rowOffsets = computed(() => buildRowOffsets(input.items, input.itemHeight))
  const totalHeight = computed(() => totalHeightOf(rowOffsets.value))
  const viewportHeight = computed(() => resolveViewportHeight(measuredViewportHeight.value, input.containerHeight))
  const effectiveOffset = computed(() =>
    input.pageScroll ? Math.max(0, input.pageScrollTop - input.pageOffsetTop) : currentScrollTop.value,
  )
  const visibleWindow = computed(() =>
    computeVisibleWindow({
      offsets: rowOffsets.value,
      offset: effectiveOffset.value,
      viewportHeight: viewportHeight.value,
      bufferCount: input.bufferCount,
      itemHeight: input.itemHeight,
    }),
  )
  const rows = computed(() => {
    const { start, end } = visibleWindow.value
    const offsets = rowOffsets.value
    const result: VirtualRow<T>[] = []
    for (let index = start; index < end; index += 1) {
      const item = input.items[index] as T
      result.push({
        item,
        index,
        height: (offsets[index + 1] ?? 0) - (offsets[index] ?? 0),
        key: rowKeyOf(item, input.keyField, index),
        keyValue: fieldOf(item, input.keyField),
      })
    }
    return result
  })

  function bindScrollTop(value: number): void {
    boundScrollTop.value = value
    options.onBindScrollTop?.(value)
  }

  // New data: keep the container where it is through the re-render, and ask again at the end.
  watch([() => input.items, () => input.items.length], () => {
    bindScrollTop(currentScrollTop.value)
    loadMoreLatched = false
  })

  watch(
    () => input.scrollTop,
    (value) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) return
      const next = Math.max(0, value)
      if (next === currentScrollTop.value && next === boundScrollTop.value) return
      currentScrollTop.value = next
      bindScrollTop(next)
    },
    { immediate: true },
  )

  function measureViewport(height: number): void {
    if (measuredViewportHeight.value > 0) return
    if (Number.isFinite(height) && height > 0) measuredViewportHeight.value = height
  }

  function handleContainerScroll(report: ContainerScrollReport): boolean {
    currentScrollTop.value = report.scrollTop
    // The container's own visible height is its viewport (its scroll height less the rows
    // would be the footer's height, not the viewport).
    if (report.scrollHeight > 0 && report.clientHeight !== undefined) measureViewport(report.clientHeight)
    if (!loadMoreLatched && isNearEnd(totalHeight.value, report.scrollTop, viewportHeight.value)) {
      loadMoreLatched = true
      return true
    }
    return false
  }

  function handleContainerEnd(): void {
    loadMoreLatched = true
  }

  return {
    rows,
    window: visibleWindow,
    rowOffsets,
    totalHeight,
    viewportHeight,
    effectiveOffset,
    currentScrollTop,
    boundScrollTop,
    measureViewport,
    handleContainerScroll,
    handleContainerEnd,
    isLoadMoreLatched: () => loadMoreLatched,
  }
}
