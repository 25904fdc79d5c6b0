/*
 * Overfills one slot before its first hook, then checks which events survive and that emptying the
 * slot does not restart the keeping.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the request hook slots', () => {
  it('keep what came before their first hook (the latest few) and hand it over, then nothing once emptied', async () => {
    // Slots live at module level, so only a fresh copy is sure to have had no hook yet.
    vi.resetModules()
    const hooks = await import('./requestHooks')
    const failure = (index: number) => ({ url: `/p/${index}`, method: 'GET', failureKind: 'timeout' as const })
    // With a limit of 50 this sends /p/0 to /p/51; the last two push out /p/0 and /p/1.
    for (let index = 0; index < hooks.EARLY_EVENT_LIMIT + 2; index += 1) hooks.emitRequestFailureMetric(failure(index))
    const seen: string[] = []
    hooks.setRequestFailureMetricHook((metric) => seen.push(metric.url))
    expect(seen).toHaveLength(hooks.EARLY_EVENT_LIMIT)
    expect([seen[0], seen.at(-1)]).toEqual(['/p/2', `/p/${hooks.EARLY_EVENT_LIMIT + 1}`])

    hooks.setRequestFailureMetricHook(null)
    hooks.emitRequestFailureMetric(failure(99))
    const later: string[] = []
    hooks.setRequestFailureMetricHook((metric) => later.push(metric.url))
    expect(later).toEqual([])
  })
})
