// A short vibration for taps (favourites, check-in, sharing). Haptics are a courtesy:
// a device or runtime that cannot vibrate is never an error for the page.

import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'

export type HapticStrength = 'light' | 'medium' | 'heavy'
/** The three strengths; any other text still asks for a short vibration, without a strength. */
export type HapticFeedbackType = HapticStrength | (string & {})

export interface HapticFeedback {
  triggerFeedback(type?: HapticFeedbackType): void
  triggerLightFeedback(): void
  triggerMediumFeedback(): void
  triggerHeavyFeedback(): void
  triggerLongFeedback(): void
}

const STRENGTHS: readonly string[] = ['light', 'medium', 'heavy']

function isStrength(type: string): type is HapticStrength {
  return STRENGTHS.includes(type)
}

export function useHapticFeedback(): HapticFeedback {
  function triggerFeedback(type: HapticFeedbackType = 'light'): void {
    void bestEffort('vibrating', () => (isStrength(type) ? runtime.ui.vibrateShort({ type }) : runtime.ui.vibrateShort()))
  }
  return {
    triggerFeedback,
    triggerLightFeedback: () => triggerFeedback('light'),
    triggerMediumFeedback: () => triggerFeedback('medium'),
    triggerHeavyFeedback: () => triggerFeedback('heavy'),
    triggerLongFeedback: () => void bestEffort('vibrating', () => runtime.ui.vibrateLong()),
  }
}
