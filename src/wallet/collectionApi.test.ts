// The favourites API over the request layer, with the stand-in server behind it and
// answers scripted where a case needs a shape the server does not send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { collectionKeys, homepageKeys, projectKeys } from '@/core/cache/queryKeys'
import { ApiError } from '@/core/network/apiErrors'
import { clearAuthSession } from '@/core/network/authSession'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { runtime } from '@/platform'
import { collectionApi, getCollectionListCacheKey, readFavoritedProjectIds } from './collectionApi'
import { PROJECT_FAVORITE_CHANGED_EVENT, applyFavoriteChange, type FavoriteChangedEvent } from './favoriteChanges'

const USER = '10001'
// a recruiting project on the home feed that the volunteer has not made a favourite
const FRESH = '7c1a0003-0000-4000-8000-000000000003'
const FAVORITE = '7c1a0001-0000-4000-8000-000000000001'

type Script = (request: Request) => Response | undefined | Promise<Response | undefined>

let kit: StandInSessionKit
let script: Script | undefined
let events: FavoriteChangedEvent[]
let stopListening: () => void

// The intercept looks `script` up at each request, so a test may set or clear it at any point
// after this setup. Every test gets a new kit and an empty event list, already signed in.
beforeEach(async () => {
  script = undefined
  events = []
  kit = installStandInSession({ intercept: (request) => script?.(request) })
  stopListening = runtime.events.on(PROJECT_FAVORITE_CHANGED_EVENT, (event: unknown) => void events.push(event as FavoriteChangedEvent))
  await kit.signIn(USER)
})

afterEach(() => {
  stopListening()
  kit.dispose()
})

const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending)
const pathOf = (request: Request): string => new URL(request.url).pathname
/**
 * Merges the URL's search parameters with the request's data, the data winning. URL values would
 * be texts, so an expected `page: 1` has to come from the data. The base address only lets a
 * relative URL parse.
 */
const queryOf = (path: string, index = 0): Record<string, unknown> => {
  const request = kit.requests(path)[index]
  return { ...Object.fromEntries(new URL(request?.url ?? '', 'http://x').searchParams), ...(request?.data as object) }
}
/**
 * Compares the whole pathname, so a script for `/collections` does not catch
 * `/collections/check/...`. It ignores the method: a GET and a POST of the same path get the same
 * body.
 */
const answerWith = (path: string, status: number, body: unknown): Script => (request) =>
  pathOf(request) === `/api${path}` ? jsonResponse(status, body) : undefined

describe('list pages', () => {
  it('asks for and keys on the distinct ids in text order, lite always sent, summaryOnly only when true', async () => {
    const [a, b] = [FAVORITE, FRESH]
    // The ids arrive out of order, with a blank and a duplicate. Without the clean-up, the same
    // set of projects asked for in another order would get a cache entry of its own.
    await settle(collectionApi.getCollections({ page: 1, limit: 2, project_ids: [b, a, '', b] }))
    expect(queryOf('/collections')).toMatchObject({ page: 1, limit: 2, lite: false, project_ids: `${a},${b}` })
    expect(queryOf('/collections')).not.toHaveProperty('summary_only')
    // A false `summaryOnly` leaves no trace in the key, while `lite: false` does. The comparison
    // is on the JSON text, so the order of the properties counts too.
    const key = getCollectionListCacheKey(USER, { page: 1, limit: 2, lite: false, summaryOnly: false, project_ids: [a, b] })
    expect(JSON.stringify(key)).toBe(`["collections","10001","list",{"page":1,"limit":2,"lite":false,"project_ids":["${a}","${b}"]}]`)
    // Two projects were asked about but only one is a favourite, hence a total of 1.
    expect(useCacheStore().getCachedData(key)).toMatchObject({ success: true, data: { total: 1 } })
    await settle(collectionApi.getCollections({ limit: 5, lite: true, summaryOnly: true, useCache: false }))
    expect(queryOf('/collections', 1)).toMatchObject({ lite: true, summary_only: true })
  })

  // Without paging, the total is the number of items and the page size is the requested limit: 3
  // items at 10 a page make 1 page, and none make 0. A paging record with total 0 but no
  // `totalPages` gives 1 instead.
  it.each([
    ['three items without paging', { items: [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }] }, { total: 3, page: 1, pageSize: 10, totalPages: 1 }],
    ['no items without paging', { items: [] }, { total: 0, totalPages: 0 }],
    ['items under data', { data: [{ id: 'c1', projects: { id: 'p1' } }] }, { total: 1, totalPages: 1 }],
    ['paging without totalPages', { items: [], pagination: { total: 0, limit: 10 } }, { total: 0, totalPages: 1 }],
  ])('reads %s', async (_case, data, page) => {
    script = answerWith('/collections', 200, { success: true, data, message: 'Success' })
    const answer = await settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    expect(answer.data).toMatchObject(page)
  })

  // These bodies arrive with status 200 and `success: true`, so only the check of their shape
  // stands between a malformed answer and an empty favourites list.
  it.each([
    ['an array holding a non-record', [{ id: 'c1', project_id: 'p1' }, 7]],
    ['no data', null],
    ['items of another type', { items: 'c1', total: 1 }],
  ])('fails %s instead of reading it as no favourites', async (_case, data) => {
    script = answerWith('/collections', 200, { success: true, data, message: 'Success' })
    await expect(settle(collectionApi.getCollections({ page: 1, limit: 10 }))).rejects.toMatchObject({ code: 'INVALID_RESPONSE' })
  })

  it('keeps every field of an item and takes its project from projects, else project', () => {
    // The numeric `id` becomes text while `user_id` stays a number, and the unknown `note` is
    // carried along. No `created_at` is given, so one is filled in; even null yields a record with
    // empty ids.
    const record = collectionApi.transformCollection({ id: 7, project_id: 'p1', user_id: 10001, project: { id: 'p1' }, note: 'x' })
    expect(record).toMatchObject({ id: '7', project_id: 'p1', user_id: 10001, project: { id: 'p1' }, note: 'x' })
    expect(typeof record.created_at).toBe('string')
    expect(collectionApi.transformCollection(null)).toEqual({ id: '', project_id: '', created_at: expect.any(String) })
  })

  it('answers page 1 from the cache and always asks the server for page 2, storing it', async () => {
    await settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    await settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    expect(kit.calls('/collections')).toBe(1)
    const second = await settle(collectionApi.getCollections({ page: 2, limit: 10 }))
    await settle(collectionApi.getCollections({ page: 2, limit: 10 }))
    // Two reads of page 1 cost one request and two reads of page 2 cost two, which makes 3.
    expect(kit.calls('/collections')).toBe(3)
    // The 12 favourites at 10 a page leave 2 for the second page.
    expect(second.data?.items).toHaveLength(2)
    // Page 2 is stored although the reads above were not answered from the cache.
    expect(useCacheStore().getCachedData(getCollectionListCacheKey(USER, { page: 2, limit: 10, lite: false }))).not.toBeNull()
  })

  it('passes a failure on without its data and keeps it out of the cache', async () => {
    // The refusal comes with status 200, so it is returned as an answer and not thrown. Caching it
    // would repeat the failure on the next read of page 1.
    script = answerWith('/collections', 200, { success: false, message: '参数错误', error: '参数错误' })
    const answer = await settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    expect(answer).toMatchObject({ success: false, message: '参数错误' })
    expect(answer).not.toHaveProperty('data')
    expect(useCacheStore().getCachedData(getCollectionListCacheKey(USER, { page: 1, limit: 10, lite: false }))).toBeNull()
  })

  it('reads cursor pages: next_cursor alone means more, a total of 0 counts the items', async () => {
    // There is no has-more flag here, so `nextCursor` being 'd' has to imply it. The total of 0
    // contradicts four items and gives way to their count.
    script = answerWith('/collections', 200, { success: true, data: { items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }], next_cursor: 'd', total: 0 } })
    const answer = await settle(collectionApi.getCollectionsWithCursor({ lite: true }, 'b', 4))
    expect(answer.data).toMatchObject({ nextCursor: 'd', hasMore: true, total: 4 })
    expect(queryOf('/collections')).toMatchObject({ lite: true, limit: 4, cursor: 'b' })
    script = undefined
    const real = await settle(collectionApi.getCollectionsWithCursor({}, null, 20))
    expect(real.data).toMatchObject({ nextCursor: null, hasMore: false, total: 12 })
  })

  it('reads the flags of listed projects in one scoped request', async () => {
    const ids = await settle(readFavoritedProjectIds([FRESH, FAVORITE]))
    expect([...ids]).toEqual([FAVORITE])
    // The limit equals the number of ids asked about, 2, which is enough room even if both were
    // favourites.
    expect(queryOf('/collections')).toMatchObject({ lite: true, summary_only: true, limit: 2 })
  })
})

describe('the favourite flag', () => {
  // The numeric 1 reads as true, and a successful answer without data reads as not a favourite.
  // Both results are cached for the project and user.
  it.each([
    ['is_favorited 1', { success: true, data: { is_favorited: 1 } }, true],
    ['no data', { success: true }, false],
  ])('answers %s and stores it', async (_case, body, flag) => {
    script = answerWith(`/collections/check/${FRESH}`, 200, body)
    expect((await settle(collectionApi.checkIsFavorited(FRESH))).data).toBe(flag)
    expect(useCacheStore().getCachedData(collectionKeys.favorited(FRESH, USER))).toMatchObject({ data: flag })
  })

  it('shares one request between concurrent checks, and refuses ids that would leave the path', async () => {
    // The second check starts before the first has answered, so it has to join the pending
    // request; the cache cannot serve it yet.
    const [a, b] = await settle(Promise.all([collectionApi.checkIsFavorited(FAVORITE), collectionApi.checkIsFavorited(FAVORITE)]))
    expect([a.data, b.data, kit.calls(`/collections/check/${FAVORITE}`)]).toEqual([true, true, 1])
    // Inside a URL path, '.' and '..' are resolved away, a slash or backslash starts a new
    // segment, and '?' or '#' ends the path. An empty id would leave no last segment at all.
    for (const id of ['', '.', '..', 'a/b', 'a\\b', 'a?b', 'a#b']) {
      expect((await collectionApi.checkIsFavorited(id)).success).toBe(false)
      expect((await collectionApi.removeCollection(id)).success).toBe(false)
    }
    // The total is still the one shared check, so no refused id reached the network.
    expect(kit.controller.http.requests).toHaveLength(1)
  })
})

describe('adding and removing', () => {
  it('adds, flips the cached flag and viewer, emits the change and drops the cached lists', async () => {
    const store = useCacheStore()
    // Fills the list cache first, since the later check that the entry is gone would prove nothing
    // if it had never existed.
    await settle(collectionApi.getCollections({ page: 1, limit: 10 }))
    const viewerKey = projectKeys.clientViewer(FRESH, USER)
    // `hasApplied` is there to show that the change updates `isFavorited` inside the entry and
    // keeps its other fields.
    store.setCacheData(viewerKey, { success: true, data: { isAuthenticated: true, isFavorited: false, hasApplied: true }, message: '' }, {
      mode: 'policy',
      policyId: 'projectClientViewer',
      ownerId: USER,
    })
    const answer = await settle(collectionApi.addCollection(FRESH))
    expect(answer).toMatchObject({ success: true, data: { project_id: FRESH } })
    // The timestamp is compared for equality, so the clock must not move between the event and
    // this line.
    expect(events).toEqual([{ projectId: FRESH, isFavorited: true, userId: USER, timestamp: Date.now() }])
    expect(store.getCachedData(collectionKeys.favorited(FRESH, USER))).toMatchObject({ data: true })
    expect(store.getCachedData(viewerKey)).toMatchObject({ data: { isFavorited: true, hasApplied: true } })
    expect(store.getCachedData(getCollectionListCacheKey(USER, { page: 1, limit: 10, lite: false }))).toBeNull()
    // The cached page is gone, so this read asks the server again and sees 12 + 1.
    expect((await settle(collectionApi.getCollections({ page: 1, limit: 10 }))).data?.total).toBe(13)
  })

  it('writes the viewer entry of the project with the new flag also when none was cached', async () => {
    const viewerKey = projectKeys.clientViewer(FRESH, USER)
    expect(useCacheStore().getCachedData(viewerKey)).toBeNull()
    await settle(collectionApi.addCollection(FRESH))
    // The exact comparison shows that the new entry holds just the two known flags; `hasApplied`
    // is not made up when nothing was cached.
    expect(useCacheStore().getCachedData(viewerKey)).toEqual({ success: true, data: { isAuthenticated: true, isFavorited: true }, message: 'Success' })
    await settle(collectionApi.removeCollection(FRESH))
    expect(useCacheStore().getCachedData(viewerKey)).toMatchObject({ data: { isAuthenticated: true, isFavorited: false } })
  })

  // The project is a favourite already, so the wanted state holds. The event and the cached flag
  // follow as for a fresh add, which corrects a screen that still showed it as not collected.
  it('treats an "already collected" refusal as success', async () => {
    const answer = await settle(collectionApi.addCollection(FAVORITE))
    expect(answer).toMatchObject({ success: true, message: '项目已收藏', data: { project_id: FAVORITE } })
    expect(events.map((event) => [event.projectId, event.isFavorited])).toEqual([[FAVORITE, true]])
    expect(useCacheStore().getCachedData(collectionKeys.favorited(FAVORITE, USER))).toMatchObject({ data: true })
  })

  it.each([
    ['its text', { success: false, message: '最多收藏 500 个项目' }, '最多收藏 500 个项目'],
    ['收藏失败 without one', { success: false, message: '' }, '收藏失败'],
  ])('throws a 400 of another kind with %s', async (_case, body, text) => {
    script = answerWith('/collections', 400, body)
    // Catching turns the rejection into a value whose class and fields can be examined. If the
    // call resolved instead, its answer would fail the `ApiError` check.
    const failure = await settle(collectionApi.addCollection(FRESH)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect([(failure as ApiError).message, (failure as ApiError).status]).toEqual([text, 400])
    expect(events).toEqual([])
  })

  it('throws the 409 of a full favourites list with the server\'s text', async () => {
    script = answerWith('/collections', 409, { success: false, code: 'FAVORITES_FULL', message: '最多收藏 500 个项目', error: '最多收藏 500 个项目' })
    const failure = await settle(collectionApi.addCollection(FRESH)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    // The server's `code` survives on the error beside the text, so a caller can tell a full list
    // from other refusals without reading the message.
    expect([(failure as ApiError).message, (failure as ApiError).code, (failure as ApiError).status]).toEqual(['最多收藏 500 个项目', 'FAVORITES_FULL', 409])
    expect(events).toEqual([])
  })

  it('a change confirmed for another owner than the one now signed in does nothing', () => {
    // The user id names whose change was confirmed. Since 10001 is signed in, applying it would
    // put another user's flag into this user's cache.
    applyFavoriteChange(FRESH, true, '10002')
    expect(events).toEqual([])
    expect(useCacheStore().getCachedData(collectionKeys.favorited(FRESH, USER))).toBeNull()
  })

  it('an add answered after the user signed out touches no cache and emits nothing', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    script = async (request) => {
      if (pathOf(request) !== '/api/collections' || request.method !== 'POST') return undefined
      await gate
      return jsonResponse(201, { success: true, data: { id: 'col-9', project_id: FRESH }, message: '收藏成功' })
    }
    const pending = collectionApi.addCollection(FRESH)
    // The request must be on its way before the session is cleared, or the test would cover an add
    // made while signed out and not one overtaken by the sign-out.
    await kit.until(() => kit.calls('/collections') === 1)
    clearAuthSession()
    release()
    // the request layer gives up a call of a session that ended
    await expect(settle(pending)).rejects.toThrow()
    expect(events).toEqual([])
    expect(useCacheStore().getCachedData(collectionKeys.favorited(FRESH, USER))).toBeNull()
  })

  it('removes by project, by favourite id and in batches; only a project removal emits the event', async () => {
    const store = useCacheStore()
    expect((await settle(collectionApi.removeCollection(FAVORITE))).success).toBe(true)
    expect(events.map((event) => [event.projectId, event.isFavorited])).toEqual([[FAVORITE, false]])
    // After one removal 11 favourites remain, so a limit of 20 returns them all on one page.
    const page = await settle(collectionApi.getCollections({ page: 1, limit: 20 }))
    const [first, second, third] = page.data?.items.map((item) => item.id) ?? []
    // Plants a home feed entry, so that its absence after the removal by favourite id shows that
    // this path drops it too.
    store.setCacheData(homepageKeys.data(), { items: [] })
    expect((await settle(collectionApi.removeCollectionById(first ?? ''))).success).toBe(true)
    expect(store.getCachedData(homepageKeys.data())).toBeNull()
    expect((await settle(collectionApi.removeBatchCollections([second ?? '', third ?? '']))).success).toBe(true)
    // Still the single event of the project removal: the other two calls were given favourite ids,
    // not project ids.
    expect(events).toHaveLength(1)
    // 12 less one by project, one by favourite id and two in the batch leaves 8.
    expect((await settle(collectionApi.getCollections({ page: 1, limit: 20 }))).data?.total).toBe(8)
    // An empty batch succeeds at once, and the unchanged request count proves that nothing was
    // sent.
    const before = kit.controller.http.requests.length
    expect(await collectionApi.removeBatchCollections([])).toMatchObject({ success: true })
    expect(kit.controller.http.requests).toHaveLength(before)
  })

  it('toggles to the new flag only when the change went through', async () => {
    // The second argument is the current flag and the answer's `data` is the new one: false adds
    // and answers true, true removes and answers false.
    expect(await settle(collectionApi.toggleCollection(FRESH, false))).toMatchObject({ success: true, data: true })
    expect(await settle(collectionApi.toggleCollection(FRESH, true))).toMatchObject({ success: true, data: false })
    script = answerWith(`/collections/item/${FAVORITE}`, 200, { success: false, message: '取消收藏失败' })
    const refused = await settle(collectionApi.toggleCollection(FAVORITE, true))
    expect(refused.success).toBe(false)
    // A refused toggle has no `data` at all, so the old or the intended flag cannot be mistaken
    // for a confirmed one.
    expect(refused).not.toHaveProperty('data')
  })
})
