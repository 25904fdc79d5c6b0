/*
 * Checks the card order, the summary line and the short time format on records that pass through
 * the real normaliser. Each record names only the fields its case is about, so the normaliser's
 * defaults take part in the results.
 */
import { describe, expect, it } from 'vitest'
import { normalizeProjectSubscription } from '@/notifications/projectSubscriptionRecords'
import { formatSubscriptionTime, sortProjectSubscriptions, subscriptionSummaryText } from './projectSubscriptionDisplay'

const sub = (id: string, fields: Record<string, unknown>) => normalizeProjectSubscription({ id, region_name: id, created_at: '2026-01-01T00:00:00Z', ...fields })

describe('the subscriptions display', () => {
  it('orders active before paused, then latest match, match count and creation time', () => {
    const list = [
      sub('paused-new', { status: 'paused', latest_match_at: '2026-03-01T00:00:00Z' }),
      sub('old', {}),
      sub('more-hits', { recent_match_count: 4 }),
      sub('newer', { created_at: '2026-02-01T00:00:00Z' }),
      sub('matched', { latest_match_at: '2026-02-10T00:00:00Z' }),
    ]
    // Each neighbouring pair is decided by a different rule: the paused card comes last although
    // its match is the latest of all.
    expect(sortProjectSubscriptions(list).map((item) => item.id)).toEqual(['matched', 'more-hits', 'newer', 'old', 'paused-new'])
  })

  it('words the summary and the times', () => {
    expect(subscriptionSummaryText([sub('a', {}), sub('b', { status: 'paused' })])).toBe('已保存 2 条，1 条生效中 · 1 条已暂停')
    expect(subscriptionSummaryText([sub('a', {})])).toBe('已保存 1 条，1 条生效中')
    // Built from local parts (month 2 is March) and read back in local time, so the expected text
    // doesn't depend on the machine's time zone.
    expect(formatSubscriptionTime(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('03-05 09:07')
    expect(formatSubscriptionTime(null)).toBe('暂无')
    expect(formatSubscriptionTime('later')).toBe('暂无')
  })
})
