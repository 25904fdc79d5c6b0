// Project detail data through the whole client stack and the stand-in server in process:
// the detail, long-text, batch and viewer reads and what they leave in the detail cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { collectionKeys, projectKeys } from '@/core/cache/queryKeys'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { clearAuthSession } from '@/core/network/authSession'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { CancellationController } from '@/core/tasks/cancellation'
import { applicationApi } from '@/projects/applications/applicationApi'
import { projectApi } from '@/projects/projectApi'
import { detailExtraLoader } from '@/projects/detailExtraLoader'
import { projectDetailCache } from '@/projects/projectDetailCacheManager'
import { hasFreshProjectDetailCache } from '@/projects/projectDetailCacheWriter'
import { useProjectStore } from '@/projects/projectStore'

const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const DRAFT = '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c07'

let kit: StandInSessionKit
// a request to a path named here waits until the test lets it go
const held = new Map<string, Promise<void>>()
// a request to a path named here gets this answer in place of the server's
const replaced = new Map<string, () => Response>()

/**
 * Makes requests to one path wait and returns the function that lets them go. The release removes
 * the entry before it resolves the promise, so requests already waiting continue and later ones to
 * the same path are not delayed.
 */
function hold(path: string): () => void {
  // The executor of a Promise runs at once, so release holds the real resolve function before hold
  // returns; the empty function is there because the compiler cannot see that.
  let release: () => void = () => undefined
  held.set(path, new Promise((resolve) => (release = resolve)))
  return () => {
    held.delete(path)
    release()
  }
}

beforeEach(() => {
  // Both maps live for the whole module, so an entry left by one test would delay or replace
  // answers in the next.
  held.clear()
  replaced.clear()
  kit = installStandInSession({
    intercept: async (request) => {
      // The /api prefix is cut off so that the map keys can be written the way the tests name
      // paths, for example /projects/ID/client-viewer.
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      // For a path that is not held this awaits undefined and goes straight on. The replacement is
      // looked up after the wait, so one set during a hold still applies.
      await held.get(path)
      // A replacement is a function and not a Response because a response body can be read once;
      // each request gets a new one. With no entry the result is undefined and the server answers.
      return replaced.get(path)?.()
    },
  })
  // The tests share the same project ids, so a copy left by an earlier test would answer without a
  // request and upset the call counts.
  projectDetailCache.clearProjectDetailCache()
})
afterEach(() => kit.dispose())

const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending)

describe('reads that fill the detail cache', () => {
  it('keeps a read project whole, and answers the next read from the cache', async () => {
    const answer = await settle(projectApi.getProjectDetail(SHANGHAI))
    expect(answer.data).toMatchObject({ id: SHANGHAI, title: '健康成人一期耐受性试验', enable_navigation: true })
    expect(projectDetailCache.hasFreshProjectDetailCache(SHANGHAI)).toBe(true)
    await settle(projectApi.getProjectDetail(SHANGHAI))
    // Two reads, one request: the second was answered by the copy the first left behind.
    expect(kit.calls(`/projects/${SHANGHAI}`)).toBe(1)
  })

  it('keeps the long texts of one project and of a batch', async () => {
    await settle(projectApi.getProjectDetailExtra(BEIJING))
    expect(projectDetailCache.readProjectDetailExtraCache(BEIJING)).toMatchObject({ id: BEIJING, description: expect.any(String) })
    // Four entries stand for two projects: the padded id is trimmed, the repeated one merged and
    // the empty one dropped. The ids come back in sorted order, which the expectation follows.
    const batch = await settle(projectApi.getProjectDetailExtrasBatch([SHANGHAI, ` ${BEIJING} `, SHANGHAI, '']))
    expect(batch.data.map((item) => item.id)).toEqual([SHANGHAI, BEIJING].sort())
    expect(useCacheStore().getCachedData(projectKeys.detailExtra(SHANGHAI))).toMatchObject({ id: SHANGHAI })
    // The draft is not delivered, and one missing project fails the whole batch answer, even
    // though the other project could be read.
    const partial = await settle(projectApi.getProjectDetailExtrasBatch([SHANGHAI, DRAFT]))
    expect(partial).toMatchObject({ success: false, error: '批量项目详情返回不完整' })
  })

  it('sends one request for reads of one project at once, and none for an id that cannot go into a path', async () => {
    const [first, second, extra, again] = await settle(
      Promise.all([
        projectApi.getProjectDetail(SHANGHAI, { useCache: false }),
        projectApi.getProjectDetail(SHANGHAI, { useCache: false }),
        projectApi.getProjectDetailExtra(BEIJING, { useCache: false }),
        projectApi.getProjectDetailExtra(BEIJING, { useCache: false }),
      ]),
    )
    expect(first.data).toMatchObject({ id: SHANGHAI })
    expect(second.data).toEqual(first.data)
    expect(again.data).toEqual(extra.data)
    expect(kit.calls(`/projects/${SHANGHAI}`)).toBe(1)
    expect(kit.calls(`/projects/${BEIJING}/detail-extra`)).toBe(1)
    // Counts requests to all paths, so a bad id that ended up at some other address would be
    // noticed too.
    const sent = kit.controller.http.requests.length
    // An empty id would address the list, ".." would be resolved to the parent path by URL rules,
    // and the last holds a control character. Each is refused locally with a 400 of the client's
    // own.
    for (const id of ['', '..', 'a\u0000b']) {
      expect(await settle(projectApi.getProjectDetail(id))).toMatchObject({ success: false, code: 'INVALID_ID', status: 400 })
      expect(await settle(projectApi.getProjectDetailExtra(id))).toMatchObject({ success: false, code: 'INVALID_ID', status: 400 })
    }
    expect(kit.controller.http.requests).toHaveLength(sent)
  })

  it('answers a draft as not found, with its status, and keeps nothing', async () => {
    let status: number | undefined
    // onResponse has to report the status of a refused read as well; a caller would otherwise see
    // the failure but not the facts of the response.
    const answer = await settle(projectApi.getProjectDetail(DRAFT, { onResponse: (facts) => (status = facts.statusCode) }))
    expect(answer).toMatchObject({ success: false, status: 404 })
    expect(status).toBe(404)
    expect(projectDetailCache.readProjectFullCache(DRAFT)).toBeNull()
  })
})

describe('a detail answer that cannot be read', () => {
  it.each([
    ['an empty body', '', 'application/json'],
    ['a portal page', '<!DOCTYPE html><html><body>登录 Wi-Fi</body></html>', 'text/html'],
    ['no project', '{"success":true,"data":null,"message":"Success"}', 'application/json'],
    ['a text for a project', '{"success":true,"data":"ok","message":"Success"}', 'application/json'],
  ])('%s fails with a text that says so, not "Success", and keeps nothing', async (_case, body, type) => {
    // Each case is sent with HTTP status 200, and two of them even say success, so the client has
    // to judge the shape of the body and cannot rely on the status or the flag.
    replaced.set(`/projects/${SHANGHAI}`, () => new Response(body, { status: 200, headers: { 'Content-Type': type } }))
    // The store rejects where the API resolves with success: false. Catching the error turns it
    // into a value whose name and message can be compared.
    const failure = await settle(useProjectStore().getProjectDetail(SHANGHAI, true).catch((error: unknown) => error))
    expect(failure).toMatchObject({ name: 'ApiError', message: '服务器返回的数据无法识别，请稍后重试' })
    expect(projectDetailCache.readProjectFullCache(SHANGHAI)).toBeNull()
  })
})

describe('the viewer', () => {
  it('carries a signed-in viewer\'s own application into the applications cache', async () => {
    await kit.signIn('10001')
    const answer = await settle(projectApi.getProjectClientViewer(BEIJING, { includePendingApplicationsCount: true }))
    expect(answer.data).toMatchObject({ isAuthenticated: true, pendingApplicationsCount: 1, myApplication: { id: 'app-1002' } })
    // One viewer answer feeds two other caches: the user's application goes to the applications
    // cache, and the favourite state is stored under a key that includes the user id.
    expect(applicationApi.getCachedMyApplicationForProjectSnapshot(BEIJING)).toMatchObject({ hit: true, data: { id: 'app-1002', status: 'pending' } })
    expect(useCacheStore().getCachedData(collectionKeys.favorited(BEIJING, '10001'))).toMatchObject({ success: true, data: false })
    await settle(projectApi.getProjectClientViewer(BEIJING, { includePendingApplicationsCount: true }))
    expect(kit.calls(`/projects/${BEIJING}/client-viewer`)).toBe(1)
  })

  it('waits for a running combined read, and throws once a 500 ms deadline is spent before sending', async () => {
    await kit.signIn('10001')
    const release = hold(`/projects/${BEIJING}/client-detail`)
    const combined = projectApi.getProjectClientDetail(BEIJING, { useCache: false })
    const controller = new CancellationController()
    const viewer = projectApi.getProjectClientViewer(BEIJING, { signal: controller.signal, timeout: 500 })
    // The viewer read rejects while the clock is being moved, before the expectation below
    // attaches its handler. This empty handler keeps that from being reported as an unhandled
    // rejection.
    viewer.catch(() => undefined)
    // The combined read is held for the whole 900 ms, so the viewer read uses up its 500 ms
    // waiting for it. Its deadline includes that wait, which is why it fails without having sent a
    // request.
    await vi.advanceTimersByTimeAsync(900)
    await expect(viewer).rejects.toMatchObject({ message: '请求等待超时，请稍后重试', code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' })
    expect(kit.calls(`/projects/${BEIJING}/client-viewer`)).toBe(0)
    release()
    // The timeout of the waiting read must not cancel the one it waited for: the combined read
    // still completes once released.
    const answer = await settle(combined)
    expect(answer.data).toMatchObject({ project: { id: BEIJING }, detailExtra: { id: BEIJING }, viewer: { isAuthenticated: true } })
    // the combined answer filled the detail cache and the viewer cache
    expect(projectDetailCache.readProjectFullCache(BEIJING)).toMatchObject({ id: BEIJING })
    expect(projectApi.getCachedProjectClientViewer(BEIJING)).toMatchObject({ myApplication: { id: 'app-1002' } })
  })

  it('takes the viewer of a combined read that answers in time, without a request of its own', async () => {
    await kit.signIn('10001')
    const release = hold(`/projects/${SHANGHAI}/client-detail`)
    const combined = projectApi.getProjectClientDetail(SHANGHAI, { useCache: false })
    const viewer = projectApi.getProjectClientViewer(SHANGHAI)
    // Long enough for the viewer read to join the running combined read. When that is released,
    // its answer contains the viewer part, so the count of separate viewer requests stays at 0.
    await vi.advanceTimersByTimeAsync(300)
    release()
    await expect(settle(viewer)).resolves.toMatchObject({ success: true, data: { isAuthenticated: true } })
    await settle(combined)
    expect(kit.calls(`/projects/${SHANGHAI}/client-viewer`)).toBe(0)
  })

  it('drops an answer that outlived a sign-out', async () => {
    await kit.signIn('10001')
    const release = hold(`/projects/${BEIJING}/client-viewer`)
    const viewer = projectApi.getProjectClientViewer(BEIJING)
    // Lets the read get as far as the held request. The logout then falls between sending and
    // answering, which is the case under test.
    await vi.advanceTimersByTimeAsync(0)
    notifyDataChange('userLogout')
    release()
    // The answer itself is good, but it belongs to a session that has ended. It is turned into a
    // failure and kept out of the cache, so the next user cannot be shown it.
    await expect(settle(viewer)).resolves.toMatchObject({ success: false, message: '项目用户状态已变化，请重试' })
    expect(projectApi.getCachedProjectClientViewer(BEIJING)).toBeNull()
  })

  it('tells a guest apart and keeps the answers of the two apart', async () => {
    const guest = await settle(projectApi.getProjectClientViewer(SHANGHAI))
    expect(guest.data).toMatchObject({ isAuthenticated: false })
    await kit.signIn('10001')
    // The guest's answer was cached a moment ago for the same project. After the sign-in it must
    // not be found, or the signed-in user would be treated as a guest.
    expect(projectApi.getCachedProjectClientViewer(SHANGHAI)).toBeNull()
    clearAuthSession()
  })
})

describe('the long-text prefetch loader', () => {
  it('writes what a batch brought and fails one that misses a project', async () => {
    // The batch rejects because of the draft, naming it in the message, yet the long texts that
    // did arrive are written first. A failed batch therefore still warms the cache for the other
    // project.
    await expect(settle(detailExtraLoader.loadBatch([SHANGHAI, DRAFT]))).rejects.toThrow(`项目详情正文预热返回不完整: ${DRAFT}`)
    expect(hasFreshProjectDetailCache(SHANGHAI)).toBe(true)
    const [sent] = kit.requests('/projects/batch-detail-extra')
    expect(sent?.data).toEqual({ ids: [SHANGHAI, DRAFT] })
  })

  it('loads one project for a tap and refuses a project the server does not have', async () => {
    // A single load writes to the same cache as a batch, so the freshness check holds for either
    // way in.
    await settle(detailExtraLoader.loadSingle(BEIJING, undefined, 'interactive'))
    expect(hasFreshProjectDetailCache(BEIJING)).toBe(true)
    await expect(settle(detailExtraLoader.loadSingle(DRAFT))).rejects.toThrow()
  })
})

describe('the list reads', () => {
  it('pages the public list by cursor and answers the cached page after', async () => {
    const first = await settle(projectApi.getProjectsWithCursor({}, null, 5))
    expect(first.data).toMatchObject({ hasMore: true, nextCursor: '2' })
    expect(first.data?.items).toHaveLength(5)
    expect(first.data?.items.every((item) => item.status !== 'draft')).toBe(true)
    // The cached page is found by the same filter, cursor and page size it was requested with.
    expect(projectApi.getCachedProjectsWithCursor({}, null, 5)?.items).toHaveLength(5)
    // The cursor '2' is the nextCursor of the first page; a different first item shows that the
    // list really moved on.
    const second = await settle(projectApi.getProjectsWithCursor({}, '2', 5))
    expect(second.data?.items[0]?.id).not.toBe(first.data?.items[0]?.id)
  })

  it('searches, recommends and counts', async () => {
    const found = await settle(projectApi.searchProjects('  上海  '))
    expect(found.data?.items.length).toBeGreaterThan(0)
    // The search text is trimmed before it is sent, "  上海  " becoming "上海", and page 1 and limit
    // 10 are filled in when the caller gives neither.
    expect(kit.requests('/projects/search')[0]?.data).toMatchObject({ q: '上海', page: 1, limit: 10 })
    const recommended = await settle(projectApi.getRecommendedProjects(3))
    expect(recommended.data).toHaveLength(3)
    expect((await settle(projectApi.getTypeDistribution())).data[0]).toMatchObject({ type: expect.any(String), count: expect.any(Number) })
    expect((await settle(projectApi.getRegionDistribution(3))).data).toHaveLength(3)
    expect((await settle(projectApi.getProjectsLastUpdate())).data).toEqual({ updated_at: expect.any(String) })
  })

  it('fails every list read whose answer carries no list, and keeps none of them', async () => {
    // The answer claims success but has a number under rows and no list. Taking it for an empty
    // result would show the user "nothing found" and could be cached as such.
    const noList = () => new Response(JSON.stringify({ success: true, data: { rows: 5 }, message: 'Success' }), { headers: { 'Content-Type': 'application/json' } })
    for (const path of ['/projects', '/projects/search', '/projects/recommended', '/projects/type-distribution', '/projects/region-distribution']) replaced.set(path, noList)
    const reads: Array<() => Promise<{ success: boolean }>> = [
      () => projectApi.getProjectsWithCursor({}, null, 5),
      () => projectApi.getProjects({ page: 1 }),
      () => projectApi.searchProjects('上海'),
      () => projectApi.getRecommendedProjects(3),
      () => projectApi.getTypeDistribution(),
      () => projectApi.getRegionDistribution(3),
    ]
    // The reads run one after another, and each must resolve to a failure; none may throw.
    for (const read of reads) expect(await settle(read())).toMatchObject({ success: false, message: '服务器返回的数据无法识别，请稍后重试' })
    expect(projectApi.getCachedProjectsWithCursor({}, null, 5)).toBeNull()
  })

  it('forwards the home feed to its repository with the detail normaliser', async () => {
    const page = await settle(projectApi.readHomepageProjectFeedWithCursor({}, null, 5))
    expect(page).toMatchObject({ success: true })
    expect(page.data?.items).toHaveLength(5)
    // Nobody is signed in here, and isFavorited must still be present as false, so that a card
    // does not have to deal with a missing field.
    expect(page.data?.items[0]).toHaveProperty('isFavorited', false)
  })
})
