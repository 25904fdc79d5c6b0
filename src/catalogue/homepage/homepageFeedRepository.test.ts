/*
 * Runs the feed repository against a scripted network and checks what it sends, returns, caches
 * and stores. Each test queues answers, and the handler installed before each test takes them in
 * request order, so the order of the pushes must match the order of the requests. The viewer comes
 * from a mocked session snapshot, which a test can switch in the middle of a read. Requests are
 * then inspected through the runtime's log, and cached or stored pages through the repository and
 * the runtime's storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { getSessionSnapshot } from '@/core/network/authSession'
import type * as SessionTokens from '@/core/network/sessionTokens'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { CancellationController } from '@/core/tasks/cancellation'
import type { TestRuntimeController } from '@/platform/testing'
import { afterNextFrame, installCatalogueTestBed, type CatalogueTestBed } from '../catalogueTestKit'
import { homepageFeedRepository as repository, resolveFeedPageSize, type FeedReadOptions } from './homepageFeedRepository'

// Everything in the module stays real except getSessionSnapshot, which is wrapped in a mock so
// that each test can choose who is signed in.
vi.mock('@/core/network/sessionTokens', async (original) => {
  const actual: typeof SessionTokens = await original()
  return { ...actual, getSessionSnapshot: vi.fn(actual.getSessionSnapshot) }
})

const signedOut = { token: '', user: undefined, userId: '', isLoggedIn: false }
/**
 * Far enough ahead that a project with this deadline does not expire under the real clock or the
 * faked 2030 one.
 */
const FUTURE = '2999-01-01 12:00'

/**
 * `hold` keeps the request open until its promise resolves, which lets a test act while the read
 * is in flight. A missing status means 200.
 */
type Answer = { status?: number; body?: unknown; headers?: Record<string, string>; hold?: Promise<void> }
let answers: Answer[]
let rt: TestRuntimeController
let bed: CatalogueTestBed

/**
 * `extra` is spread last, so it can replace any default field, including `items` and
 * `snapshotVersion`.
 */
function page(items: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  return { success: true, message: 'Success', data: { items, nextCursor: null, hasMore: false, total: items.length, snapshotVersion: 'v1', ...extra } }
}

function feedRequests() {
  return rt.http.requests.filter((request) => new URL(request.url).pathname.endsWith('/homepage/projects'))
}

/** The query a feed request sent, whether in its URL or as GET data. */
function sentQuery(index: number): Record<string, string> {
  const request = feedRequests()[index]
  const fromUrl = Object.fromEntries(new URL(request?.url ?? 'http://x/').searchParams)
  const data = request?.data && typeof request.data === 'object' ? (request.data as Record<string, unknown>) : {}
  // Values are turned into text so that a number sent as GET data compares equal to the same value
  // in a URL: limit 7 becomes '7' either way.
  return { ...fromUrl, ...Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)])) }
}

beforeEach(() => {
  answers = []
  vi.mocked(getSessionSnapshot).mockReturnValue(signedOut)
  bed = installCatalogueTestBed(async () => {
    // A request with no queued answer gets a 500, so an unexpected extra read shows up as a
    // failure instead of hanging.
    const answer = answers.shift() ?? { status: 500, body: { success: false, error: 'no answer' } }
    await answer.hold
    // A 304 must be built with a null body, because the Response constructor throws when that
    // status is given one.
    if (answer.status === 304) return new Response(null, { status: 304, headers: answer.headers })
    return jsonResponse(answer.status ?? 200, answer.body, answer.headers)
  })
  rt = bed.rt
})

afterEach(() => {
  bed.teardown()
  // One test fakes the date, and the real clock has to be back before the next test compares
  // deadlines.
  vi.useRealTimers()
})

describe('page size', () => {
  // 7.9 is rounded down to 7 and 100 is cut to 50. 0.5 would round down to 0 and is raised to 1,
  // while 0, -3 and NaN are not usable sizes and fall back to 20.
  it.each([
    [0, 20],
    [7.9, 7],
    [100, 50],
    [Number.NaN, 20],
    [-3, 20],
    [0.5, 1],
  ])('%s asks for %s', (limit, expected) => {
    expect(resolveFeedPageSize(limit)).toBe(expected)
  })

  it('sends the page size, the query as given and the cursor', async () => {
    answers.push({ body: page([]) })
    // The spaces around the search text must reach the server unchanged.
    await repository.readPage({ status: 'recruiting', q: ' 上海 ' }, '3', 7.9)
    expect(sentQuery(0)).toEqual({ status: 'recruiting', q: ' 上海 ', limit: '7', cursor: '3' })
  })
})

describe('readPage', () => {
  it('normalises items, takes projects when items is empty, and drops the feed favourite mark', async () => {
    // The empty `items` list sits beside a filled `projects` list, and the projects must win. The
    // favourite mark is tested with `in`, since a key left with the value undefined would also be
    // wrong.
    answers.push({ body: page([], { items: [], projects: [{ id: 'a', title: 'A', isFavorited: true, deadline: FUTURE }], nextCursor: '2', hasMore: true }) })
    const result = await repository.readPage({}, null, 20, { useCache: false })
    expect(result.success).toBe(true)
    expect(result.data?.items.map((item) => [item.id, item.title, 'isFavorited' in item])).toEqual([['a', 'A', false]])
    expect(result.data).toMatchObject({ nextCursor: '2', hasMore: true, feedMeta: { snapshotVersion: 'v1' } })
  })

  it('drops projects whose deadline has passed', async () => {
    // The three projects cover a passed deadline, a future one given as `end_date`, and text that
    // is no date. The last is kept, because an unreadable deadline does not count as passed.
    answers.push({ body: page([{ id: 'old', deadline: '2020-01-01' }, { id: 'live', end_date: FUTURE }, { id: 'unknown', deadline: '待定' }]) })
    const result = await repository.readPage({}, null, 20, { useCache: false })
    expect(result.data?.items.map((item) => item.id)).toEqual(['live', 'unknown'])
  })

  it('sends _t and no ETag on a forced read, the ETag and no _t when the server cache is allowed', async () => {
    // The first read leaves "e1" remembered. The forced one must not send it, yet its own answer
    // replaces it with "e2", which the third read then sends.
    answers.push({ body: page([{ id: 'a' }]), headers: { ETag: '"e1"' } })
    await repository.readPage()
    answers.push({ body: page([{ id: 'a' }]), headers: { ETag: '"e2"' } })
    await repository.readPage({}, null, 20, { force: true })
    expect(sentQuery(1)).toHaveProperty('_t')
    expect(feedRequests()[1]?.header['If-None-Match']).toBeUndefined()
    // The header name is in lower case here, unlike the earlier answers, so both spellings pass
    // through the repository.
    answers.push({ status: 304, headers: { etag: '"e2"' } })
    await repository.readPage({}, null, 20, { force: true, useServerCache: true })
    expect(sentQuery(2)).not.toHaveProperty('_t')
    expect(feedRequests()[2]?.header['If-None-Match']).toBe('"e2"')
  })

  it('replays the remembered page on a 304, without the projects that expired since', async () => {
    // Only Date is faked, so timers and promises keep running normally while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-01-01T00:00:00Z') })
    answers.push({ body: page([{ id: 'soon', deadline: '2030-01-01T01:00:00Z' }, { id: 'later', deadline: FUTURE }]), headers: { ETag: 'W/"x"' } })
    expect((await repository.readPage({}, null, 20, { useCache: false, useServerCache: true })).data?.items).toHaveLength(2)
    // Two hours on, the project due at 01:00 has expired. The 304 replays the remembered answer,
    // so the expiry filter has to run again on the replay.
    vi.setSystemTime(Date.parse('2030-01-01T02:00:00Z'))
    answers.push({ status: 304 })
    const replay = await repository.readPage({}, null, 20, { useCache: false, useServerCache: true })
    expect(replay.data?.items.map((item) => item.id)).toEqual(['later'])
  })

  it('answers a 304 with nothing remembered as a failure', async () => {
    // No ETag was remembered, so there is no page for the 304 to stand for, and it must not pass
    // as an empty success.
    answers.push({ status: 304 })
    const result = await repository.readPage({}, null, 20, { useCache: false, useServerCache: true })
    expect(result.success).toBe(false)
    expect(result.data).toBeUndefined()
  })

  it('fails on another applied query and keeps the cached page', async () => {
    // The first answer confirms the distance query and is cached. The second reports a
    // newest-first order for the same request, so it comes back as a failure and must not replace
    // the page already held.
    const query = { sort_by: 'distance' as const, lat: 31.2, lng: 121.4 }
    answers.push({ body: page([{ id: 'near' }], { appliedQuery: { ...query, sort_order: 'asc', distance_sort_contract: 2 } }) })
    await repository.readPage(query)
    answers.push({ body: page([{ id: 'newest' }], { appliedQuery: { sort_by: 'publish_time', sort_order: 'desc' } }) })
    const mismatch = await repository.readPage(query, null, 20, { force: true })
    expect(mismatch).toEqual({ success: false, error: 'homepage_feed_signature_mismatch', message: '首页项目列表已更新，请重新加载' })
    expect(repository.readCachedPage(query)?.data?.items.map((item) => item.id)).toEqual(['near'])
  })

  it('shares one request between identical reads, and one caller leaving keeps the other', async () => {
    let release: () => void = () => undefined
    // The answer is held back so that both reads are under way before it arrives.
    answers.push({ body: page([{ id: 'a' }]), hold: new Promise<void>((resolve) => (release = resolve)) })
    const leaving = new CancellationController()
    const first = repository.readPage({}, null, 20, { useCache: false, signal: leaving.signal })
    const second = repository.readPage({}, null, 20, { useCache: false })
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1))
    // The first caller leaves before the release. The shared request still has the second caller,
    // so it must run on and deliver to that one alone.
    leaving.abort()
    release()
    await expect(first).rejects.toBeInstanceOf(RequestAbortedError)
    await expect(second).resolves.toMatchObject({ success: true })
    expect(feedRequests()).toHaveLength(1)
  })

  it('ends in RequestAbortedError when the viewer signs out during the read', async () => {
    vi.mocked(getSessionSnapshot).mockReturnValue({ token: 't', user: { id: '10001' }, userId: '10001', isLoggedIn: true })
    let release: () => void = () => undefined
    answers.push({ body: page([{ id: 'a' }]), hold: new Promise<void>((resolve) => (release = resolve)) })
    const read = repository.readPage({}, null, 20, { useCache: false })
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1))
    // The viewer changes after the request was sent and before its answer is released, so the page
    // belongs to a viewer who is no longer there.
    vi.mocked(getSessionSnapshot).mockReturnValue(signedOut)
    release()
    await expect(read).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it.each([
    ['no data', null],
    ['no list', { items: 'p1', nextCursor: null }],
  ])('fails a page with %s, keeps nothing, and reads an empty list the server sent as empty', async (_case, data) => {
    answers.push({ body: { success: true, message: 'Success', data } })
    // The failed page is read through the cache first. The empty but valid page that follows uses
    // the same key, so its success also shows that the failure was not kept.
    const failed = await repository.readPage({}, null, 20, { persistResponse: true })
    expect(failed).toMatchObject({ success: false, message: '服务器返回的数据无法识别，请稍后重试' })
    expect(repository.readCachedPage({})).toBeNull()
    answers.push({ body: page([]) })
    expect(await repository.readPage({}, null, 20)).toMatchObject({ success: true, data: { items: [] } })
  })

  it('throws the request failure and caches nothing', async () => {
    answers.push({ status: 503, body: { success: false, error: '维护中' } })
    // A failed HTTP status rejects the read, unlike a 200 answer with `success: false`, which
    // comes back as an unsuccessful result.
    await expect(repository.readPage({ type: 'zte_3m' }, null, 20, { retryConfig: { maxRetries: 0 } })).rejects.toMatchObject({ status: 503 })
    expect(repository.readCachedPage({ type: 'zte_3m' })).toBeNull()
  })
})

describe('the stored copy of a page', () => {
  // the copies of this test's page (an earlier test's page may still be on its way to storage)
  const storedPages = () => [...rt.storage.map.entries()].filter(([key, value]) => key.includes('homepage-feed') && JSON.stringify(value).includes('stored-copy'))

  // The two cases take different ways to storage: the cache's own fetch, and the separate write
  // made when the cache is skipped. Both must delay the stored copy alike.
  it.each<[string, FeedReadOptions]>([
    ['a cached read', {}],
    ['a read past the cache that keeps its answer', { useCache: false, persistResponse: true }],
  ])('is written just after the next frame for %s, while the cache holds the page at once', async (_name, options) => {
    answers.push({ body: page([{ id: 'stored-copy', deadline: FUTURE }]) })
    await repository.readPage({}, null, 20, options)
    expect(repository.readCachedPage()?.data?.items.map((item) => item.id)).toEqual(['stored-copy'])
    // This is checked before any frame has passed; a write made at once would already be found
    // here.
    expect(storedPages()).toEqual([])
    await afterNextFrame()
    expect(storedPages()).toHaveLength(1)
  })

  it('is not written when the feed cache was cleared before that frame', async () => {
    answers.push({ body: page([{ id: 'stored-copy', deadline: FUTURE }]) })
    await repository.readPage()
    // The clearing falls between the read and the delayed write, which must not bring the cleared
    // page back.
    useCacheStore().clearCache(projectKeys.homepageFeed())
    await afterNextFrame()
    expect(storedPages()).toEqual([])
  })
})

describe('readPageSWR and getAllProjectsForHomepage', () => {
  it('answers a cached page at once and the revalidated one behind it', async () => {
    answers.push({ body: page([{ id: 'a' }]), headers: { ETag: '"e1"' } })
    await repository.readPage()
    // The second answer is ready before the call, yet the caller must get 'a' first and 'b' only
    // through `revalidation`.
    answers.push({ body: page([{ id: 'b' }]), headers: { ETag: '"e2"' } })
    const swr = await repository.readPageSWR()
    expect(swr.fromCache).toBe(true)
    expect(swr.data.data?.items.map((item) => item.id)).toEqual(['a'])
    expect((await swr.revalidation)?.data?.items.map((item) => item.id)).toEqual(['b'])
    expect(feedRequests()[1]?.header['If-None-Match']).toBe('"e1"')
  })

  it('reads the network without a cached page, and a failed revalidation gives null', async () => {
    answers.push({ body: page([{ id: 'a' }]) })
    expect(await repository.readPageSWR()).toMatchObject({ fromCache: false, data: { success: true } })
    // The page from the first call is still cached, so the second call succeeds with it although
    // the network fails. The background promise resolves to null rather than rejecting.
    answers.push({ status: 500, body: { success: false } })
    const swr = await repository.readPageSWR({}, null, 20, { retryConfig: { maxRetries: 0 } })
    expect(swr.fromCache).toBe(true)
    await expect(swr.revalidation).resolves.toBeNull()
  })

  it('answers the first page with its pagination, or the failure text', async () => {
    answers.push({ body: page([{ id: 'a' }], { nextCursor: '2', hasMore: true }) })
    // A limit of 0 is reported as 20, the page size really requested.
    expect(await repository.getAllProjectsForHomepage({}, 0)).toMatchObject({
      success: true,
      data: [{ id: 'a' }],
      projectPagination: { nextCursor: '2', hasMore: true, pageSize: 20 },
    })
    // The other query keeps the cached first page out of play. The answer has neither message nor
    // error, so the fixed failure text is used.
    answers.push({ body: { success: false } })
    expect(await repository.getAllProjectsForHomepage({ q: 'x' })).toEqual({
      success: false,
      message: undefined,
      error: 'Failed to load homepage projects',
    })
  })
})
