// The applications API over the request layer, with the stand-in server behind it and
// answers scripted where a case needs a shape the server does not send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { ApiError } from '@/core/network/apiErrors'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { applicationApi, getCachedApplicationDetail } from './applicationApi'
import { myApplicationsListKey, myProjectApplicationSnapshotKey } from './applicationCache'
import { applicationReadApi } from './applicationReadApi'

/**
 * The user signed in before each test. Cache and snapshot keys in the tests are built from this
 * id, so they match only what was stored for this user.
 */
const USER = '10001'
/**
 * The server holds no application of the user for this project, while BEIJING has the pending
 * app-1002; the tests on the own application rest on that difference.
 */
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'

/**
 * Returning undefined passes the request on to the server, so a script needs to name only the
 * paths it answers itself.
 */
type Script = (request: Request) => Response | undefined | Promise<Response | undefined>

let kit: StandInSessionKit
let script: Script | undefined

beforeEach(async () => {
  // Cleared before the sign-in below, so that a script left by the previous test cannot answer its
  // requests.
  script = undefined
  // The arrow reads `script` at each request, which lets a test set its script after the kit is
  // installed.
  kit = installStandInSession({ intercept: (request) => script?.(request) })
  await kit.signIn(USER)
})

afterEach(() => kit.dispose())

const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending)
const pathOf = (request: Request): string => new URL(request.url).pathname
/**
 * Merges the address parameters with the request data, so a test need not know which of them
 * carries a field; the data wins on a clash. With no request at that index the result is an empty
 * object.
 */
const queryOf = (path: string, index = 0): Record<string, unknown> => {
  const request = kit.requests(path)[index]
  return { ...Object.fromEntries(new URL(request?.url ?? '', 'http://x').searchParams), ...(request?.data as object) }
}

/** Answers the path with the body until `release` is called, then lets the server answer. */
function holdPath(path: string, body: unknown): { release: () => void } {
  // The promise below runs its executor at once, so the real resolver has replaced this
  // placeholder before holdPath returns.
  let release: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  script = async (request) => {
    if (pathOf(request) !== `/api${path}`) return undefined
    // The answer for this path waits here until the test calls release, and then carries the given
    // body; requests to other paths have already gone on to the server.
    await gate
    return jsonResponse(200, body)
  }
  return { release: () => release() }
}

describe('list reads', () => {
  // Two items arrive with a total of 5, so the expected 5 shows that the count comes from the
  // total and not from the length of the page.
  it('writes the pending count of a pending-only page, trusted for 60000 ms', async () => {
    script = (request) =>
      pathOf(request) === '/api/applications/my-applications'
        ? jsonResponse(200, { success: true, data: { items: [{ id: 'a', status: 'pending' }, { id: 'b', status: 'pending' }], total: 5 } })
        : undefined
    const answer = await settle(applicationApi.getMyApplications({ status: 'pending', page: 1, limit: 3, lite: true, summaryOnly: true }))
    expect(answer.data?.total).toBe(5)
    expect(applicationApi.getCachedPendingApplicationsCount()).toBe(5)
    // At exactly 60000 ms the count still holds; one millisecond more and it is null.
    vi.advanceTimersByTime(60000)
    expect(applicationApi.getCachedPendingApplicationsCount()).toBe(5)
    vi.advanceTimersByTime(1)
    expect(applicationApi.getCachedPendingApplicationsCount()).toBeNull()
  })

  // The status 'processing' reaches the caller as 'unknown'. The second read has to send a second
  // request, which proves that the first page was not stored.
  it('answers a page holding an unknown status but keeps it out of the cache', async () => {
    script = (request) =>
      pathOf(request) === '/api/applications/my-applications'
        ? jsonResponse(200, { success: true, data: { items: [{ id: 'a', status: 'processing' }] } })
        : undefined
    const first = await settle(applicationApi.getMyApplications())
    expect(first.data?.items[0]?.status).toBe('unknown')
    await settle(applicationApi.getMyApplications())
    expect(kit.calls('/applications/my-applications')).toBe(2)
  })

  // Three reads end in one request: the first two run together and share it, and the third is
  // answered from the cache.
  it('asks for the list fields, shares one request between identical reads and answers cached pages after', async () => {
    const [a, b] = await settle(Promise.all([applicationApi.getMyApplications(), applicationApi.getMyApplications()]))
    expect(a).toEqual(b)
    expect(a.data?.items).toHaveLength(9)
    expect(queryOf('/applications/my-applications').fields).toContain('projects.title')
    await settle(applicationApi.getMyApplications())
    expect(kit.calls('/applications/my-applications')).toBe(1)
  })

  // The failed read resolves with success false instead of rejecting, and the lookup afterwards
  // finds no entry for the id.
  it('passes a silent failure on with its status and caches nothing', async () => {
    const failure = await settle(applicationApi.getApplicationDetail('app-9999'))
    expect(failure).toMatchObject({ success: false, status: 404, error: expect.stringContaining('Application not found') })
    expect(failure).not.toHaveProperty('data.id')
    expect(getCachedApplicationDetail('app-9999')).toBeNull()
  })
})

describe('the reduced read service', () => {
  // Bad input is brought into range rather than refused: a limit of 500 becomes 100, 0 becomes 1
  // and 'abc' falls back to 10, while page -3 becomes 1 and 2.7 becomes 2.
  it.each<[unknown, unknown, string, string]>([
    [1, 500, '1', '100'],
    [1, 'abc', '1', '10'],
    [-3, 20, '1', '20'],
    [2.7, 0, '2', '1'],
  ])('page %j and limit %j ask for page %s of %s', async (page, limit, askedPage, askedLimit) => {
    await settle(applicationReadApi.getMyApplications({ page, limit, useCache: false }))
    const query = queryOf('/applications/my-applications')
    expect([String(query.page), String(query.limit), 'fields' in query]).toEqual([askedPage, askedLimit, false])
  })

  it('writes the records as sent, which the full API then reads through its record rules', async () => {
    const page = await settle(applicationReadApi.getMyApplications({ page: 1, limit: 100 }))
    const raw = page.data?.items.find((item) => (item as { project_id?: string }).project_id === BEIJING)
    expect(raw).not.toHaveProperty('project')
    // The raw record had no `project`, yet the lookup returns one with the project's id: the
    // record rules are applied when the full API reads the entry, not when it was written.
    const cached = applicationApi.getCachedMyApplicationForProject(BEIJING)
    expect(cached).toMatchObject({ id: 'app-1002', status: 'pending', project: { id: BEIJING } })
    expect(useCacheStore().getCachedData(myApplicationsListKey(USER, { page: 1, limit: 100 }))).toBeTruthy()
  })

  it('answers "用户未登录" without a user and sends nothing', async () => {
    // The kit from beforeEach is signed in, so it is replaced by a new one without a sign-in;
    // afterEach then disposes of this one.
    kit.dispose()
    kit = installStandInSession()
    await expect(settle(applicationReadApi.getUserStats())).resolves.toEqual({ success: false, data: null, message: '用户未登录' })
    // The two services differ here: the reduced one resolves with a failure answer, the full one
    // rejects.
    await expect(applicationApi.getUserStats()).rejects.toThrow('用户未登录')
    expect(kit.controller.http.requests).toHaveLength(0)
  })
})

describe('the own application to a project', () => {
  it('stores a "none" answer for 300000 ms and answers it without a request', async () => {
    const first = await settle(applicationApi.getMyApplicationForProject(SHANGHAI))
    expect(first).toMatchObject({ success: true, data: null })
    expect(appStorage.get(myProjectApplicationSnapshotKey(USER, SHANGHAI))).toEqual({ hit: true, data: null })
    // With the cache entry gone, only the stored snapshot can answer the next read, and the call
    // count of 1 confirms it.
    useCacheStore().clearCache(['my-project-application'])
    await expect(settle(applicationApi.getMyApplicationForProject(SHANGHAI))).resolves.toMatchObject({ data: null })
    expect(applicationApi.getCachedMyApplicationForProjectSnapshot(SHANGHAI)).toEqual({ hit: true, data: null })
    expect(kit.calls(`/applications/my-application/${SHANGHAI}`)).toBe(1)
    // One millisecond past the 300000 ms life of the snapshot.
    vi.advanceTimersByTime(300001)
    expect(appStorage.get(myProjectApplicationSnapshotKey(USER, SHANGHAI))).toBeNull()
  })

  it('stores no snapshot when the caches were invalidated while it read, yet answers its caller', async () => {
    const held = holdPath(`/applications/my-application/${BEIJING}`, { success: true, data: { id: 'app-1002', status: 'pending' } })
    const pending = applicationApi.getMyApplicationForProject(BEIJING)
    // Lets the read get under way before the caches are invalidated; otherwise the invalidation
    // would come before the read and not during it.
    await vi.advanceTimersByTimeAsync(0)
    applicationApi.invalidateMyApplicationsCache()
    held.release()
    await expect(settle(pending)).resolves.toMatchObject({ success: true, data: { id: 'app-1002' } })
    expect(appStorage.get(myProjectApplicationSnapshotKey(USER, BEIJING))).toBeNull()
  })

  it('answers an answer of another shape as an invalid payload', async () => {
    // The envelope reports success but its data is an array, so the read has to judge the shape of
    // the data and not just the flag.
    script = () => jsonResponse(200, { success: true, data: ['app-1'] })
    await expect(settle(applicationApi.getMyApplicationForProject(SHANGHAI, { useCache: false }))).resolves.toMatchObject({
      success: false,
      code: 'INVALID_APPLICATION_PAYLOAD',
      error: '异常',
    })
  })
})

describe('ids that cannot go into a path', () => {
  // Reads resolve with the INVALID_ID failure while the write rejects with an ApiError. An id of
  // '..' would otherwise change which path is addressed, and the empty one would leave its segment
  // out.
  it.each(['', '..', 'a\u0000b'])('%j: a read fails without a request, a write as a certain refusal', async (id) => {
    await expect(applicationApi.getApplicationDetail(id)).resolves.toMatchObject({ success: false, code: 'INVALID_ID', status: 400 })
    await expect(applicationApi.getMyApplicationForProject(id)).resolves.toMatchObject({ success: false, code: 'INVALID_ID' })
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    const refusal = await applicationApi.cancelApplication(id).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(ApiError)
    expect(refusal).toMatchObject({ code: 'INVALID_ID', status: 400 })
    expect(kit.controller.http.requests).toHaveLength(0)
  })
})

describe('submitApplication', () => {
  const form = { project_id: SHANGHAI, real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' }

  it('sends the key it is given, unchanged, and none without one', async () => {
    script = () => jsonResponse(201, { success: true, data: { id: 'app-77', status: 'pending' } })
    await settle(applicationApi.submitApplication(form, { idempotencyKey: 'user-app:apply:k:1' }))
    await settle(applicationApi.submitApplication(form))
    // The second submission must carry no such header at all: the API does not make up a key of
    // its own.
    const sent = kit.requests('/applications').map((request) => request.header['Idempotency-Key'])
    expect(sent).toEqual(['user-app:apply:k:1', undefined])
  })

  it('clears the own application of the body\'s project when the record names none', async () => {
    // Puts a "none" answer in place first, so the null at the end can only come from the
    // submission clearing it.
    appStorage.set(myProjectApplicationSnapshotKey(USER, SHANGHAI), { hit: true, data: null })
    // The record lacks a project_id, which leaves the submitted form as the only source for the
    // project whose snapshot must go.
    script = () => jsonResponse(201, { success: true, data: { id: 'app-78', status: 'pending' } })
    const answer = await settle(applicationApi.submitApplication(form))
    expect(answer).toMatchObject({ success: true, data: { id: 'app-78', project_id: '' } })
    expect(appStorage.get(myProjectApplicationSnapshotKey(USER, SHANGHAI))).toBeNull()
  })
})
