// The apply sheet's rules over the applicant's profile: the form a profile fills and the BMI
// shown beside height and weight. They come with the apply sheet, after the first screen
// (the page's button and its gates do not need them).
import { BMI_CATEGORY_LABELS, calculateBmi, getBmiCategory, normalizeApplicationForm, type ApplicationForm, type PersonalRecord } from '@/accounts/identityValidation'

/** The form as a profile fills it. */
export const formOf = (profile: unknown): ApplicationForm => normalizeApplicationForm(profile as PersonalRecord)

export interface BmiDisplay {
  bmiText: string
  bmiStatusClass: string
  bmiStatusText: string
}

export function bmiDisplayOf(height: unknown, weight: unknown): BmiDisplay {
  const index = calculateBmi(height, weight)
  const category = getBmiCategory(index)
  return {
    bmiText: index === undefined ? '' : index.toFixed(1),
    bmiStatusClass: category ?? '',
    bmiStatusText: category ? BMI_CATEGORY_LABELS[category] : '',
  }
}
