// Favourites through the client stack and the stand-in server in process: a volunteer's
// add, check, list and removals, and another user's attempt on the volunteer's favourite.
import { describe, expect, it } from 'vitest'
import { clearAuthSession } from '@/core/network/authSession'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { favoriteStateAfterRefusal } from '@/projects/favoriteToggleOutcome'
import { collectionApi } from '@/wallet/collectionApi'

const kit = useStandInSession()
// recruiting, on the home feed, not among the volunteer's seeded favourites
const FRESH = '7c1a0003-0000-4000-8000-000000000003'

/**
 * Skips the cache so that each total is the server's current one. The limit of 20 holds the whole
 * list, which reaches 13 at most here.
 */
const firstPage = () => kit.settle(collectionApi.getCollections({ page: 1, limit: 20, useCache: false }))

describe('favourites against the stand-in', () => {
  it('the volunteer adds, checks, lists and removes favourites one by one and in a batch', async () => {
    await kit.signIn('10001')
    expect((await firstPage()).data?.total).toBe(12)
    const added = await kit.settle(collectionApi.addCollection(FRESH))
    expect(added.data?.project_id).toBe(FRESH)
    expect((await kit.settle(collectionApi.checkIsFavorited(FRESH))).data).toBe(true)
    const listed = await firstPage()
    // A new favourite is listed first, which the slice below depends on.
    expect(listed.data?.items[0]).toMatchObject({ project_id: FRESH, project: { id: FRESH, title: '健康受试者生物等效性试验（片剂）' } })
    expect((await kit.settle(collectionApi.removeCollection(FRESH))).success).toBe(true)
    expect((await kit.settle(collectionApi.checkIsFavorited(FRESH))).data).toBe(false)
    // Index 0 is the project already removed again, so the slice takes three seeded favourites.
    // The total runs 12, 13 after the add, 12 after the removal, and 12 - 3 = 9 after the batch.
    const ids = (listed.data?.items ?? []).slice(1, 4).map((item) => item.id)
    expect((await kit.settle(collectionApi.removeBatchCollections(ids))).success).toBe(true)
    expect((await firstPage()).data?.items.map((item) => item.id)).not.toContain(ids[0])
    expect((await firstPage()).data?.total).toBe(9)
  })

  it("another user's removal of the volunteer's favourite changes nothing", async () => {
    await kit.signIn('10001')
    // Takes the id of the favourite record, not of the project, since the other user tries to
    // remove that very record.
    const [mine] = (await firstPage()).data?.items ?? []
    clearAuthSession()
    await kit.signIn('10002')
    await expect(kit.settle(collectionApi.removeCollectionById(mine?.id ?? ''))).rejects.toMatchObject({ status: 404 })
    // The batch removal does not fail as the single one does: it skips the foreign id and answers
    // that 0 were removed.
    expect((await kit.settle(collectionApi.removeBatchCollections([mine?.id ?? '']))).data).toEqual({ removed: 0 })
    clearAuthSession()
    await kit.signIn('10001')
    // Read again as the owner, because the other user's answers alone would not prove that the
    // record is still there.
    expect((await firstPage()).data?.total).toBe(12)
  })

  it('a removal of a project no longer a favourite leaves the heart empty, not rolled back', async () => {
    await kit.signIn('10001')
    // The catch turns a rejection into a value, so the message can be read whether the removal
    // throws or answers with a refusal.
    const answer = await kit.settle(collectionApi.removeCollection(FRESH).catch((error: unknown) => error))
    const message = answer instanceof Error ? answer.message : String((answer as { message?: unknown }).message ?? '')
    expect(favoriteStateAfterRefusal(false, message)).toBe(false)
  })
})

describe('a favourites answer that carries no list', () => {
  // The three bodies all claim success, so the client has to judge the shape of data: null, items
  // that are a string, and an array whose entries are numbers.
  it.each([
    ['no data', { success: true, data: null, message: 'Success' }],
    ['no list', { success: true, data: { items: 'x', total: 3 }, message: 'Success' }],
    ['a list of no records', { success: true, data: [1, 2], message: 'Success' }],
  ])('with %s fails the page and the cursor page, and the next read lists the favourites', async (_case, body) => {
    await kit.signIn('10001')
    // Two uses cover the page read and the cursor read; the third read below then reaches the real
    // handler and finds all 12.
    await kit.server.call('POST', '/__control/faults', { body: { path: '/collections', method: 'GET', body, times: 2 } })
    await expect(firstPage()).rejects.toMatchObject({ code: 'INVALID_RESPONSE' })
    await expect(kit.settle(collectionApi.getCollectionsWithCursor())).rejects.toMatchObject({ code: 'INVALID_RESPONSE' })
    expect((await firstPage()).data?.total).toBe(12)
  })
})
