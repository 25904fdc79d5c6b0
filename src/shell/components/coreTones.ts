// Colours the shared components hand to icons from code (style sheets carry the rest):
// the status tones shared by the status tag and the step panel, and the look of each
// feedback state.

import type { AppIconName } from '@/platform'
import { colorTokens } from '@/core/colorTokens'

export const STATUS_TONES = ['neutral', 'primary', 'success', 'warning', 'info', 'error'] as const
export type StatusTone = (typeof STATUS_TONES)[number]

export interface ToneColors {
  text: string
  background: string
}

export const statusToneColors: Readonly<Record<StatusTone, ToneColors>> = Object.freeze({
  neutral: { text: colorTokens.gray600, background: colorTokens.gray100 },
  primary: { text: colorTokens.primary700, background: colorTokens.primary50 },
  success: { text: colorTokens.success700, background: colorTokens.success50 },
  warning: { text: colorTokens.warning700, background: colorTokens.warning50 },
  info: { text: colorTokens.info700, background: colorTokens.info50 },
  error: { text: colorTokens.error700, background: colorTokens.error50 },
})

/** Unknown tones read as neutral. */
export function normalizeTone(tone: string | undefined): StatusTone {
  return (STATUS_TONES as readonly string[]).includes(tone ?? '') ? (tone as StatusTone) : 'neutral'
}

export const FEEDBACK_VARIANTS = ['empty', 'error', 'loading', 'refreshing', 'offline', 'success', 'reviewing'] as const
export type FeedbackVariant = (typeof FEEDBACK_VARIANTS)[number]

export interface FeedbackVariantLook {
  icon: AppIconName | ''
  iconColor: string
  role: 'status' | 'alert'
  live: 'polite' | 'assertive'
  busy: boolean
}

export const feedbackVariantLooks: Readonly<Record<FeedbackVariant, FeedbackVariantLook>> = Object.freeze({
  empty: { icon: 'list', iconColor: colorTokens.gray500, role: 'status', live: 'polite', busy: false },
  error: { icon: 'info-filled', iconColor: colorTokens.error500, role: 'alert', live: 'assertive', busy: false },
  loading: { icon: 'spinner-cycle', iconColor: colorTokens.primary500, role: 'status', live: 'polite', busy: true },
  refreshing: { icon: 'spinner-cycle', iconColor: colorTokens.primary500, role: 'status', live: 'polite', busy: true },
  offline: { icon: 'cloud-download', iconColor: colorTokens.gray500, role: 'status', live: 'polite', busy: false },
  success: { icon: 'checkmarkempty', iconColor: colorTokens.primary500, role: 'status', live: 'polite', busy: false },
  reviewing: { icon: 'auth', iconColor: colorTokens.info500, role: 'status', live: 'polite', busy: false },
})

/** The look of a variant; another variant has no icon of its own and is announced politely. */
export function feedbackLook(variant: string): FeedbackVariantLook {
  if (Object.hasOwn(feedbackVariantLooks, variant)) return feedbackVariantLooks[variant as FeedbackVariant]
  return { icon: '', iconColor: '', role: 'status', live: 'polite', busy: false }
}
