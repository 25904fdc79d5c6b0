/*
 * Runs the detail cache manager against the real cache store and app storage, with the clock set
 * to a fixed time. Tests fill the store or the storage directly to set up a read, and inspect them
 * directly after a write, so the manager is not checked through itself alone. Each test starts
 * with a reset query client, a new pinia and a new manager. The cases cover freshness, the
 * fallback from store to snapshot, the delayed snapshot copy, and what writing and clearing leave
 * behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import { projectKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { useTestRuntime } from '@/platform/testing'
import { projectDetailCacheManager } from './projectDetailCacheManager'
import { isRenderableProject, mergeProjectLayers } from './projectDetailLayers'
import { projectDetailSnapshotKey } from './projectDetailSnapshot'

/**
 * Months count from zero in Date.UTC, so this is 18 March 2026, 02:00 UTC, later than the
 * updated_at values used below.
 */
const T0 = Date.UTC(2026, 2, 18, 2, 0, 0)
const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const detailPolicy = { mode: 'policy', policyId: 'projectDetail' } as const
const summaryPolicy = { mode: 'policy', policyId: 'projects' } as const
/**
 * Its one long text is the description. It says nothing about navigation, so tests that expect a
 * fresh cache add enable_navigation themselves.
 */
const FULL = { id: ID, title: '健康成人一期耐受性试验', type: 'zte_3m', status: 'recruiting', description: '长文', updated_at: '2026-03-01T00:00:00Z' }

useTestRuntime({ now: T0 })
let store: CacheStore
let manager: ReturnType<typeof projectDetailCacheManager>

beforeEach(() => {
  resetAppQueryClient()
  setActivePinia(createPinia())
  store = useCacheStore()
  manager = projectDetailCacheManager()
})

/**
 * Reads the storage past the manager, because a manager read could remove an old snapshot or
 * schedule a new one.
 */
const snapshot = () => appStorage.get<{ version: number; timestamp: number; data: Record<string, unknown> }>(projectDetailSnapshotKey(ID))

describe('the manager\'s freshness test', () => {
  // The long texts are equally fresh in each row, so navigation alone decides. Unknown navigation
  // fails, and so does navigation switched on with coordinates 0, 0; the text 'true' with lat and
  // lng passes as well as a boolean would.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['navigation off', { enable_navigation: false }, true],
    ['navigation unknown', {}, false],
    ['navigation on at 0, 0', { enable_navigation: true, latitude: 0, longitude: 0 }, false],
    ['navigation on with a place', { enable_navigation: 'true', lat: 31.2, lng: 121.4 }, true],
  ])('a card summary and fresh long texts with %s: %s', (_name, navigation, fresh) => {
    store.setCacheData(projectKeys.summary(ID), { ...FULL, description: undefined, ...navigation }, summaryPolicy)
    store.setCacheData(projectKeys.detailExtra(ID), { id: ID, notes: '须知' }, detailPolicy)
    expect(manager.hasFreshProjectDetailCache(ID)).toBe(fresh)
  })

  it('ignores long texts older than the full record, and a newer summary keeps the full record out', () => {
    store.setCacheData(projectKeys.detail(ID), { ...FULL, enable_navigation: false }, detailPolicy)
    // Dated 1 February against the full record's 1 March, so the merged description stays that of
    // the full record.
    store.setCacheData(projectKeys.detailExtra(ID), { id: ID, description: '旧', updated_at: '2026-02-01T00:00:00Z' }, detailPolicy)
    expect(manager.readProjectSnapshotCache(ID)?.description).toBe('长文')
    // The summary of 5 March now outdates the full record of 1 March. Freshness fails although the
    // detail entry was written at the current clock time: age since writing is not the only test.
    store.setCacheData(projectKeys.summary(ID), { ...FULL, title: '新标题', updated_at: '2026-03-05T00:00:00Z' }, summaryPolicy)
    expect(manager.hasFreshProjectDetailCache(ID)).toBe(false)
    expect(mergeProjectLayers(manager.readProjectSummaryCache(ID), null, manager.readProjectFullCache(ID))?.title).toBe('新标题')
  })
})

describe('readProjectSnapshotState', () => {
  const withFull = () => store.setCacheData(projectKeys.detail(ID), { ...FULL, enable_navigation: false }, detailPolicy)
  // Rows with two steps join them by a comma in one arrow function. The expired row sets the clock
  // to 300,001 ms after the write, just past the lifetime. The last row has a readable record but
  // no cache entry whose write time could prove it fresh.
  it.each<[string, () => void, boolean]>([
    ['nothing cached', () => undefined, false],
    ['a fresh full record', withFull, true],
    ['a full record past its lifetime', () => (withFull(), vi.setSystemTime(T0 + 300_001)), false],
    ['a summary newer than the full record', () => (withFull(), store.setCacheData(projectKeys.summary(ID), { ...FULL, title: '新标题', updated_at: '2026-03-05T00:00:00Z' }, summaryPolicy)), false],
    ['a card summary and fresh long texts', () => {
      store.setCacheData(projectKeys.summary(ID), { ...FULL, description: undefined, enable_navigation: false }, summaryPolicy)
      store.setCacheData(projectKeys.detailExtra(ID), { id: ID, notes: '须知' }, detailPolicy)
    }, true],
    ['only the stored snapshot', () => appStorage.set(projectDetailSnapshotKey(ID), { version: 2, data: { ...FULL, enable_navigation: false }, timestamp: T0 }), false],
  ])('answers the snapshot read and the freshness test of the same layers: %s', (_name, fill, fresh) => {
    fill()
    // Comparing with readProjectSnapshotCache pins both reads to the same merge, whatever the row
    // has filled in.
    expect(manager.readProjectSnapshotState(ID)).toEqual({ record: manager.readProjectSnapshotCache(ID), fresh })
    expect(manager.hasFreshProjectDetailCache(ID)).toBe(fresh)
    // An empty id gives no record and no freshness even while the layers of ID are filled.
    expect(manager.readProjectSnapshotState('')).toEqual({ record: null, fresh: false })
  })
})

describe('readProjectFullCache', () => {
  it('never answers a draft', () => {
    store.setCacheData(projectKeys.detail(ID), { ...FULL, status: 'draft' }, detailPolicy)
    // The stored snapshot is a recruiting record that could be shown, which proves that a draft in
    // the store ends the read instead of falling through to storage.
    appStorage.set(projectDetailSnapshotKey(ID), { version: 2, data: FULL, timestamp: T0 })
    expect(manager.readProjectFullCache(ID)).toBeNull()
    // The status is compared without regard to case or surrounding blanks.
    expect(isRenderableProject({ ...FULL, status: ' Draft ' })).toBe(false)
  })

  it('removes a snapshot of the first version on the first read', () => {
    appStorage.set(projectDetailSnapshotKey(ID), { version: 1, data: FULL, timestamp: T0 })
    expect(manager.readProjectFullCache(ID)).toBeNull()
    expect(snapshot()).toBeNull()
  })

  it('answers the stored snapshot without the viewer mark when the store holds nothing', () => {
    appStorage.set(projectDetailSnapshotKey(ID), { version: 2, data: { ...FULL, isFavorited: true }, timestamp: T0 })
    expect(manager.readProjectFullCache(ID)).toEqual(FULL)
    // With hydration off, the same snapshot is left unused and the empty store decides.
    expect(manager.readProjectFullCache(ID, { hydratePersisted: false })).toBeNull()
  })

  it('schedules one snapshot write for two reads in one turn, stamped with the entry\'s write time', () => {
    store.setCacheData(projectKeys.detail(ID), FULL, detailPolicy)
    // The clock moves on five seconds between the write and the reads, so the expected timestamp
    // T0 can only be the entry's write time, not the time of the copy.
    vi.setSystemTime(T0 + 5000)
    const write = vi.spyOn(appStorage, 'set')
    manager.readProjectFullCache(ID)
    manager.readProjectFullCache(ID)
    expect(snapshot()).toBeNull()
    // Advancing by zero runs the timer that is already due; until then the storage holds nothing.
    vi.advanceTimersByTime(0)
    // Filtering by key keeps other storage writes out of the count.
    expect(write.mock.calls.filter(([key]) => key === projectDetailSnapshotKey(ID))).toHaveLength(1)
    expect(snapshot()).toMatchObject({ version: 2, timestamp: T0, data: FULL })
  })

  it('drops the scheduled write when the entry is written again meanwhile', () => {
    store.setCacheData(projectKeys.detail(ID), FULL, detailPolicy)
    manager.readProjectFullCache(ID)
    // The second write comes after the read but before its timer, so the copy taken by that read
    // is no longer current and must not be stored.
    store.setCacheData(projectKeys.detail(ID), { ...FULL, title: '改' }, detailPolicy)
    vi.advanceTimersByTime(0)
    expect(snapshot()).toBeNull()
  })
})

describe('writes', () => {
  it('writes the full record, the summary and the long texts, and the snapshot at once without the viewer mark', () => {
    const tracked: string[] = []
    manager = projectDetailCacheManager({ trackProjectId: (id) => tracked.push(id) })
    manager.writeProjectFullCache(ID, { ...FULL, isFavorited: true, tips: null })
    expect(store.getCachedData(projectKeys.detail(ID))).not.toHaveProperty('isFavorited')
    expect(store.getCachedData(projectKeys.summary(ID))).not.toHaveProperty('description')
    // The title is dropped, the null tips become an empty text, and id and updated_at stay so that
    // the layers can be compared by age.
    expect(store.getCachedData(projectKeys.detailExtra(ID))).toEqual({ id: ID, updated_at: FULL.updated_at, description: '长文', tips: '' })
    expect(snapshot()).toMatchObject({ version: 2, timestamp: T0 })
    expect(snapshot()?.data).not.toHaveProperty('isFavorited')
    // A full write reports the id more than once when it also writes long texts, hence a test for
    // presence and not for a count.
    expect(tracked).toContain(ID)
  })

  it('stores no snapshot of a record above 524288 bytes but keeps it in the cache store', () => {
    appStorage.set(projectDetailSnapshotKey(ID), { version: 2, data: FULL, timestamp: T0 })
    // 530,000 one-byte characters exceed the limit of 524,288. The snapshot stored before is
    // removed too, so no older record remains in place of the one that was too large.
    manager.writeProjectFullCache(ID, { ...FULL, content: 'x'.repeat(530000) })
    expect(snapshot()).toBeNull()
    expect(manager.readProjectFullCache(ID)?.content).toHaveLength(530000)
  })

  it('writes long texts with an empty description, but not a record without any', () => {
    // A subtitle does not count as a long text, so nothing is written; a description counts even
    // when empty.
    manager.writeProjectDetailExtraCache(ID, { subtitle: '副标题' })
    expect(store.getCachedData(projectKeys.detailExtra(ID))).toBeNull()
    manager.writeProjectDetailExtraCache(ID, { description: '' })
    expect(store.getCachedData(projectKeys.detailExtra(ID))).toEqual({ id: ID, description: '' })
  })

  it('clears one project, or all of them with their snapshots', () => {
    manager.writeProjectFullCache(ID, FULL)
    manager.writeProjectFullCache('other', { ...FULL, id: 'other' })
    manager.clearProjectDetailCache(ID)
    expect(manager.readProjectFullCache(ID)).toBeNull()
    expect(manager.readProjectFullCache('other')).not.toBeNull()
    manager.clearProjectDetailCache()
    // Looking for the key prefix covers the snapshots of both projects at once.
    expect(appStorage.keys().filter((key) => key.startsWith('project_detail_snapshot_'))).toEqual([])
  })
})
