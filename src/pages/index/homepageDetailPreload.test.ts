/*
 * Checks which project ids the preload plan picks for a given source, connection and page state,
 * by calling the pure selection with a fixed list and comparing the result.
 */
import { describe, expect, it } from 'vitest'
import { selectDetailPreloadCandidates, type PreloadEnvironment } from './homepageDetailPreloadPlan'

const ready = { hasCompletedInitialBootstrap: true, postFirstScreenScheduled: true, shouldPreloadProject: (id: string) => id !== 'fresh' }
const environment = (extra: Partial<PreloadEnvironment> = {}): PreloadEnvironment => ({ visibilityState: 'visible', online: true, weak: false, ...extra })
/**
 * Holds a duplicate, an empty id and one that `shouldPreloadProject` refuses. On a good connection
 * the background choice is a, b, c, d: these three are passed over and e falls beyond the count.
 */
const ids = ['a', 'b', 'a', '', 'fresh', 'c', 'd', 'e']

describe('selectDetailPreloadCandidates', () => {
  it.each([
    ['4g', {}, 'background', ['a', 'b', 'c', 'd']],
    ['3g', { effectiveType: '3g' }, 'background', ['a']],
    ['2g', { effectiveType: '2g' }, 'background', []],
    ['save-data', { saveData: true }, 'background', []],
    ['hidden', { visibilityState: 'hidden' as const }, 'first-screen', []],
    ['offline', { online: false }, 'scroll', []],
    ['first screen', {}, 'first-screen', ['a', 'b']],
  ] as const)('%s', (_name, extra, source, expected) => {
    expect(selectDetailPreloadCandidates(ids, source, { ...ready, environment: environment(extra) })).toEqual(expected)
  })

  it('waits for the first screen and honours a lower count', () => {
    expect(selectDetailPreloadCandidates(ids, 'background', { ...ready, postFirstScreenScheduled: false, environment: environment() })).toEqual([])
    // The lower `maxProjectCount` wins over the count the source would otherwise allow.
    expect(selectDetailPreloadCandidates(ids, 'scroll', { ...ready, environment: environment(), maxProjectCount: 1 })).toEqual(['a'])
  })
})
