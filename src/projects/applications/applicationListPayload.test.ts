/*
 * Checks how the list readers turn differently shaped server payloads into one page with paging
 * and status counts. The cases ask for page 1 of size 10, so those two numbers are what missing or
 * unusable paging falls back to. All but the last go through normalizeApplicationList; the last
 * calls the reader beneath it, which neither rewrites records nor counts them.
 */
import { describe, expect, it } from 'vitest'
import { isObjectItem, normalizeApplicationList, normalizeApplicationListPayload } from './applicationListPayload'

const A = { id: 'a', status: 'pending' }
const B = { id: 'b', status: 'approved' }

describe('normalizeApplicationList', () => {
  it.each<[string, unknown]>([
    ['items', { items: [A, B], total: 2 }],
    ['applications', { applications: [A, B], total: 2 }],
    ['data', { data: [A, B], total: 2 }],
    ['the bare list', [A, B]],
    ['items under data', { data: { items: [A, B], total: 2 } }],
  ])('reads a page whose records stand under %s', (_name, payload) => {
    const page = normalizeApplicationList(payload, 1, 10)
    expect(page?.items.map((item) => item.id)).toEqual(['a', 'b'])
    expect(page).toMatchObject({ total: 2, page: 1, pageSize: 10, totalPages: 1 })
  })

  // 21 records at size 10 make ceil(2.1) = 3 pages. The total 'many' is present, so it is picked
  // over the 40 and then falls back to the 2 records on the page.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a total sent as text', { pagination: { total: '12' } }, { total: 12 }],
    ['a page size of 0', { pagination: { pageSize: 0 } }, { pageSize: 10 }],
    ['no page count', { total: 21 }, { totalPages: 3 }],
    ['a total that is no number', { pagination: { total: 'many' }, total: 40 }, { total: 2 }],
    ['the limit as page size', { pagination: { limit: 5, page: '2' } }, { pageSize: 5, page: 2 }],
    ['a negative page', { page: -3 }, { page: 1 }],
  ])('with %s', (_name, paging, expected) => {
    expect(normalizeApplicationList({ items: [A, B], ...paging }, 1, 10)).toMatchObject(expected)
  })

  it('counts the page itself without a server summary; a completed approval is not approved', () => {
    const page = normalizeApplicationList({ items: [{ ...B, is_completed: true }, A], total: 7 }, 1, 10)
    expect(page?.summary).toEqual({ total: 7, pending: 1, approved: 0, rejected: 0, completed: 0, cancelled: 0 })
  })

  // The one pending record is not counted here: the server's '3' wins, and -1 falls back to 0.
  it('takes the server summary, and its total from the page when it has none', () => {
    const page = normalizeApplicationList({ items: [A], total: 9 }, 1, 10, { summary: { pending: '3', approved: -1 } })
    expect(page?.summary).toEqual({ total: 9, pending: 3, approved: 0, rejected: 0, completed: 0, cancelled: 0 })
  })

  // A single 'x' rejects the whole list; it is not filtered out.
  it('answers no page when no list holds plain records only', () => {
    expect(normalizeApplicationList({ items: [A, 'x'] }, 1, 10)).toBeNull()
    expect(normalizeApplicationList(null, 1, 10)).toBeNull()
    expect(normalizeApplicationList({ total: 3 }, 1, 10)).toBeNull()
  })

  it('lets the reduced reader take any object as a record, kept as sent', () => {
    // An array is an object too, so the second entry passes isObjectItem.
    const raw = [{ id: 'x', status: 'processing' }, ['listed']]
    const page = normalizeApplicationListPayload({ items: raw }, undefined, 1, 10, isObjectItem)
    expect(page?.items).toBe(raw)
    expect(page?.summary).toBeNull()
  })
})
