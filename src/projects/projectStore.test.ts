import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheStorageKey, projectKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { CancellationController } from '@/core/tasks/cancellation'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { useCacheStore } from '@/core/cache/cacheStore'
import { appStorage } from '@/core/storage/appStorage'
import { pendingDetailPreloads } from './projectDetailPreload'
import { projectDetailSnapshotKey } from './projectDetailSnapshot'
import { useProjectStore } from './projectStore'

const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const GONE = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'

let kit: StandInSessionKit
/**
 * While set, detail requests for ID wait on this promise in the intercept below; other paths pass
 * straight through.
 */
let hold: Promise<void> | undefined

beforeEach(() => {
  hold = undefined
  kit = installStandInSession({
    intercept: async (request) => {
      if (hold && new URL(request.url).pathname === `/api/projects/${ID}`) await hold
      return undefined
    },
  })
  // This map belongs to its module, not to the store, so a preload left by one test would
  // otherwise answer the next.
  pendingDetailPreloads.clear()
})
afterEach(() => kit.dispose())

const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending)
const detailCalls = (id = ID) => kit.calls(`/projects/${id}`)

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when it is
 * returned. Call this before starting the load, or the request may pass the intercept without
 * waiting.
 */
function holdDetail(): () => void {
  let release: () => void = () => undefined
  hold = new Promise((resolve) => (release = resolve))
  return release
}

describe('getProjectDetail', () => {
  // Both calls use the same id and force mode, so they share one flight. Aborting a caller's
  // signal rejects that caller's promise and must not cancel the request the other still waits
  // for.
  it('answers two callers with one request; one abort leaves the other', async () => {
    const store = useProjectStore()
    const release = holdDetail()
    const first = new CancellationController()
    const a = store.getProjectDetail(ID, true, { signal: first.signal })
    const b = store.getProjectDetail(ID, true)
    // Lets the shared request reach the hold, so the abort lands in the middle of a running load
    // and not before it.
    await vi.advanceTimersByTimeAsync(0)
    first.abort()
    release()
    await expect(settle(a)).rejects.toBeInstanceOf(RequestAbortedError)
    await expect(settle(b)).resolves.toMatchObject({ id: ID, title: '健康成人一期耐受性试验' })
    expect(detailCalls()).toBe(1)
  })

  // The preload resolves after 400 ms, inside the 650 ms wait, so its record becomes the answer
  // and is also written to the cache. The differing title shows that the data did not come from
  // the server.
  it('reuses a preload that answers within 650 ms and sends nothing of its own', async () => {
    const store = useProjectStore()
    pendingDetailPreloads.set(ID, new Promise((resolve) => setTimeout(() => resolve({ id: ID, title: '预加载', type: 'zte_3m', status: 'recruiting' }), 400)))
    await expect(kit.settle(store.getProjectDetail(ID), 100)).resolves.toMatchObject({ title: '预加载' })
    expect(detailCalls()).toBe(0)
    expect(store.getProjectCache(ID)).toMatchObject({ title: '预加载' })
  })

  it('marks a project the server does not have as unavailable and drops its stored copy', async () => {
    const store = useProjectStore()
    // Called directly, this writes the stored snapshot at once, with no wait for a frame, which is
    // why the next line can already read it.
    store.setProjectCache(GONE, { id: GONE, title: '旧', type: 'zte_3m', status: 'recruiting' })
    expect(appStorage.get(projectDetailSnapshotKey(GONE))).not.toBeNull()
    await expect(settle(store.getProjectDetail(GONE, true))).resolves.toBeNull()
    expect(store.isProjectDetailUnavailable(GONE)).toBe(true)
    expect(appStorage.get(projectDetailSnapshotKey(GONE))).toBeNull()
    // The unavailable mark stops hydration before it reads any cache. A later `setProjectCache`
    // for the same id would lift the mark.
    await expect(store.hydrateProjectDetailSnapshot(GONE)).resolves.toBeNull()
  })

  it('throws "PROJECT_DETAIL_UNAVAILABLE" with the status for a 503 and keeps the cached record', async () => {
    const store = useProjectStore()
    await settle(store.getProjectDetail(ID))
    await kit.server.call('POST', '/__control/faults', { body: { path: `/projects/${ID}`, status: 503 } })
    // Forcing is needed here, since the load above filled the cache and a normal call could be
    // answered from it. A 503 says nothing about whether the project exists, so the record stays
    // and no mark is set.
    await expect(settle(store.getProjectDetail(ID, true))).rejects.toMatchObject({ code: 'PROJECT_DETAIL_UNAVAILABLE', status: 503 })
    expect(store.getProjectCache(ID)).toMatchObject({ id: ID })
    expect(store.isProjectDetailUnavailable(ID)).toBe(false)
  })

  // As a path segment, `..` would resolve to the parent address and reach a different resource, so
  // the call must end before any request is built.
  it('reads an id that cannot go into a path as not found, without a request or a mark', async () => {
    const store = useProjectStore()
    await expect(store.getProjectDetail('..')).resolves.toBeNull()
    expect(store.isProjectDetailUnavailable('..')).toBe(false)
    expect(kit.controller.http.requests).toHaveLength(0)
  })

  // These clearings come from outside the store and empty the cache under a running load. The
  // caller still wants the project, so the load asks a second time and the fresh answer is cached.
  // Clearing through the store itself ends the load instead, as the next test shows.
  it.each([
    ['the cached projects', () => useCacheStore().clearCache(['projects'])],
    ['the user data of a sign-in', () => useCacheStore().clearUserCache()],
  ])('reads the project again when %s are cleared while its answer is on the way', async (_case, clear) => {
    const store = useProjectStore()
    const release = holdDetail()
    const pending = store.getProjectDetail(ID)
    await vi.advanceTimersByTimeAsync(0)
    clear()
    hold = undefined
    release()
    await expect(settle(pending)).resolves.toMatchObject({ id: ID, title: '健康成人一期耐受性试验' })
    expect(detailCalls()).toBe(2)
    expect(store.getProjectCache(ID)).toMatchObject({ id: ID })
  })

  it('answers null and leaves the cache empty when cleared during a load', async () => {
    const store = useProjectStore()
    const release = holdDetail()
    const pending = store.getProjectDetail(ID)
    await vi.advanceTimersByTimeAsync(0)
    // Bumps the store's clearing counter, so the run captured before it is no longer current: its
    // late answer is neither returned nor cached.
    store.clearCache()
    release()
    await expect(settle(pending)).resolves.toBeNull()
    expect(store.getProjectCache(ID)).toBeNull()
  })
})

describe('the stored copies of a detail answer', () => {
  // Reads both persistent copies, the query cache entry and the detail snapshot; either one is
  // null when nothing is stored.
  const storedCopies = () => [appStorage.get(cacheStorageKey(projectKeys.detail(ID))), appStorage.get(projectDetailSnapshotKey(ID))]

  it('are written just after the next frame, while the cache holds the answer at once', async () => {
    const store = useProjectStore()
    await expect(settle(store.getProjectDetail(ID, true))).resolves.toMatchObject({ id: ID })
    expect(store.getProjectCache(ID)).toMatchObject({ title: '健康成人一期耐受性试验' })
    expect(storedCopies()).toEqual([null, null])
    // 20 ms is enough for one frame at 60 Hz, about 16.7 ms, plus the write that follows it.
    await vi.advanceTimersByTimeAsync(20)
    const [cached, snapshot] = storedCopies()
    expect(cached).toMatchObject({ data: { id: ID, title: '健康成人一期耐受性试验' } })
    expect(snapshot).toMatchObject({ data: { id: ID } })
  })

  it('are not written when the cache was cleared before that frame', async () => {
    const store = useProjectStore()
    await settle(store.getProjectDetail(ID, true))
    // Besides emptying the cache, this cancels the writes still waiting for the frame; otherwise
    // they would bring back a project that was just cleared.
    store.clearCache()
    await vi.advanceTimersByTimeAsync(20)
    expect(storedCopies()).toEqual([null, null])
  })
})

describe('tracking', () => {
  it('drops the stored copy of the least recently used project past 100', () => {
    const store = useProjectStore()
    const ids = Array.from({ length: 101 }, (_, n) => `p${n}`)
    for (const id of ids.slice(0, 100)) store.setProjectCache(id, { id, title: 't', type: 'zte_3m', status: 'recruiting' })
    // Reading counts as use: p0 moves to the recent end and p1 becomes the oldest. Adding p100
    // makes 101 tracked ids, so one is cut from the front, and that is p1.
    store.getProjectCache('p0')
    store.setProjectCache('p100', { id: 'p100', title: 't', type: 'zte_3m', status: 'recruiting' })
    expect(appStorage.get(projectDetailSnapshotKey('p0'))).not.toBeNull()
    expect(appStorage.get(projectDetailSnapshotKey('p1'))).toBeNull()
    expect(store.cachedProjectCount()).toBe(100)
  })
})

describe('the list side', () => {
  it('loads the default list once while it is valid and warms up projects by batch', async () => {
    const store = useProjectStore()
    const list = await settle(store.getProjectList())
    expect(list.length).toBeGreaterThan(0)
    await settle(store.getProjectList())
    // Still one request after two calls, because the second is answered from the valid cached
    // list.
    expect(kit.calls('/projects')).toBe(1)
    expect(store.isListCacheValid()).toBe(true)
    await settle(store.batchPreloadProjects([ID, GONE]))
    expect(kit.requests('/projects/batch')[0]?.data).toEqual({ ids: [ID, GONE] })
    expect(store.getProjectCache(ID)).toMatchObject({ id: ID })
  })

  it('takes a project out of the cached list when it is gone', async () => {
    const store = useProjectStore()
    store.setProjectList([{ id: GONE, title: '旧', type: 'zte_3m', status: 'recruiting' }, { id: ID, title: '在', type: 'zte_3m', status: 'recruiting' }])
    // The forced load finds the project gone, and dropping its detail also rewrites the cached
    // list without it, leaving the other entry in place.
    await settle(store.getProjectDetail(GONE, true))
    expect(store.projectList().map((project) => project.id)).toEqual([ID])
  })
})

describe('the detail query', () => {
  // Observers fetch while subscribed, so each subscription is kept here and ended after its test;
  // one left open could keep refetching into later cases.
  const stops: (() => void)[] = []
  const watch = (observer: { subscribe: (listener: () => void) => () => void }) => {
    stops.push(observer.subscribe(() => undefined))
  }
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  it('reads the project through the store once, stays idle without an id, and holds it for the detail policy\'s fresh time', async () => {
    const store = useProjectStore()
    const idle = store.createProjectDetailQuery('')
    watch(idle)
    await kit.settle(Promise.resolve())
    expect(idle.getCurrentResult().fetchStatus).toBe('idle')
    expect(kit.controller.http.requests).toHaveLength(0)

    const first = store.createProjectDetailQuery(ID)
    watch(first)
    await kit.until(() => first.getCurrentResult().status === 'success')
    expect(first.getCurrentResult().data).toMatchObject({ id: ID, title: '健康成人一期耐受性试验' })
    expect(store.getProjectCache(ID)).toMatchObject({ id: ID })
    // a second view of the same project shares the entry
    const second = store.createProjectDetailQuery(ID)
    watch(second)
    expect(second.getCurrentResult().data).toMatchObject({ id: ID })
    expect(detailCalls()).toBe(1)

    // a view opened within the fresh time takes the entry as it is; one opened after it reads again
    const loadedAt = Date.now()
    // Moves the clock without running timers, then opens a new view. Its fetch status right after
    // subscribing tells whether the entry was judged fresh or stale at that moment.
    const openedAt = (offsetMs: number) => {
      vi.setSystemTime(loadedAt + offsetMs)
      const view = store.createProjectDetailQuery(ID)
      watch(view)
      return view.getCurrentResult().fetchStatus
    }
    const { staleTime } = queryOptionsForPolicy('projectDetail')
    // The one-second margin on either side of the limit absorbs the small gap between the entry's
    // own load time and `loadedAt`.
    expect(openedAt(staleTime - 1000)).toBe('idle')
    expect(openedAt(staleTime + 1000)).toBe('fetching')
  })

  it('holds null for a project the server no longer has, which the store marks unavailable, and asks once', async () => {
    const store = useProjectStore()
    const gone = store.createProjectDetailQuery(GONE)
    watch(gone)
    await kit.until(() => gone.getCurrentResult().status === 'success')
    // A missing project is a successful answer of null, not an error, so the query settles and has
    // nothing to retry.
    expect(gone.getCurrentResult().data).toBeNull()
    expect(store.isProjectDetailUnavailable(GONE)).toBe(true)
    // clearing the gone project's entry reloads the view; the reload does not ask again
    await kit.settle(Promise.resolve())
    expect(detailCalls(GONE)).toBe(1)
  })
})
