// Label tables and formatters of the project detail page. The system types are the same
// nine screening systems, with the same labels, as the card's and the home filters'.
import { formatHealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, PROJECT_CARD_TAG_LABELS, lookupLabel } from '@/catalogue/projectLabelTables'

export const SYSTEM_TYPE_LABELS: Readonly<Record<string, string>> = PROJECT_CARD_SYSTEM_TYPE_LABELS
const PENDING_TEXT = '待更新'

/** The table label of a system type, an unlisted key as it is, "待更新" without one. */
export function formatSystemTypeLabel(type: unknown): string {
  const key = typeof type === 'string' ? type.trim() : ''
  if (key === '') return PENDING_TEXT
  return lookupLabel(SYSTEM_TYPE_LABELS, key) ?? key
}

export const GENDER_REQUIREMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  male: '仅限男性',
  female: '仅限女性',
  any: '男女不限',
})

const TAG_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['no-smoking-test', '无烟检'],
  ['smoking-test', '有烟检'],
  ['single-cycle', '单周期'],
  ['multi-cycle', '多周期'],
  ['accommodation-allowance', '住宿补助'],
  ['transport-allowance', '交通补助'],
  ['overweight-benefit', '胖子福利'],
  ['senior-benefit', '大龄福利'],
  ['hospital-followup', '到院回访'],
  ['high-qualification-rate', '高合格率'],
  ['large-enrollment', '入组人多'],
  ['chronic-disease-project', '慢病项目'],
  ['entrusted-payment', '委托收款'],
  ['free-medical-exam', '免费体检'],
  ['completely-free', '全程免费'],
]

/** Each tag under its hyphen form and its underscore form. */
export const PROJECT_TAG_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(TAG_ROWS.flatMap(([key, label]) => [[key, label], [key.replaceAll('-', '_'), label]])),
)

export const APPLICATION_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: '审核中',
  approved: '已通过',
  rejected: '未通过',
  completed: '已完成',
  cancelled: '已取消',
  unknown: '状态同步中',
})

/** The fields that may hold a project's long description, in the order they are tried. */
export const PROJECT_LONG_TEXT_FIELDS = ['description', 'content', 'details', 'tips'] as const

const TO_CONFIRM_TEXT = '待确认'

const isBlank = (value: unknown): boolean => value === null || value === undefined || value === ''

export function formatGenderRequirementLabel(value: unknown): string {
  if (isBlank(value)) return TO_CONFIRM_TEXT
  return lookupLabel(GENDER_REQUIREMENT_LABELS, String(value)) ?? GENDER_REQUIREMENT_LABELS.any ?? ''
}

export function formatDetailHealthRequirement(value: unknown): string {
  return value === undefined ? TO_CONFIRM_TEXT : formatHealthRequirement(value, '无要求')
}

/**
 * The detail table's label; a tag it lacks takes the card's label ("high_reward" is "高奖励"
 * on the card, so it is here too); a tag neither table knows shows as it is.
 */
function formatProjectTagLabel(tag: string): string {
  return lookupLabel(PROJECT_TAG_LABELS, tag) ?? lookupLabel(PROJECT_CARD_TAG_LABELS, tag) ?? tag
}

/** The labels of a project's tags in the server's order, each label once. */
export function formatProjectTagLabels(tags: readonly string[]): string[] {
  return [...new Set(tags.map(formatProjectTagLabel))]
}

export function formatApplicationStatusLabel(status: string): string {
  return lookupLabel(APPLICATION_STATUS_LABELS, status) ?? status
}

/** Groups of three digits with "," in the whole part, the fraction as it is; "待确认" for no amount. */
export function formatProjectAmount(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return TO_CONFIRM_TEXT
  const [whole = '0', fraction] = String(amount).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

function readDate(value: unknown): Date | null {
  if (isBlank(value)) return null
  const date = new Date(value as string | number)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "MM-DD" in the device's zone; "未设置" without a deadline, "待更新" for one that reads as no date. */
export function formatDeadlineMonthDay(deadline: unknown): string {
  if (isBlank(deadline)) return '未设置'
  const date = readDate(deadline)
  return date ? `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` : PENDING_TEXT
}

/** "YYYY-MM-DD HH:mm" in the device's zone, "" for no readable time. */
export function formatDateTimeToMinute(time: unknown): string {
  const date = readDate(time)
  if (!date) return ''
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

export function trimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function normalizeIdCardInput(value: unknown): string {
  return trimText(value).replace(/\s/g, '').toUpperCase()
}

/** One line of text from HTML: tags and "&nbsp;" become spaces, white space collapsed. */
export function htmlToExcerptText(value: unknown): string {
  return trimText(value).replace(/<[^>]*>/g, ' ').replaceAll('&nbsp;', ' ').replace(/\s+/g, ' ').trim()
}
