// A list read page by page for one owner: the rows held, the page reached, whether more
// pages exist, and the run of the next page. Work on the list records the list's run and
// its owner when it starts, and an answer whose run or owner has moved on is dropped
// without a word. Each list brings its own reads, page size and texts; the first page,
// which every list paints and refreshes by its own rules, is shown through `showPage`.
import { ref, shallowRef } from 'vue'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'

/** One page as a list's reader answers it: its rows and whether more pages follow. */
export interface PageRows<T> {
  readonly rows: T[]
  readonly hasMore: boolean
}

export interface PagedListOptions<T, A extends PageRows<T> = PageRows<T>> {
  /** Whether more pages are assumed before any is known (true unless told). */
  readonly hasMoreAtStart?: boolean
  /** Whom the list is read for; an answer read for an owner who has gone is dropped. */
  readonly owner?: () => unknown
  /**
   * Reads one page after the first and fails with the failure the list shows. An undefined
   * answer is dropped: the reader found it outdated by a rule of its own list. A list whose
   * own query reads every page, the first and the later ones alike, has none.
   */
  readonly readPage?: (page: number) => Promise<A | undefined>
  /** How a later page joins the rows held (appended unless told). */
  readonly merge?: (held: readonly T[], incoming: readonly T[]) => T[]
  /** The list's own conditions for a next page, asked before its paging state. */
  readonly canLoadMore?: () => boolean
  /** A next page starts a new run of the list, so other work on it still under way is dropped. */
  readonly nextPageStartsRun?: boolean
  /** A next page was shown: the list takes what else its answer carries (totals, counts). */
  readonly onNextPage?: (answer: A) => void
  /** A next page failed while still current; the rows held stay. */
  readonly onLoadMoreError?: (failure: unknown) => void
}

const append = <T>(held: readonly T[], incoming: readonly T[]): T[] => [...held, ...incoming]

/** Appends the incoming rows whose key is not held yet: a row that moved between pages is listed once. */
export function appendUnseen<T>(keyOf: (row: T) => unknown): (held: readonly T[], incoming: readonly T[]) => T[] {
  return (held, incoming) => {
    const known = new Set(held.map(keyOf))
    return [...held, ...incoming.filter((row) => !known.has(keyOf(row)))]
  }
}

/** Merged by id: the order held stays, a known id is replaced in place, new ones go last. */
export function mergeById<T extends { id: string }>(held: readonly T[], incoming: readonly T[]): T[] {
  const merged = [...held]
  const index = new Map(merged.map((item, position) => [item.id, position]))
  for (const item of incoming) {
    const at = index.get(item.id)
    if (at === undefined) {
      index.set(item.id, merged.length)
      merged.push(item)
    } else merged[at] = item
  }
  return merged
}

export function usePagedList<T, A extends PageRows<T> = PageRows<T>>(options: PagedListOptions<T, A>) {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const hasMore = ref(options.hasMoreAtStart ?? true)
  const loadingMore = ref(false)
  const loadMoreError = shallowRef<unknown>(null)
  // runs of the whole list (first pages, paints, resets) and runs of the next page alone
  const runs = createOwnerCounter()
  const nextPages = createOwnerCounter()
  const merge = options.merge ?? append

  /** Work on the list starting now, fenced on the list's run and its owner. */
  const capture = (): SessionOwnerCapture => runs.capture({ session: false, owner: options.owner })
  /** A new run of the list: whatever was captured before it is dropped. */
  const begin = (): SessionOwnerCapture => runs.begin({ session: false, owner: options.owner })

  /** Page 1 replaces the rows held; a later page joins them. */
  function showPage(target: number, rows: T[], more: boolean): void {
    items.value = target === 1 ? rows : merge(items.value, rows)
    page.value = target
    hasMore.value = more
  }

  /** A running next page stops: its answer, should it still come, is not shown. */
  function cancelNextPage(): void {
    nextPages.bump()
    loadingMore.value = false
    loadMoreError.value = null
  }

  /** Answers whether a page was added. */
  async function loadMore(): Promise<boolean> {
    const { readPage } = options
    if (readPage === undefined) throw new Error('usePagedList: loadMore needs a readPage')
    if (options.canLoadMore?.() === false || !hasMore.value || loadingMore.value) return false
    const run = options.nextPageStartsRun === true ? begin() : capture()
    const mine = nextPages.begin({ session: false })
    const current = (): boolean => mine.isCurrent() && run.isCurrent()
    loadingMore.value = true
    loadMoreError.value = null
    const next = page.value + 1
    try {
      const answer = await readPage(next)
      if (answer === undefined || !current()) return false
      showPage(next, answer.rows, answer.hasMore)
      options.onNextPage?.(answer)
      return true
    } catch (failure) {
      if (current()) {
        loadMoreError.value = failure
        options.onLoadMoreError?.(failure)
      }
      return false
    } finally {
      // the latest next page owns the flag, whichever run it belonged to
      if (mine.isCurrent()) loadingMore.value = false
    }
  }

  return { items, page, hasMore, loadingMore, loadMoreError, runs, capture, begin, showPage, cancelNextPage, loadMore }
}

