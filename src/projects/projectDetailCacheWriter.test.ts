/*
 * Checks the small cache writer through the entries it leaves in a real cache store, with the
 * clock set to a fixed time. A new pinia and a reset query client before each test keep entries
 * from carrying over. The cases fix which fields a summary or long-text write keeps, when the
 * cached layers are fresh enough to open a page, and that a missing store is tolerated. The write
 * guard for long texts is covered last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import { projectKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { useTestRuntime } from '@/platform/testing'
import { hasFreshProjectDetailCache, projectDetailCacheWriter, writeProjectSummaryCache } from './projectDetailCacheWriter'

const T0 = Date.UTC(2026, 2, 18, 2, 0, 0)
const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
/**
 * Five minutes in milliseconds; the lifetime test below checks both sides of this limit.
 */
const DETAIL_LIFETIME = 300000
const detailPolicy = { mode: 'policy', policyId: 'projectDetail' } as const
const summaryPolicy = { mode: 'policy', policyId: 'projects' } as const

useTestRuntime({ now: T0 })
let store: CacheStore

beforeEach(() => {
  resetAppQueryClient()
  setActivePinia(createPinia())
  store = useCacheStore()
})

describe('writeProjectSummaryCache', () => {
  it('keeps the card without its long texts or the viewer mark, under the summary key', () => {
    // Carries no id, so the stored card is expected to get the project id it was written for.
    writeProjectSummaryCache(ID, { title: '健康成人一期耐受性试验', description: '长文', tips: '提示', isFavorited: true, city: '上海' })
    expect(store.getCachedData(projectKeys.summary(ID))).toEqual({ id: ID, title: '健康成人一期耐受性试验', city: '上海' })
    // A summary stays fresh for 180,000 ms, three minutes, which is shorter than the detail
    // lifetime.
    expect(store.getCacheMeta(projectKeys.summary(ID))).toMatchObject({ updatedAt: T0, freshUntil: T0 + 180000 })
  })

  it('keeps the record id when it has one and ignores what is not a record', () => {
    // The record's own id is kept even though it differs from the id in the key.
    writeProjectSummaryCache(ID, { id: 'own-id', title: 'A' })
    expect(store.getCachedData(projectKeys.summary(ID))).toEqual({ id: 'own-id', title: 'A' })
    writeProjectSummaryCache('other', 'not a record')
    expect(store.getCachedData(projectKeys.summary('other'))).toBeNull()
  })
})

describe('hasFreshProjectDetailCache', () => {
  // A text field counts by being there: an empty content passes, while title and subtitle alone do
  // not. The value with the numeric id 1 is no valid entry, whatever texts it has. Unlike the
  // manager's test, this one asks for no navigation fields.
  it.each<[string, () => void, boolean]>([
    ['nothing cached', () => undefined, false],
    ['a full record with its texts', () => store.setCacheData(projectKeys.detail(ID), { id: ID, content: '' }, detailPolicy), true],
    ['a full record without texts', () => store.setCacheData(projectKeys.detail(ID), { id: ID, title: 'A', subtitle: 'B' }, detailPolicy), false],
    ['the long texts alone', () => store.setCacheData(projectKeys.detailExtra(ID), { id: ID, notes: '须知' }, detailPolicy), true],
    ['a value without a text id', () => store.setCacheData(projectKeys.detail(ID), { id: 1, content: 'x' }, detailPolicy), false],
    [
      'a summary newer than the detail',
      () => {
        store.setCacheData(projectKeys.detail(ID), { id: ID, content: 'x', updated_at: '2026-03-01T00:00:00Z' }, detailPolicy)
        // One day newer than the detail, so the cached detail is outdated although it was just
        // written.
        store.setCacheData(projectKeys.summary(ID), { id: ID, updated_at: '2026-03-02T00:00:00Z' }, summaryPolicy)
      },
      false,
    ],
    [
      'a summary without a time',
      () => {
        store.setCacheData(projectKeys.detail(ID), { id: ID, content: 'x', updated_at: '2026-03-01T00:00:00Z' }, detailPolicy)
        // Without updated_at there is nothing to compare, and the detail keeps its standing.
        store.setCacheData(projectKeys.summary(ID), { id: ID }, summaryPolicy)
      },
      true,
    ],
    [
      'stale texts but a fresh full record',
      () => {
        store.setCacheData(projectKeys.detail(ID), { id: ID, tips: 'x', updated_at: '2026-03-03T00:00:00Z' }, detailPolicy)
        // These texts of 1 March are older than the summary of 2 March and would fail on their
        // own. The full record of 3 March is newer than both, so it is the layer that decides.
        store.setCacheData(projectKeys.detailExtra(ID), { id: ID, tips: 'x', updated_at: '2026-03-01T00:00:00Z' }, detailPolicy)
        store.setCacheData(projectKeys.summary(ID), { id: ID, updated_at: '2026-03-02T00:00:00Z' }, summaryPolicy)
      },
      true,
    ],
  ])('with %s: %s', (_name, arrange, expected) => {
    arrange()
    expect(hasFreshProjectDetailCache(ID)).toBe(expected)
    expect(projectDetailCacheWriter.hasFreshProjectDetailCache(ID)).toBe(expected)
  })

  it('holds for the detail lifetime after the write and not after it', () => {
    store.setCacheData(projectKeys.detail(ID), { id: ID, description: 'x' }, detailPolicy)
    // The limit itself still counts as fresh: 300,000 ms after the write passes, and one
    // millisecond more fails.
    expect(hasFreshProjectDetailCache(ID, T0 + DETAIL_LIFETIME)).toBe(true)
    vi.setSystemTime(T0 + DETAIL_LIFETIME + 1)
    // the store still answers the entry as stale; for opening the page it is too old
    expect(store.getCachedData(projectKeys.detail(ID))).not.toBeNull()
    expect(hasFreshProjectDetailCache(ID)).toBe(false)
  })
})

describe('without a store registry', () => {
  it('reads nothing and writes nothing', async () => {
    const pinia = await import('pinia')
    // With no active pinia there is no cache store to find, so both calls have to cope with its
    // absence.
    pinia.setActivePinia(undefined)
    expect(hasFreshProjectDetailCache(ID)).toBe(false)
    expect(() => writeProjectSummaryCache(ID, { title: 'A' })).not.toThrow()
  })
})

describe('the long texts through the writer', () => {
  it('writes nothing for blank texts, and the record when one holds text', () => {
    // Blanks and null are no text to this writer, so the entry is not created. The manager's own
    // method differs: it accepts an empty description.
    projectDetailCacheWriter.writeProjectDetailExtraCache(ID, { description: '  ', notes: null })
    expect(store.getCachedData(projectKeys.detailExtra(ID))).toBeNull()
    projectDetailCacheWriter.writeProjectDetailExtraCache(ID, { tips: '带身份证', notes: null, title: '不是长文' })
    // One field with text is enough for the write. The null notes are then stored as an empty
    // text, and the title is left out.
    expect(store.getCachedData(projectKeys.detailExtra(ID))).toEqual({ id: ID, tips: '带身份证', notes: '' })
  })

  // The guard remembers the state of the key at its creation. A write through the same writer also
  // turns it false, so a slow answer cannot replace what was stored meanwhile.
  it('guards a long-text write against anyone writing the key first', () => {
    const guard = projectDetailCacheWriter.createDetailExtraWriteGuard(ID)
    expect(guard()).toBe(true)
    projectDetailCacheWriter.writeProjectDetailExtraCache(ID, { notes: '须知' })
    expect(guard()).toBe(false)
  })
})
