/*
 * Checks how the records composable chooses between its cache entry and the server, and what a
 * failed load does to the rows on show. Each test signs in a user, builds the composable directly
 * without mounting a page, and reads its refs after each load. Requests are counted on the test
 * server, and fake time ages the cache entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { addFault } from '@server/control/faults'
import { useCheckinRecords } from './useCheckinRecords'

const kit = useStandInSession()

const cached = { records: [{ id: 'old', date: '2026-03-01', checkinDate: '2026-03-01', activityGained: 1, consecutiveDays: 1, levelBefore: 1, levelAfter: 1 }], hasMore: false, page: 1 }

describe('useCheckinRecords', () => {
  it('serves a fresh cached first page without a request, and an older one not at all', async () => {
    await kit.signIn('10001')
    const records = useCheckinRecords(ref('10001'))
    // The key must match the one the composable builds, with the same owner, page 1 and limit 20,
    // or the entry would not be found.
    useCacheStore().setCacheData(checkinKeys.records('10001', 1, 20), cached, { mode: 'policy', policyId: 'checkinRecords', ownerId: '10001' })
    expect(await records.getCheckinRecords(1)).toBe(true)
    expect(records.checkinRecords.value.map((row) => row.id)).toEqual(['old'])
    expect(kit.calls('/checkin/records')).toBe(0)

    // Advancing 60001 ms takes the entry's age over the fresh limit, so hydrating refuses it and
    // the next load has to ask the server.
    await vi.advanceTimersByTimeAsync(60001)
    records.resetRecordsState()
    expect(records.hydrateCachedRecords(1)).toBe(false)
    const loading = records.getCheckinRecords(1)
    // The flag is raised before the load's first await, so it can be read without letting any time
    // pass.
    expect(records.recordsLoading.value).toBe(true)
    expect(await kit.settle(loading)).toBe(true)
    expect(records.checkinRecords.value[0]).toMatchObject({ date: '2026-03-17', consecutiveDays: 5, activityGained: 1, levelBefore: 1 })
    expect(records.checkinRecords.value).toHaveLength(20)
    expect(records.hasMore.value).toBe(true)
  })

  it('empties a failed loud first page and keeps it for a silent one', async () => {
    await kit.signIn('10001')
    const records = useCheckinRecords(ref('10001'))
    await kit.settle(records.getCheckinRecords(1, { forceRefresh: true }))
    expect(records.checkinRecords.value).toHaveLength(20)
    // The fault has to hold for both loads below, the silent one and the loud one.
    addFault(kit.server.state, { path: '/checkin/records', status: 400, times: 0 })
    expect(await kit.settle(records.getCheckinRecords(1, { forceRefresh: true, silent: true }), 100)).toBe(false)
    // A silent failure returns false and leaves the 20 rows, while the loud one after it clears
    // them.
    expect(records.checkinRecords.value).toHaveLength(20)
    expect(await kit.settle(records.getCheckinRecords(1, { forceRefresh: true }), 100)).toBe(false)
    expect(records.checkinRecords.value).toHaveLength(0)
  })
})
