/*
 * Drives the paged list with page reads that the test settles by hand, so that it can look at the
 * list while a read is still open. A typical case shows page 1, calls `loadMore`, changes
 * something, then settles the read and compares rows, page and flags. The cases cover the two
 * fences a next page passes, the list's run and the run of the next page itself, and what survives
 * when either has moved on. The merge functions are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest'
import { deferred, type Deferred } from '@/core/tasks/deferredTestKit'
import { appendUnseen, mergeById, usePagedList, type PageRows, type PagedListOptions } from './usePagedList'

interface Row {
  id: string
  n?: number
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }))

/** A list whose reads wait for the test; `reads` holds each read's page and its answer. */
function pagedList(options: Partial<PagedListOptions<Row>> = {}) {
  // Reads are recorded in call order, so `reads[0]` belongs to the first `loadMore` that got past
  // its guards; a call turned away there leaves no entry.
  const reads: Array<{ page: number; answer: Deferred<PageRows<Row> | undefined> }> = []
  const list = usePagedList<Row>({
    readPage: (page) => {
      const answer = deferred<PageRows<Row> | undefined>()
      reads.push({ page, answer })
      return answer.promise
    },
    ...options,
  })
  return { list, reads }
}

describe('usePagedList', () => {
  it('appends the next page, advances the page and takes the answer of whether more follow', async () => {
    const { list, reads } = pagedList()
    list.showPage(1, rows('a', 'b'), true)
    const loading = list.loadMore()
    // `loadMore` runs synchronously up to its first await, so the flag is already set here
    // although the read has not been answered.
    expect(list.loadingMore.value).toBe(true)
    // a second call while one runs reads nothing
    await list.loadMore()
    expect(reads.map((read) => read.page)).toEqual([2])
    reads[0]?.answer.resolve({ rows: rows('c'), hasMore: false })
    expect(await loading).toBe(true)
    expect([list.items.value.map((row) => row.id), list.page.value, list.hasMore.value, list.loadingMore.value]).toEqual([['a', 'b', 'c'], 2, false, false])
    // no more pages: nothing is read
    expect(await list.loadMore()).toBe(false)
    expect(reads).toHaveLength(1)
  })

  it('asks the list its own conditions first', async () => {
    let allowed = false
    const { list, reads } = pagedList({ canLoadMore: () => allowed })
    await list.loadMore()
    expect(reads).toHaveLength(0)
    allowed = true
    // Not awaited, because this read is never answered and the promise would stay open.
    void list.loadMore()
    expect(reads).toHaveLength(1)
  })

  it.each([
    ['the owner moved', (move: { owner: string }) => (move.owner = 'u2')],
    ['a new run of the list started', (_: unknown, list: ReturnType<typeof pagedList>['list']) => void list.begin()],
    ['the next page was cancelled', (_: unknown, list: ReturnType<typeof pagedList>['list']) => list.cancelNextPage()],
  ])('drops the answer and the failure of a next page when %s', async (_case, move) => {
    // An answer is dropped by the check after the await, a failure by the check in the catch, so
    // each way of moving on has to be tried with both.
    for (const ending of ['answer', 'failure'] as const) {
      const who = { owner: 'u1' }
      const failures: unknown[] = []
      const { list, reads } = pagedList({ owner: () => who.owner, onLoadMoreError: (failure) => failures.push(failure) })
      list.showPage(1, rows('a'), true)
      const loading = list.loadMore()
      // The change has to come between the call and its answer; made earlier, `loadMore` would
      // simply capture the new state and count as current.
      move(who, list)
      if (ending === 'answer') reads[0]?.answer.resolve({ rows: rows('b'), hasMore: false })
      else reads[0]?.answer.reject(new Error('加载更多失败'))
      expect(await loading).toBe(false)
      expect([list.items.value.map((row) => row.id), list.page.value, list.hasMore.value, list.loadMoreError.value, failures]).toEqual([['a'], 1, true, null, []])
    }
  })

  it('keeps the rows held on a failure, and the next call tries the same page again', async () => {
    const failures: unknown[] = []
    const { list, reads } = pagedList({ onLoadMoreError: (failure) => failures.push(failure) })
    list.showPage(1, rows('a'), true)
    const failure = new Error('加载更多失败')
    const loading = list.loadMore()
    reads[0]?.answer.reject(failure)
    await loading
    expect([list.items.value.map((row) => row.id), list.page.value, list.loadingMore.value, list.loadMoreError.value, failures]).toEqual([['a'], 1, false, failure, [failure]])
    void list.loadMore()
    // The old error goes as soon as the retry starts, before its read answers. The page stayed at
    // 1 after the failure, so the retry asks for page 2 again.
    expect(list.loadMoreError.value).toBeNull()
    expect(reads.map((read) => read.page)).toEqual([2, 2])
  })

  it('drops an answer its reader found outdated', async () => {
    const { list, reads } = pagedList()
    list.showPage(1, rows('a'), true)
    const loading = list.loadMore()
    reads[0]?.answer.resolve(undefined)
    expect(await loading).toBe(false)
    expect([list.items.value.length, list.page.value, list.loadingMore.value]).toEqual([1, 1, false])
  })

  it('lets only the latest next page clear the busy flag', async () => {
    const { list, reads } = pagedList()
    list.showPage(1, rows('a'), true)
    const first = list.loadMore()
    // Cancelling also clears the busy flag; without that the second `loadMore` would return false
    // at its guard and never read.
    list.cancelNextPage()
    const second = list.loadMore()
    reads[0]?.answer.resolve({ rows: rows('x'), hasMore: true })
    await first
    // The first call has ended, but its `finally` finds a newer next page and leaves the flag to
    // that one.
    expect(list.loadingMore.value).toBe(true)
    reads[1]?.answer.resolve({ rows: rows('b'), hasMore: true })
    await second
    expect([list.items.value.map((row) => row.id), list.loadingMore.value]).toEqual([['a', 'b'], false])
  })

  it('clears the busy flag when a run superseded its next page and never showed a page of its own', async () => {
    const { list, reads } = pagedList()
    list.showPage(1, rows('a'), true)
    const loading = list.loadMore()
    // `begin` moves the list's run but not the next page's, so the answer is dropped while the old
    // call still clears the flag it set.
    list.begin()
    reads[0]?.answer.resolve({ rows: rows('b'), hasMore: true })
    await loading
    expect([list.items.value.length, list.loadingMore.value]).toEqual([1, false])
  })

  it('starts a new run with the next page only when told, so other work on the list is dropped', async () => {
    for (const nextPageStartsRun of [false, true]) {
      const { list } = pagedList({ nextPageStartsRun })
      list.showPage(1, rows('a'), true)
      // Captured before `loadMore`, this stands for other work under way, such as a first page
      // being painted.
      const paint = list.capture()
      void list.loadMore()
      expect(paint.isCurrent()).toBe(!nextPageStartsRun)
    }
  })
})

describe('page merges', () => {
  it.each([
    ['appendUnseen keeps the held row and adds the new ones', appendUnseen<Row>((row) => row.id), ['a:1', 'b:1', 'c:2']],
    ['mergeById replaces a known row in place and adds the new ones', mergeById<Row>, ['a:1', 'b:2', 'c:2']],
  ])('%s', (_case, merge, expected) => {
    // Row b is in both lists with a different `n`, which shows whether the held or the incoming
    // version won.
    const held = [{ id: 'a', n: 1 }, { id: 'b', n: 1 }]
    const incoming = [{ id: 'b', n: 2 }, { id: 'c', n: 2 }]
    expect(merge(held, incoming).map((row) => `${row.id}:${row.n}`)).toEqual(expected)
  })
})
