import { beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { bumpDataChangeCounter } from '@/core/cache/dataChangeEvents'
import { projectKeys } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import type { ContextAnswer } from './applications/applicationContextLoads'
import { toProjectDetailViewModel, type ProjectDetailViewModel } from './projectDetailViewModel'
import { viewerPolicy } from './projectViewerScope'
import { readViewerAge, useProjectClientViewerState, type PreparationState } from './useProjectClientViewerState'

// The viewer's read is loaded on first use; that load takes real time, which the fake clock
// under the prewarm's deadline does not wait for, so it is loaded before the tests.
beforeAll(async () => {
  await import('./projectViewerReads')
})

const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const VIEWER = `/projects/${ID}/client-viewer`
let viewerMode: 'server' | 'silent' | 'busy' = 'server'
const kit = useStandInSession({
  reset: () => (viewerMode = 'server'),
  intercept: (request) => {
    if (viewerMode === 'server' || new URL(request.url).pathname !== `/api${VIEWER}`) return undefined
    // This promise never settles, so only a time limit can end the read.
    if (viewerMode === 'silent') return new Promise<Response>(() => undefined)
    return new Response(JSON.stringify({ success: false, message: '服务繁忙' }), { status: 503, headers: { 'Content-Type': 'application/json' } })
  },
})

async function signedIn(): Promise<void> {
  await kit.signIn('10001')
  await kit.settle(useUserStore().checkLoginStatus())
}

/**
 * The returned refs are the ones the viewer state was given, so a test can change them midway or
 * read what was written to them. hydrated collects the records handed over for the own
 * application.
 */
function setUp(fallback: () => Promise<ContextAnswer> = () => Promise.resolve('ok')) {
  const scope = effectScope()
  const project = shallowRef<ProjectDetailViewModel | undefined>(toProjectDetailViewModel({ id: ID, title: '健康成人一期耐受性试验', status: 'recruiting' }))
  const state = ref<PreparationState>('idle')
  const canApply = ref(true)
  const hydrated: unknown[] = []
  const prepareApplicationContext = vi.fn(fallback)
  const viewer = scope.run(() =>
    useProjectClientViewerState({
      projectId: ref(ID),
      project,
      hydrateApplicationContextFromViewer: (record) => hydrated.push(record),
      hydratePendingApplicationsCountFromViewer: () => undefined,
      hasFreshPendingApplicationsCount: () => false,
      applicationEntryPreparationState: state,
      prepareApplicationContext,
      canApplyViewerState: () => canApply.value,
    }),
  )!
  return { viewer, project, state, canApply, hydrated, prepareApplicationContext, stop: () => scope.stop() }
}

/**
 * A complete viewer: the own application is present, though null, and its context is marked ready.
 * The prewarm turns ready on such an entry, while one without these two fields leaves it idle.
 */
function cacheViewer(isFavorited: boolean): void {
  const viewer = { isAuthenticated: true, isFavorited, myApplication: null, applicationContextReady: true }
  useCacheStore().setCacheData(projectKeys.clientViewer(ID, '10001'), { success: true, data: viewer, message: 'Success' }, viewerPolicy('10001'))
}

const toastTitles = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('the viewer prewarm', () => {
  it('shows a complete cached viewer 90 s old at once, is ready, and revalidates it once behind', async () => {
    await signedIn()
    const { viewer, project, state, stop } = setUp()
    const held = (kit.server.state.db.collections.get('10001') ?? []).some((row) => row.project_id === ID)
    // The cache is given the opposite of what the server holds, so the flag shows which of the two
    // was applied last.
    cacheViewer(!held)
    vi.setSystemTime(Date.now() + 90000)
    expect(readViewerAge(ID)).toBe('stale-usable')
    expect(viewer.hydrateProjectClientViewerStateFromCache()).toBe(true)
    expect([project.value?.isFavorited, state.value]).toEqual([!held, 'ready'])

    expect(await kit.settle(viewer.prepareUserProjectContext())).toBe('ok')
    // the server's own answer replaces what the cache said
    await kit.until(() => project.value?.isFavorited === held)
    // Settles once more before counting, so that a second request would show up in the count.
    await kit.settle(Promise.resolve(), 50)
    expect(kit.calls(VIEWER)).toBe(1)
    expect(state.value).toBe('ready')
    stop()
  })

  it('takes the flag of the viewer a favourite change wrote, and leaves the own application to the application reads', async () => {
    await signedIn()
    const { viewer, project, state, hydrated, stop } = setUp()
    // Neither myApplication nor applicationContextReady is set, so the entry tells nothing of the
    // application: the flag is taken, no record is handed over and the state stays idle.
    useCacheStore().setCacheData(projectKeys.clientViewer(ID, '10001'), { success: true, data: { isAuthenticated: true, isFavorited: true }, message: 'Success' }, viewerPolicy('10001'))
    expect(viewer.hydrateProjectClientViewerStateFromCache()).toBe(true)
    expect([project.value?.isFavorited, hydrated, state.value]).toEqual([true, [], 'idle'])
    stop()
  })

  it('gives up after 3000 ms on a viewer that never answers, quietly and without the fallback', async () => {
    await signedIn()
    viewerMode = 'silent'
    const { viewer, state, prepareApplicationContext, stop } = setUp()
    const result = viewer.prepareUserProjectContext()
    expect(state.value).toBe('preparing')
    // Stopping at 2999 and then adding 1 pins the limit from both sides: still preparing one
    // millisecond before it, and an error once 3000 is reached.
    await vi.advanceTimersByTimeAsync(2999)
    expect(state.value).toBe('preparing')
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe('error')
    expect(state.value).toBe('error')
    // A timeout does not start the fallback, unlike the 503 in the next test; more reads would
    // only add to a wait that has already used up its time.
    expect(prepareApplicationContext).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual([])
    stop()
  })

  it('falls back to the application reads when the server gives no viewer, and takes their answer', async () => {
    await signedIn()
    viewerMode = 'busy'
    for (const [fallback, settled] of [
      ['error', 'error'],
      ['ok', 'ready'],
    ] as const) {
      // A new setup for each round, so the second starts from idle and not from the error the
      // first one left.
      const { viewer, state, prepareApplicationContext, stop } = setUp(() => Promise.resolve(fallback))
      expect(await kit.settle(viewer.prepareUserProjectContext())).toBe(fallback)
      // The fallback is asked neither to force a refresh nor to read the pending count.
      expect(prepareApplicationContext).toHaveBeenCalledWith(expect.objectContaining({ forceRefresh: false, includePendingCount: false }))
      expect(state.value).toBe(settled)
      stop()
    }
    expect(toastTitles()).toEqual([])
  })

  it('drops an answer that arrives after a favourite change, while a toggle runs, or after an invalidation', async () => {
    await signedIn()
    const { viewer, project, canApply, state, stop } = setUp()
    for (const interrupt of [() => bumpDataChangeCounter(), () => (canApply.value = false), () => viewer.invalidateViewerContext()]) {
      // The second interruption leaves canApply false, which would make the third round pass for
      // the wrong reason.
      canApply.value = true
      // Set before each read, so the check below can tell that the dropped answer left the flag
      // alone.
      project.value = { ...project.value!, isFavorited: true }
      const pending = viewer.refreshProjectClientViewerState(false)
      // Runs before the read is awaited, so the change falls between the start of the read and the
      // use of its answer.
      interrupt()
      expect((await kit.settle(pending)).status).toBe('error')
      expect(project.value?.isFavorited).toBe(true)
    }
    // The state is still idle after three dropped answers, so a refresh that fails this way does
    // not show as a failed preparation.
    expect(state.value).toBe('idle')
    stop()
  })

  it('passes a guest by without a request', async () => {
    const { viewer, state, stop } = setUp()
    // For a guest there is nothing to prepare, which counts as ok and not as an error; the state
    // stays idle and the request count stays 0.
    expect(await viewer.prepareUserProjectContext()).toBe('ok')
    expect(viewer.hydrateProjectClientViewerStateFromCache()).toBe(false)
    expect([state.value, kit.calls(VIEWER)]).toEqual(['idle', 0])
    stop()
  })
})
