/*
 * Checks which vibration calls the haptic composable makes on the test runtime, and that a failing
 * vibration does not reach its caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTestRuntime } from '@/platform/testing'
import { useHapticFeedback } from './useHapticFeedback'

const t = useTestRuntime()

describe('useHapticFeedback', () => {
  // A missing type falls back to 'light', while an unknown one such as 'strong' still vibrates,
  // without options.
  it.each([
    ['light', undefined, { type: 'light' }],
    ['medium', 'medium', { type: 'medium' }],
    ['heavy', 'heavy', { type: 'heavy' }],
    ['other', 'strong', undefined],
  ])('asks for a short vibration of strength %s', (_name, type, expected) => {
    useHapticFeedback().triggerFeedback(type)
    expect(t.ui.callsOf('vibrateShort')).toEqual([[expected]])
  })

  it('has named triggers and a long vibration, and ignores every runtime failure', async () => {
    const haptics = useHapticFeedback()
    haptics.triggerHeavyFeedback()
    haptics.triggerLongFeedback()
    expect(t.ui.callsOf('vibrateShort')).toEqual([[{ type: 'heavy' }]])
    expect(t.ui.callsOf('vibrateLong')).toHaveLength(1)

    // One call fails by rejecting and the other by throwing at once, so both ways are covered.
    vi.spyOn(t.runtime.ui, 'vibrateShort').mockRejectedValue({ errMsg: 'vibrateShort:fail' })
    vi.spyOn(t.runtime.ui, 'vibrateLong').mockImplementation(() => {
      throw new Error('no vibrator')
    })
    expect(() => {
      haptics.triggerLightFeedback()
      haptics.triggerMediumFeedback()
      haptics.triggerLongFeedback()
    }).not.toThrow()
    // Lets the rejected promises settle before the test ends, so an unhandled one would surface
    // here.
    await vi.advanceTimersByTimeAsync(0)
  })
})
