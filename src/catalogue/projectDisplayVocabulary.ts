// What screens show for a project's raw fields: requirement, type and tag labels, money
// and deadline texts, and the qualification reward as a number. Pure functions that never
// throw on a malformed value (they fall back to a fixed text or the raw value), plus two
// bounded memos so that long card lists cost one lookup per text on every re-render.
import { CHINA_TIME_OFFSET_MS } from '@/core/chinaDate'
import { DAY_MS } from '@/core/notificationVocabulary'
import { createInsertionOrderMemo } from './insertionOrderMemo'
import { HEALTH_REQUIREMENT_LABELS, PROJECT_CARD_TAG_LABELS, lookupLabel } from './projectLabelTables'

export const NO_HEALTH_REQUIREMENT = '不限'
export const DEADLINE_PENDING_TEXT = '截止时间待更新'
const MONEY_FALLBACK = '面议'
const MEMO_CAPACITY = 240

export type HealthRequirement = string | string[]

export interface TagLabel {
  /** The tag as stored on the project. */
  key: string
  label: string
}

// ---------------------------------------------------------------- numbers

/** A finite number from a number or a numeric text (blanks around ignored, blanks only read 0); else null. */
function readFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const number = Number(value.trim())
  return Number.isFinite(number) ? number : null
}

function readRewardField(value: unknown): number | null | undefined {
  if (value === undefined) return undefined
  if (value === null || value === '') return null
  return readFiniteNumber(value)
}

/**
 * The qualification reward of a project: a number, null (set but empty or unreadable) or
 * undefined (not sent). The older field name is read only when the current one is absent.
 */
export function readQualificationReward(project: unknown): number | null | undefined {
  if (!project || typeof project !== 'object') return undefined
  const record = project as Record<string, unknown>
  const current = readRewardField(record.qualification_reward)
  return current === undefined ? readRewardField(record.qualified_reward) : current
}

// ---------------------------------------------------------------- health requirement

function elementText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).trim()
}

function isBracketedText(text: string): boolean {
  return text.startsWith('[') && text.endsWith(']')
}

/** The non-blank texts of a JSON array text, untrimmed; null when the text is no JSON array. */
function parseJsonTextList(text: string): string[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  return parsed.filter((item): item is string => typeof item === 'string' && item.trim() !== '')
}

/** A non-empty list of texts or one non-empty text; "不限" stands for no requirement. */
export function normalizeHealthRequirement(value: unknown): HealthRequirement {
  if (Array.isArray(value)) {
    const items = value.map(elementText).filter((item) => item !== '')
    return items.length > 0 ? items : NO_HEALTH_REQUIREMENT
  }
  if (typeof value !== 'string') return NO_HEALTH_REQUIREMENT
  const text = value.trim()
  if (text === '') return NO_HEALTH_REQUIREMENT
  if (!isBracketedText(text)) return text
  const items = parseJsonTextList(text)
  if (items === null) return text
  return items.length > 0 ? items : NO_HEALTH_REQUIREMENT
}

function holdsHealthRequirement(value: unknown): boolean {
  if (Array.isArray(value)) return value.some((item) => elementText(item) !== '')
  if (typeof value !== 'string') return false
  const text = value.trim()
  if (text === '') return false
  if (!isBracketedText(text)) return true
  const items = parseJsonTextList(text)
  return items === null || items.length > 0
}

function healthLabel(key: string): string {
  return lookupLabel(HEALTH_REQUIREMENT_LABELS, key) ?? key
}

/** The requirement as one display text; `fallback` when the value holds none. */
export function formatHealthRequirement(value: unknown, fallback: string = NO_HEALTH_REQUIREMENT): string {
  if (!holdsHealthRequirement(value)) return fallback
  const normalized = normalizeHealthRequirement(value)
  return Array.isArray(normalized) ? normalized.map(healthLabel).join('、') : healthLabel(normalized)
}

// ---------------------------------------------------------------- times

const EXPLICIT_ZONE = /(?:[Zz]|[+-]\d{2}:\d{2})$/
const CHINA_WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/

function parseChinaWallClock(match: RegExpExecArray): number | null {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) =>
    part === undefined ? undefined : Number(part),
  )
  if (year === undefined || month === undefined || day === undefined) return null
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds)
  // Date.UTC rolls day 31 of a 30-day month over; such a day is out of range.
  if (new Date(utc).getUTCDate() !== day) return null
  return utc - CHINA_TIME_OFFSET_MS
}

function parsedOrNull(time: number): number | null {
  return Number.isNaN(time) ? null : time
}

/**
 * Milliseconds since the epoch of a server time, or null. A text with its own zone keeps
 * it; "YYYY-MM-DD" with an optional "HH:MM[:SS]" is UTC+8 wall-clock time; any other
 * layout is left to the platform's parser.
 */
export function parseChinaTimestamp(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  const value = text.trim().replace(/\s/, 'T')
  if (value === '') return null
  if (EXPLICIT_ZONE.test(value)) return parsedOrNull(Date.parse(value.replace(/z$/, 'Z')))
  const wallClock = CHINA_WALL_CLOCK.exec(value)
  if (wallClock) return parseChinaWallClock(wallClock)
  return parsedOrNull(Date.parse(value))
}

/** True when the deadline reads as a time at or before `now`. */
export function isDeadlinePassed(deadline: string | null | undefined, now: number = Date.now()): boolean {
  const time = parseChinaTimestamp(deadline)
  return time !== null && time <= now
}

function chinaDayNumber(time: number): number {
  return Math.floor((time + CHINA_TIME_OFFSET_MS) / DAY_MS)
}

function chinaSlashDate(time: number): string {
  const shifted = new Date(time + CHINA_TIME_OFFSET_MS)
  return `${shifted.getUTCFullYear()}/${shifted.getUTCMonth() + 1}/${shifted.getUTCDate()}`
}

function isEmptyText(text: string | null | undefined): text is null | undefined | '' {
  return typeof text !== 'string' || text.trim() === ''
}

/** "已截止 2025/3/7", "3天后截止", "明天截止" or "今日截止", counting UTC+8 days; an unreadable deadline as it is. */
export function formatDeadlineText(deadline: string | null | undefined, now: number = Date.now()): string {
  if (isEmptyText(deadline)) return DEADLINE_PENDING_TEXT
  const time = parseChinaTimestamp(deadline)
  if (time === null) return deadline
  if (time <= now) return `已截止 ${chinaSlashDate(time)}`
  const days = chinaDayNumber(time) - chinaDayNumber(now)
  if (days > 1) return `${days}天后截止`
  return days === 1 ? '明天截止' : '今日截止'
}

const cardDeadlineMemo = createInsertionOrderMemo<string>(MEMO_CAPACITY)

/**
 * The card's deadline text, computed once per device-local day: the memo key carries the
 * local midnight, so a text of an earlier day never answers for today, and a deadline
 * passing later in the day keeps the text of the day's first render.
 */
export function formatCardDeadlineText(deadline: string | null | undefined, now: Date = new Date()): string {
  if (isEmptyText(deadline)) return DEADLINE_PENDING_TEXT
  const localMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const key = `${localMidnight.toISOString()}:${deadline}`
  return cardDeadlineMemo.get(key) ?? cardDeadlineMemo.set(key, formatDeadlineText(deadline, now.getTime()))
}

// ---------------------------------------------------------------- tags and money

/**
 * Display labels of tags in their order: the table's label, else the tag itself. A tag whose
 * label an earlier tag already shows is left out, so "大龄福利" and `senior_benefit` make one chip.
 */
export function toTagLabels(keys: readonly unknown[] = []): TagLabel[] {
  if (!Array.isArray(keys)) return []
  const shown = new Set<string>()
  const labels: TagLabel[] = []
  for (const raw of keys) {
    const key = String(raw)
    const label = lookupLabel(PROJECT_CARD_TAG_LABELS, key) ?? key
    if (shown.has(label)) continue
    shown.add(label)
    labels.push({ key, label })
  }
  return labels
}

/** The amount to the nearest thousandth, halves upward, computed in decimal so 1.0005 gives 1.001. */
function roundToThousandth(amount: number): number {
  const text = String(amount)
  const rounded = text.includes('e') ? Math.round(amount * 1000) / 1000 : Math.round(Number(`${text}e3`)) / 1000
  return Object.is(rounded, -0) ? 0 : rounded
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

function moneyText(amount: number): string {
  const rounded = roundToThousandth(amount)
  const sign = rounded < 0 ? '-' : ''
  const [whole = '0', fraction] = String(Math.abs(rounded)).split('.')
  return `¥${sign}${groupThousands(whole)}${fraction ? `.${fraction}` : ''}`
}

const moneyMemo = createInsertionOrderMemo<string>(MEMO_CAPACITY)

/** "¥1,234.5" for an amount (a number or numeric text); `fallback` for anything else. */
export function formatProjectMoney(value: unknown, fallback: string = MONEY_FALLBACK): string {
  const key = `${value === null || value === undefined ? 'null' : String(value)}:${fallback}`
  const remembered = moneyMemo.get(key)
  if (remembered !== undefined) return remembered
  const amount = readFiniteNumber(value)
  return moneyMemo.set(key, amount === null ? fallback : moneyText(amount))
}
