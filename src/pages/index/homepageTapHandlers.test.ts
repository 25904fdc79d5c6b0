/*
 * Checks that taps made before their handler code is there are kept and run in order once it
 * loads. The first screen never becomes ready here, so a tap is the sole trigger of a load; the
 * injected loader fails once and then yields handlers that write to a list.
 */
import { describe, expect, it, vi } from 'vitest'
import type * as InteractionsModule from './useHomepageInteractions'
import { useHomepageTapHandlers } from './homepageTapHandlers'

const firstScreen = vi.hoisted(() => ({ ready: new Promise<void>(() => undefined) }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  whenFirstScreenReady: () => firstScreen.ready,
  prefetchAfterFirstScreen: (load: () => Promise<unknown>) => void Promise.resolve(firstScreen.ready).then(load).catch(() => undefined),
}))

describe('the home tap handlers', () => {
  it('fetch their code on a tap made before the first screen, handle the taps in order once it has come, and try a failed fetch again', async () => {
    const handled: string[] = []
    const interactions = {
      handleProjectClick: (project: { id: string }) => handled.push(`open ${project.id}`),
      handleFavoriteClick: (project: { id: string }) => handled.push(`heart ${project.id}`),
    }
    const load = vi
      .fn<() => Promise<typeof InteractionsModule>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ useHomepageInteractions: () => interactions } as unknown as typeof InteractionsModule)
    const taps = useHomepageTapHandlers({} as InteractionsModule.HomepageInteractionsOptions, load)
    // This tap meets the failing load and is dropped, not replayed: 'lost' never shows up in the
    // list.
    taps.handleProjectClick({ id: 'lost' } as never)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    taps.handleFavoriteClick({ id: 'p1' } as never)
    taps.handleProjectClick({ id: 'p2' } as never)
    await vi.waitFor(() => expect(handled).toEqual(['heart p1', 'open p2']))
    taps.handleProjectClick({ id: 'p3' } as never)
    expect(handled).toEqual(['heart p1', 'open p2', 'open p3'])
    // One failed load and one shared by the two waiting taps; the last tap runs at once and loads
    // nothing.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
