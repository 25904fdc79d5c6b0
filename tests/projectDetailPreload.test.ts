// The detail preload through the request pipeline and the stand-in server: a card tap
// loads the project while the app navigates, keeps it in the cache store, and the next
// open finds it fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { seedProjects } from '@server/seed/projects'
import { useCacheStore } from '@/core/cache/cacheStore'
import { projectKeys, resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { hasFreshProjectDetailCache } from '@/projects/projectDetailCacheWriter'
import { preloadProjectDetail } from '@/projects/projectDetailPreload'
import { ALL_PAGES_HOST_CONFIG, openStack, stackUrls } from '@/shell/navigationTestKit'
import { openProjectDetail } from '@/projects/projectNavigation'

/**
 * The tests take the first seeded project as the published one and look up the draft by its
 * status, so the order of the seed matters for PROJECT.
 */
const [recruiting] = seedProjects()
const PROJECT = recruiting?.id ?? ''
const DRAFT = seedProjects().find((project) => project.status === 'draft')?.id ?? ''
/**
 * The const assertion keeps the literal types, without which mode and policyId would widen to
 * string.
 */
const detailPolicy = { mode: 'policy', policyId: 'projectDetail' } as const

let server: TestServer
let pinia: Pinia
let rt: TestRuntimeController
let previousWriter: LogWriter
const logged: unknown[][] = []

/**
 * Compares the whole path, so requests for the long texts or the viewer of the same project are
 * not counted as detail requests.
 */
function detailRequests(id = PROJECT): number {
  return rt.http.requests.filter((request) => new URL(request.url).pathname === `/api/projects/${id}`).length
}

beforeEach(() => {
  // Fakes Date and nothing else. Timers stay real, so the request pipeline runs on by itself
  // without a test having to advance the clock, while cache ages are measured from a fixed moment.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TEST_EPOCH_MS)
  // The clock is set before this, and the server is made before the runtime because its fetch is
  // the runtime's HTTP handler.
  server = createTestServer()
  rt = installTestRuntime({ httpHandler: server.app.fetch, hostConfig: ALL_PAGES_HOST_CONFIG })
  // Session, running requests, network state and query client are held by modules and outlive a
  // test, so they are put back to a known state here.
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  pinia = createPinia()
  setActivePinia(pinia)
  logged.length = 0
  previousWriter = setLogWriter((level, args) => logged.push([level, ...args]))
})

afterEach(() => {
  setLogWriter(previousWriter)
  // Requests still running are dropped before the runtime that carries them is removed, and the
  // real clock returns last.
  resetRequestRuntime(true)
  rt.uninstall()
  vi.useRealTimers()
})

describe('preloadProjectDetail', () => {
  it('loads the project once for callers that ask together, and keeps it fresh for the next open', async () => {
    const [first, second] = await Promise.all([preloadProjectDetail(PROJECT), preloadProjectDetail(PROJECT)])
    expect(first).toMatchObject({ id: PROJECT, title: recruiting?.title, city: '上海' })
    // Both callers receive the very same object, which shows that they shared one load and did not
    // merely get equal answers.
    expect(second).toBe(first)
    expect(detailRequests()).toBe(1)
    expect(hasFreshProjectDetailCache(PROJECT)).toBe(true)
    // The summary entry is a reduced copy: the long description must not be carried along in it.
    expect(useCacheStore(pinia).getCachedData(projectKeys.summary(PROJECT))).not.toHaveProperty('description')

    await expect(preloadProjectDetail(PROJECT)).resolves.toMatchObject({ id: PROJECT })
    expect(detailRequests()).toBe(1)
  })

  it('answers a stored detail copy when only the long texts are fresh', async () => {
    // The title and type differ from the seeded project, so a result equal to this object can only
    // have come from storage.
    const stored = { id: PROJECT, title: '存档', type: 'zte_3m', status: 'recruiting', enable_navigation: false }
    useCacheStore(pinia).setCacheData(projectKeys.detailExtra(PROJECT), { id: PROJECT, notes: '须知' }, detailPolicy)
    // The timestamp equals the faked current time, so the copy has an age of 0 ms. The long texts
    // are fresh in the cache store and the detail is in app storage, and together they spare the
    // request.
    appStorage.set(`project_detail_snapshot_${PROJECT}`, { version: 2, data: stored, timestamp: TEST_EPOCH_MS })
    await expect(preloadProjectDetail(PROJECT)).resolves.toEqual(stored)
    expect(detailRequests()).toBe(0)
  })

  it.each([
    ['an unpublished project', DRAFT, undefined],
    ['a server failure', PROJECT, { status: 500 }],
    ['a dropped connection', PROJECT, { drop: true }],
  ])('answers null for %s, without a toast', async (_name, id, fault) => {
    // The draft needs no fault, since the server itself refuses it. The other two cases fail on a
    // project that would otherwise load.
    if (fault) await server.call('POST', '/__control/faults', { body: { path: `/projects/${id}`, ...fault } })
    await expect(preloadProjectDetail(id)).resolves.toBeNull()
    // The preload runs while the user is on the way to the page, so its failure stays silent here
    // and is reported to the caller as null.
    expect(rt.ui.callsOf('showToast')).toEqual([])
    expect(hasFreshProjectDetailCache(id)).toBe(false)
  })

  it('logs a failed request, and not a failed answer', async () => {
    // A function, so that each expectation reads the stored log afresh and sees entries added
    // since the last check.
    const stored = () => JSON.stringify(appStorage.get('agent_error_logs', []))
    await preloadProjectDetail(DRAFT)
    // A refusal is a proper answer from the server and is not logged as a failed preload. This has
    // to be checked before the dropped connection below, which does write that entry.
    expect(stored()).not.toContain('Failed to preload project detail')
    await server.call('POST', '/__control/faults', { body: { path: `/projects/${PROJECT}`, drop: true } })
    await preloadProjectDetail(PROJECT)
    expect(stored()).toContain('Failed to preload project detail')
    expect(stored()).toContain('projectCache')
  })
})

describe('opening the detail page with the preload', () => {
  it('navigates once the project is loaded', async () => {
    await openStack('/pages/index/index')
    // onComplete resolves the promise, so the test goes on when the navigation has ended and the
    // page stack can be compared.
    const done = new Promise<void>((resolve) => openProjectDetail(PROJECT, { waitForPreload: true, onComplete: resolve }))
    await done
    expect(stackUrls()).toEqual(['/pages/index/index', `/pages/projects/detail?id=${PROJECT}`])
    // Loading ahead and opening the page cost one detail request together.
    expect(detailRequests()).toBe(1)
    expect(hasFreshProjectDetailCache(PROJECT)).toBe(true)
  })
})
