/*
 * Pins down the pure rules behind a cache entry: how the accepted option forms become one
 * normalized shape, how that shape turns into time windows, how an entry is judged at a given
 * moment, and which stored records may be trusted. Times are passed in as plain numbers, so no
 * clock is involved and the boundary cases are exact.
 */
import { describe, expect, it } from 'vitest'
import {
  entryFreshness,
  hasPersistentTtl,
  isValidCacheEnvelope,
  normalizeCacheOptions,
  windowsFor,
  type CacheEntryMeta,
} from './cacheEntries'

const DAY = 86400000

describe('normalizeCacheOptions', () => {
  // For a policy the lifetime is the fresh and stale windows together: projects has 180000 +
  // 300000 = 480000 ms. A legacy record keeps its own ttl of 1000 but takes both windows from its
  // policy. Without a known policy the whole ttl is fresh and the stale window is 0, and a
  // negative lifetime becomes 0.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a number', 5000, { ttl: 5000, persistent: false, scope: 'public', persistence: 'none', freshTtlMs: 5000, staleTtlMs: 0 }],
    ['nothing', undefined, { persistent: false, scope: 'public', persistence: 'none' }],
    ['a local lifetime', { mode: 'local', ttlMs: -5 }, { ttl: 0, persistent: false, scope: 'public', freshTtlMs: 0, staleTtlMs: 0 }],
    [
      'the projects policy',
      { mode: 'policy', policyId: 'projects' },
      { ttl: 480000, persistent: true, persistentTtl: 7 * DAY, policyId: 'projects', scope: 'public', persistence: 'full', freshTtlMs: 180000, staleTtlMs: 300000 },
    ],
    ['a public policy asked not to store', { mode: 'policy', policyId: 'banners', persistent: false }, { persistent: false, persistence: 'full' }],
    [
      'a user policy with its owner',
      { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' },
      { ttl: 90000, persistent: false, persistentTtl: 0, scope: 'user', persistence: 'none', ownerUserId: 'u1', freshTtlMs: 30000, staleTtlMs: 60000 },
    ],
    // A user policy never persists, even when asked to.
    ['a user policy asked to store', { mode: 'policy', policyId: 'userProfile', persistent: true }, { persistent: false, persistence: 'none' }],
    [
      'a legacy record with a policy',
      { ttl: 1000, policyId: 'homepage', ownerUserId: 'u9' },
      { ttl: 1000, persistent: true, persistentTtl: 7 * DAY, scope: 'public', persistence: 'full', ownerUserId: 'u9', freshTtlMs: 300000, staleTtlMs: 300000 },
    ],
    ['a legacy record with an unknown policy', { ttl: 1000, policyId: 'nope' }, { ttl: 1000, persistent: false, scope: 'public', persistence: 'none', freshTtlMs: 1000, staleTtlMs: 0 }],
    ['a legacy record of a policy without storage', { policyId: 'pageCache', persistent: true }, { ttl: 120000, persistent: false, scope: 'user' }],
  ])('%s', (_name, options, expected) => {
    // toMatchObject compares only the listed fields, so a row may leave out those it does not care
    // about.
    expect(normalizeCacheOptions(options)).toMatchObject(expected)
  })

  it('refuses the policy form with an id outside the table', () => {
    // The policy form has no lifetime of its own to fall back on, so an unknown id gives null,
    // whereas a legacy record with an unknown id keeps its ttl.
    expect(normalizeCacheOptions({ mode: 'policy', policyId: 'nope' })).toBeNull()
  })

  it('ignores load controls on the same record', () => {
    expect(normalizeCacheOptions({ mode: 'local', ttlMs: 10, force: true, requestPolicy: 'x' })).toEqual(normalizeCacheOptions({ mode: 'local', ttlMs: 10 }))
  })
})

describe('windows and freshness', () => {
  it('gives the projects policy its fresh, stale and life windows', () => {
    const windows = windowsFor(normalizeCacheOptions({ mode: 'policy', policyId: 'projects' })!, 1000)
    // Counted from 1000: fresh until 1000 + 180000 = 181000, stale for another 300000 until
    // 481000, which is also where the 480000 ms lifetime ends.
    expect(windows).toEqual({ freshUntil: 181000, staleUntil: 481000, expiresAt: 481000 })
  })

  it('leaves an entry without options without windows', () => {
    // toEqual treats an undefined property like a missing one, so this also requires that no fresh
    // or stale end is set.
    expect(windowsFor(normalizeCacheOptions(undefined)!, 1000)).toEqual({ expiresAt: undefined })
  })

  const meta = (fields: Partial<CacheEntryMeta>): CacheEntryMeta => ({ updatedAt: 0, persistent: false, ...fields })
  // Window ends are exclusive: at 10 the entry is already stale and at 20 expired. An earlier
  // expiresAt cuts the stale window short, and an entry without metadata or windows counts as
  // fresh however late it is.
  it.each<[string, CacheEntryMeta | null, number, string]>([
    ['no metadata', null, 5, 'fresh'],
    ['no windows', meta({}), 1e12, 'fresh'],
    ['inside the fresh window', meta({ freshUntil: 10, staleUntil: 20 }), 9, 'fresh'],
    ['at the end of the fresh window', meta({ freshUntil: 10, staleUntil: 20 }), 10, 'stale'],
    ['at the end of the stale window', meta({ freshUntil: 10, staleUntil: 20 }), 20, 'expired'],
    ['an expiry before the stale end', meta({ freshUntil: 10, staleUntil: 20, expiresAt: 15 }), 15, 'expired'],
    ['an expiry without windows', meta({ expiresAt: 15 }), 16, 'expired'],
  ])('%s', (_name, value, now, expected) => {
    expect(entryFreshness(value, now)).toBe(expected)
  })

  // Of the negative numbers tried here, -1 counts as a lifetime and -2 does not.
  it.each([[-1, true], [1, true], [0, false], [-2, false], [undefined, false]])('hasPersistentTtl(%s) is %s', (value, expected) => {
    expect(hasPersistentTtl(value)).toBe(expected)
  })
})

describe('isValidCacheEnvelope', () => {
  const now = 10000
  // At now = 10000 this record is past its stale end of 9000 and still valid: the check looks at
  // shape and order of times, not freshness. The write at 5000 comes first, then the fresh end,
  // then the stale end.
  const good = { data: { a: 1 }, policyId: 'projects', scope: 'public', freshUntil: 6000, staleUntil: 9000, storedAt: 5000, lastAccessAt: 5000, expiresAt: 50000, schemaVersion: 3 }

  it('accepts a sound record, with or without the optional fields', () => {
    expect(isValidCacheEnvelope(good, now)).toBe(true)
    const { policyId: _p, lastAccessAt: _l, expiresAt: _e, ...minimal } = good
    expect(isValidCacheEnvelope(minimal, now)).toBe(true)
    expect(isValidCacheEnvelope({ ...good, policyId: 'walletBalance', scope: 'user', ownerUserId: 'u1' }, now)).toBe(true)
  })

  // Each row spoils the sound record. The two owner rows also unset policyId, so the public
  // projects policy cannot be the reason for the refusal. The row stored in the future moves the
  // windows and the access along, which keeps their order intact.
  it.each<[string, Record<string, unknown>]>([
    ['schema 2', { schemaVersion: 2 }],
    ['no data field', { data: undefined }],
    ['a user record without owner', { scope: 'user', policyId: undefined }],
    ['a user record with a blank owner', { scope: 'user', ownerUserId: '  ', policyId: undefined }],
    ['an unknown scope', { scope: 'team' }],
    ['a user policy under public scope', { policyId: 'walletBalance' }],
    ['an unknown policy', { policyId: 'nope' }],
    ['stored in the future', { storedAt: 11000, freshUntil: 11000, staleUntil: 11000, lastAccessAt: 11000 }],
    ['fresh end before the write', { freshUntil: 4000 }],
    ['stale end before the fresh end', { staleUntil: 5500 }],
    ['an access in the future', { lastAccessAt: 10001 }],
    ['an access before the write', { lastAccessAt: 4000 }],
    ['an expiry before the write', { expiresAt: 4000 }],
    ['a negative time', { storedAt: -1 }],
    ['a text time', { freshUntil: '6000' }],
  ])('refuses %s', (_name, change) => {
    const record: Record<string, unknown> = { ...good, ...change }
    // Spreading an undefined value leaves the key in place, so it is deleted to make the field
    // truly absent.
    if ('data' in change && change.data === undefined) delete record.data
    expect(isValidCacheEnvelope(record, now)).toBe(false)
  })

  it('refuses what is not a record', () => {
    // The array holds a sound record, yet an array itself must not pass as one.
    for (const value of [null, 'x', 3, [good]]) expect(isValidCacheEnvelope(value, now)).toBe(false)
  })
})
