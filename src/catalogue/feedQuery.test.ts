/*
 * Pins the exact text of feed query signatures and the limits of coordinate validation. Signatures
 * are compared as strings, so key order, number form and omitted fields all count. The cases feed
 * in loose or damaged queries and expect either one canonical text or equality between two
 * spellings of the same query.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FEED_SIGNATURE, buildFeedQuerySignature, isValidCoordinate } from './feedQuery'

describe('buildFeedQuerySignature', () => {
  it('writes the default query as exactly its sort and order', () => {
    expect(DEFAULT_FEED_SIGNATURE).toBe('{"sort_by":"publish_time","sort_order":"desc"}')
    expect(buildFeedQuerySignature({ status: 'recruiting' })).toBe(DEFAULT_FEED_SIGNATURE)
    expect(buildFeedQuerySignature(null)).toBe(DEFAULT_FEED_SIGNATURE)
  })

  // Distance without a valid position falls back to publish_time and also discards the requested
  // order, so 'asc' becomes 'desc'. An unknown sort falls back too but keeps a valid order. In the
  // last case the text latitude becomes a number, while limit and cursor leave no trace.
  it.each([
    ['distance with lat 0', { sort_by: 'distance', sort_order: 'asc', lat: 0, lng: 121.4 }, DEFAULT_FEED_SIGNATURE],
    ['distance without position', { sort_by: 'distance' }, DEFAULT_FEED_SIGNATURE],
    ['an unknown sort', { sort_by: 'popularity', sort_order: 'asc' }, '{"sort_by":"publish_time","sort_order":"asc"}'],
    ['deadline without order', { sort_by: 'deadline' }, '{"sort_by":"deadline","sort_order":"asc"}'],
    ['reward without order', { sort_by: 'reward', sort_order: 'up' }, '{"sort_by":"reward","sort_order":"desc"}'],
    ['blank q', { q: '   ' }, DEFAULT_FEED_SIGNATURE],
    ['a numeric filter', { type: 3 }, DEFAULT_FEED_SIGNATURE],
    [
      'filters in canonical order',
      { q: '上海', health_requirement: 'patient', gender_requirement: 'female', type: 'zte_3m', sort_by: 'reward', sort_order: 'asc' },
      '{"sort_by":"reward","sort_order":"asc","type":"zte_3m","gender_requirement":"female","health_requirement":"patient","q":"上海"}',
    ],
    [
      'a distance query',
      { sort_by: 'distance', lat: '31.2304', lng: 121.4737, type: 'offline', limit: 20, cursor: '2' },
      '{"sort_by":"distance","sort_order":"asc","type":"offline","lat":31.2304,"lng":121.4737,"distance_sort_contract":2}',
    ],
  ])('%s', (_name, query, expected) => {
    expect(buildFeedQuerySignature(query)).toBe(expected)
  })

  it('reads the echoed forms of a query alike', () => {
    expect(buildFeedQuerySignature({ search: '肝病', system_type: 'taimei_1m', sort_by: 'updated_at' })).toBe(
      buildFeedQuerySignature({ q: '  肝病 ', type: 'taimei_1m', sort_by: 'updated_at', status: 'recruiting', limit: 5 }),
    )
    // The contract number in the input is ignored: every distance signature gets the constant, so
    // a query with or without it reads the same.
    expect(buildFeedQuerySignature({ sort_by: 'distance', lat: 31.2, lng: 121.4, sort_order: 'desc' })).toBe(
      buildFeedQuerySignature({ sort_by: 'distance', lat: 31.2, lng: 121.4, distance_sort_contract: 2, sort_order: 'desc' }),
    )
  })
})

describe('isValidCoordinate', () => {
  // The range ends are valid, but an exact 0 counts as missing. Text is refused here, although
  // buildFeedQuerySignature accepts "31.2304" because it converts to numbers before validating.
  it.each([
    [{ latitude: 31.2, longitude: 121.4 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 0, longitude: 121.4 }, false],
    [{ latitude: 31.2, longitude: 0 }, false],
    [{ latitude: 91, longitude: 121.4 }, false],
    [{ latitude: 31.2, longitude: -181 }, false],
    [{ latitude: '31.2', longitude: 121.4 }, false],
    [{ latitude: Number.NaN, longitude: 121.4 }, false],
    [null, false],
  ])('%j is %s', (value, expected) => {
    expect(isValidCoordinate(value)).toBe(expected)
  })
})
