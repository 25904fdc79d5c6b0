// Label tables and formatters of the project detail page. The system types are the same
// nine screening systems, with the same labels, as the card's and the home filters'.
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, lookupLabel } from '@/catalogue/projectLabelTables'

export const SYSTEM_TYPE_LABELS: Readonly<Record<string, string>> = PROJECT_CARD_SYSTEM_TYPE_LABELS
const PENDING_TEXT = '待更新'

/** The table label of a system type, an unlisted key as it is, "待更新" without one. */
export function formatSystemTypeLabel(type: unknown): string {
  const key = typeof type === 'string' ? type.trim() : ''
  if (key === '') return PENDING_TEXT
  return lookupLabel(SYSTEM_TYPE_LABELS, key) ?? key
}
