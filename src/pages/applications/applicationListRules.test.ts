/*
 * Checks the list rules with small in-memory lists: joining a fetched page, totals and page
 * counts, cancellation, the route filter and the project card. Merge cases compare ids only, so
 * order, duplicates and cuts show directly. Cancellation cases share one list and one summary, and
 * each starts from the same values because the rule returns new objects instead of changing its
 * input.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import { normalizeApplication, type ApplicationRecord } from '@/projects/applications/applicationRecords'
import {
  acceptApplicationFilter,
  applyApplicationCancellation,
  mergeApplicationPage,
  resolveApplicationListPagination,
  toApplicationProjectCard,
} from './applicationListRules'

/**
 * Both ends are included: items(1, 3) gives a1, a2 and a3.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => ({ id: `a${from + index}` }))
/**
 * These ids never match a loaded one, so an old item can only disappear by its position, not by
 * the duplicate check.
 */
const fresh = (from: number, to: number) => items(from, to).map((item) => ({ id: `new-${item.id}` }))
const ids = (list: { id: string }[]) => list.map((item) => item.id)

describe('mergeApplicationPage', () => {
  it('replaces the first page and keeps the loaded tail, without duplicates, cut to the known total', () => {
    const loaded = items(1, 30)
    // the fresh first page holds a25 again (it moved up) and one new record
    const incoming = [{ id: 'new' }, ...items(1, 8), { id: 'a25' }]
    // The tail after the first ten is a11 to a30. Without a25 it has 19 items, which makes 29 with
    // the incoming ten; the cut to 25 leaves a11 to a24 and a26 behind the fresh head.
    const merged = mergeApplicationPage(loaded, incoming, 1, 10, true, 25)
    expect(merged).toHaveLength(25)
    expect(ids(merged).slice(0, 10)).toEqual(ids(incoming))
    expect(ids(merged).slice(10)).toEqual(ids(items(11, 24).concat(items(26, 26))))
    expect(new Set(ids(merged)).size).toBe(25)
  })

  // With page size 10, page 2 covers positions 10 to 19, so a21 to a25 follow the replaced page
  // while the total of 25 exceeds 20. Without a total, four incoming items are fewer than a full
  // page, so nothing is taken to follow and the old tail goes.
  it.each([
    ['a first page without keep-tail', items(1, 30), items(1, 10), 1, false, 25, ids(items(1, 10))],
    ['a first page that is all there is', items(1, 30), items(1, 4), 1, true, 4, ids(items(1, 4))],
    ['a second page keeps the head', items(1, 10), items(11, 20), 2, false, 25, ids(items(1, 20))],
    ['a second page replaces its own place and keeps what follows', items(1, 25), fresh(11, 20), 2, false, 25, ids([...items(1, 10), ...fresh(11, 20), ...items(21, 25)])],
    ['a short last page drops the old tail', items(1, 25), items(11, 14), 2, false, null, ids(items(1, 14))],
  ])('%s', (_name, current, incoming, page, keepTail, total, expected) => {
    expect(ids(mergeApplicationPage(current, incoming, page, 10, keepTail, total))).toEqual(expected)
  })
})

describe('resolveApplicationListPagination', () => {
  const summary: ApplicationSummaryCounts = { total: 12, pending: 1, approved: 2, rejected: 3, completed: 3, cancelled: 3 }
  // In the first row the summary's 12 beats both the response's 9 and the 10 loaded, and 12 items
  // in tens make 2 pages. A page size of 0 skips the division, leaving the minimum of 1 page.
  it.each([
    ['from the summary', { summary, filter: 'all', responseTotal: 9, responseTotalPages: 1, loadedItemCount: 10, pageSize: 10, currentPage: 1 }, { total: 12, totalPages: 2 }],
    ['from the filter count', { summary, filter: 'rejected', responseTotal: 3, loadedItemCount: 3, pageSize: 10, currentPage: 1 }, { total: 3, totalPages: 1 }],
    ['never below the current page', { summary: null, filter: 'all', responseTotal: 2, loadedItemCount: 2, pageSize: 10, currentPage: 3 }, { total: 2, totalPages: 3 }],
    ['never below 1 nor below what is loaded', { summary: null, filter: 'all', loadedItemCount: 0, pageSize: 0, currentPage: 0 }, { total: 0, totalPages: 1 }],
    ['the loaded items beat a smaller count', { summary: { ...summary, total: 5 }, filter: 'all', loadedItemCount: 11, pageSize: 10, currentPage: 1 }, { total: 11, totalPages: 2 }],
  ] as const)('%s', (_name, input, expected) => {
    expect(resolveApplicationListPagination(input)).toEqual(expected)
  })
})

describe('applyApplicationCancellation', () => {
  const summary: ApplicationSummaryCounts = { total: 5, pending: 2, approved: 1, rejected: 0, completed: 1, cancelled: 1 }
  const record = (fields: Record<string, unknown>): ApplicationRecord =>
    normalizeApplication({ user_id: '10001', project_id: 'p', applied_at: '2026-03-01T00:00:00Z', updated_at: '2026-03-02T00:00:00Z', ...fields })
  // c1 is still approved by status, so it may be cancelled, yet is_completed puts it in the
  // completed count. r1 is approved as well, but its reward application blocks cancelling.
  const list = [
    record({ id: 'p1', status: 'pending' }),
    record({ id: 'a1', status: 'approved' }),
    record({ id: 'c1', status: 'approved', is_completed: true }),
    record({ id: 'r1', status: 'approved', reward_application: { id: 'w', status: 'pending' } }),
  ]

  it.each([
    ['pending', 'p1', 'pending'],
    ['approved', 'a1', 'approved'],
    ['completed by hand', 'c1', 'completed'],
  ] as const)('in all keeps a %s card as cancelled and moves its count', (_name, id, bucket) => {
    const change = applyApplicationCancellation(list, id, summary, { retainCancelledItem: true })
    expect(change.changed).toBe(true)
    expect(change.items).toHaveLength(4)
    expect(change.items.find((item) => item.id === id)).toMatchObject({ status: 'cancelled', is_completed: false })
    // Only the card's bucket and cancelled move; the total stays 5. For c1, completed goes from 1
    // to 0 and cancelled from 1 to 2.
    expect(change.summary).toEqual({ ...summary, [bucket]: summary[bucket] - 1, cancelled: 2 })
  })

  it('in another filter takes the card out', () => {
    const change = applyApplicationCancellation(list, 'p1', summary)
    expect(ids(change.items)).toEqual(['a1', 'c1', 'r1'])
  })

  // p1 was updated on 2 March, after the confirmation of 1 March, so that confirmation is ignored.
  // The other rows pass no confirmation time, which switches the time check off and leaves the
  // reward application or the failed lookup to refuse.
  it.each([
    ['a confirmation older than the item', 'p1', '2026-03-01T12:00:00Z'],
    ['an application with a reward application', 'r1', undefined],
    ['an id the list does not hold', 'zz', undefined],
  ])('changes nothing for %s', (_name, id, confirmedAt) => {
    const change = applyApplicationCancellation(list, id, summary, { retainCancelledItem: true, confirmedAt })
    expect(change).toMatchObject({ changed: false, summary })
    // Compared by content, since a refused change still returns a copy of the list.
    expect(change.items).toEqual(list)
  })
})

describe('the route filter and the project card', () => {
  // A repeated query value arrives as a list, of which the first entry counts.
  it.each([
    ['rejected', 'rejected'],
    [['cancelled', 'pending'], 'cancelled'],
    ['refunded', 'all'],
    [undefined, 'all'],
  ])('reads %j as %s', (value, expected) => {
    expect(acceptApplicationFilter(value)).toBe(expected)
  })

  // The one place name fills both address fields, and the empty type falls back as a missing one
  // would.
  it('makes a card from the summary with its fallbacks and the favourite mark', () => {
    const card = toApplicationProjectCard({ id: 'p1', title: '试验', type: '', status: '', created_at: '2026-01-01', subsidy: 3000, location_name: '上海' }, true)
    expect(card).toMatchObject({ id: 'p1', subsidy: 3000, address: '上海', location: '上海', type: 'other_system', isFavorited: true, is_public: true })
    expect(toApplicationProjectCard(undefined, false)).toBeNull()
  })
})
