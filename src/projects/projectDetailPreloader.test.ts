/*
 * Exercises the preloader against a simulated session whose network state a test can set and whose
 * requests it can read back, with time moved by hand through vitest timers. Before each test the
 * detail cache is emptied and a new preloader is built, so schedules do not carry over. The last
 * test uses the app-wide preloader, because it writes to the shared trace notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { projectDetailCache } from './projectDetailCacheManager'
import { ProjectDetailPreloader, projectDetailPreloader, resolveRuntimeConfig } from './projectDetailPreloader'
import { projectDetailTraceContexts } from './projectDetailTraceContexts'

const IDS = [
  '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01',
  '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02',
  'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03',
]

let kit: StandInSessionKit
let preloader: ProjectDetailPreloader

beforeEach(() => {
  kit = installStandInSession()
  projectDetailCache.clearProjectDetailCache()
  preloader = new ProjectDetailPreloader()
})
afterEach(() => kit.dispose())

describe('the runtime profile', () => {
  // The slow rows follow from the defaults 12, 4 and 120: min(12, 2) = 2, one load, max(120, 2200)
  // = 2200. Data saving counts as slow even on 4g.
  it.each<[string, { saveData?: boolean; effectiveType?: string } | undefined, { batchSize: number; maxConcurrent: number; delayMs: number }]>([
    ['no network information', undefined, { batchSize: 12, maxConcurrent: 4, delayMs: 120 }],
    ['4g', { effectiveType: '4g' }, { batchSize: 12, maxConcurrent: 4, delayMs: 120 }],
    ['3g', { effectiveType: '3g' }, { batchSize: 2, maxConcurrent: 1, delayMs: 2200 }],
    ['a data saver', { saveData: true, effectiveType: '4g' }, { batchSize: 2, maxConcurrent: 1, delayMs: 2200 }],
  ])('with %s', (_name, profile, expected) => {
    kit.controller.network.setConnectionProfile(profile)
    expect(resolveRuntimeConfig(preloader.config)).toEqual(expected)
  })
})

describe('startPreloading', () => {
  it('on a slow network starts after 2200 ms and sends batches of 2', async () => {
    kit.controller.network.setConnectionProfile({ effectiveType: '3g' })
    const done = preloader.startPreloading(IDS, [IDS[2] ?? ''])
    await vi.advanceTimersByTimeAsync(2199)
    expect(kit.calls('/projects/batch-detail-extra')).toBe(0)
    await kit.settle(done, 50)
    const sent = kit.requests('/projects/batch-detail-extra').map((request) => (request.data as { ids: string[] }).ids)
    // The visible IDS[2] has priority 2, ahead of IDS[0] at 1000 and IDS[1] at 1001, so batches of
    // 2 split as [2, 0] and [1].
    expect(sent).toEqual([[IDS[2], IDS[0]].sort(), [IDS[1]]])
    expect(preloader.getPreloadStatus()).toMatchObject({ completedProjects: 3, failedProjects: 0 })
    expect(IDS.every((id) => preloader.consumeTraceContext(id)?.state === 'ready')).toBe(true)
  })

  it.each<[string, () => void]>([
    ['a hidden document', () => kit.controller.network.setDocumentHidden(true)],
    ['2g', () => kit.controller.network.setConnectionProfile({ effectiveType: '2g' })],
  ])('does nothing on %s', async (_name, arrange) => {
    arrange()
    await preloader.startPreloading(IDS)
    // Longer than the 2200 ms slow start, so a load that was merely delayed would show up too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.controller.http.requests).toHaveLength(0)
  })

  it('skips projects already pending', async () => {
    // A pending note alone blocks the project, with no request sent.
    preloader.markTraceContext(IDS[0] ?? '', 'scroll')
    expect(preloader.shouldPreloadProject(IDS[0] ?? '')).toBe(false)
    expect(preloader.shouldPreloadProject(IDS[1] ?? '')).toBe(true)
  })
})

describe('trace notes', () => {
  it("the app's preloader keeps them where the detail page reads them, once", () => {
    const id = IDS[1] ?? ''
    projectDetailPreloader.markProjectReady(id, 'scroll')
    // Consuming removes the note, so both later reads find null.
    expect(projectDetailTraceContexts.consume(id)).toMatchObject({ projectId: id, source: 'scroll', state: 'ready' })
    expect(projectDetailTraceContexts.consume(id)).toBeNull()
    expect(projectDetailPreloader.consumeTraceContext(id)).toBeNull()
  })
})
