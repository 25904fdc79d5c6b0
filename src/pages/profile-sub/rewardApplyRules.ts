// The rules of the reward claim page: the claim window's text, how a refused claim reads and
// whether it ends the eligibility, and the short name of a proof file.
import { isRecord } from '@/core/network/apiTypes'
import type { RewardProject } from '@/wallet/rewardRecords'

export const MAX_PROOFS = 5
/**
 * 10 * 1024 * 1024 bytes. The upload compares with "greater than", so a file of exactly this size
 * is accepted.
 */
export const MAX_PROOF_BYTES = 10485760
export const REMARK_LIMIT = 500

/**
 * Uses the device's local calendar; getMonth counts from 0, hence the added 1.
 */
const localDate = (date: Date): string => `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`

/**
 * Lets through only a non-empty string that Date can parse. Everything else becomes null, so
 * callers need a single test.
 */
function validDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '' || value === 'null' || value === 'undefined') return null
  const date = new Date(value)
  return Number.isFinite(date.getTime()) ? date : null
}

/** The window the server gave, else the 5th day after the deadline to one month after it. */
export function formatRewardApplicationWindow(project: Pick<RewardProject, 'deadline' | 'application_window_starts_at' | 'application_window_ends_at'>): string {
  const starts = validDate(project.application_window_starts_at)
  const ends = validDate(project.application_window_ends_at)
  // Both ends must be valid. With only one of them, the whole window is worked out from the
  // deadline instead.
  if (starts && ends) return `${localDate(starts)} - ${localDate(ends)}`
  const deadline = validDate(project.deadline)
  if (!deadline) return '暂无申请时间限制'
  // Date carries extra days into the next month: a deadline on 31 January gives day 36, which is 5
  // February.
  const start = new Date(deadline.getFullYear(), deadline.getMonth(), deadline.getDate() + 5)
  // Day 0 of a month is the last day of the one before, so month + 2 yields the length of the
  // month after the deadline.
  const lastDay = new Date(deadline.getFullYear(), deadline.getMonth() + 2, 0).getDate()
  // The day is capped at that length: a deadline on 31 January 2025 ends on 28 February. Uncapped,
  // it would roll over to 3 March.
  const end = new Date(deadline.getFullYear(), deadline.getMonth() + 1, Math.min(deadline.getDate(), lastDay))
  return `${localDate(start)} - ${localDate(end)}`
}

/**
 * Codes are compared exactly. Messages are fragments searched for in the lowercased text, so they
 * must be written in lower case here.
 */
interface FailureRow {
  codes: readonly string[]
  messages: readonly string[]
  text: string
}

/**
 * The first row that matches by either code or fragment supplies the text, so a new fragment must
 * not also fit refusals meant for rows below it.
 */
const FAILURE_ROWS: readonly FailureRow[] = [
  { codes: ['REWARD_APPLICATION_NOT_OPEN'], messages: ['window has not opened'], text: '奖励申请尚未开放，请在项目截止后第5天再申请' },
  { codes: ['REWARD_APPLICATION_WINDOW_UNAVAILABLE'], messages: ['window is unavailable'], text: '项目截止时间未配置，暂时无法申请奖励' },
  { codes: ['REWARD_APPLICATION_DEADLINE_PASSED'], messages: ['deadline has passed'], text: '奖励申请已截止，请返回项目奖励页刷新后重试' },
  {
    codes: ['REWARD_APPLICATION_ATTEMPT_LIMIT_REACHED', 'REWARD_APPLICATION_REAPPLY_LIMIT_REACHED'],
    messages: ['can only reapply once', 'attempt limit'],
    text: '该项目奖励申请次数已用完，无法再次申请',
  },
  { codes: ['REWARD_APPLICATION_ALREADY_APPLIED'], messages: ['already applied'], text: '您已经申请过此项目的奖励，请返回项目奖励页查看审核进度' },
  { codes: ['REWARD_APPLICATION_NOT_ELIGIBLE'], messages: ['not eligible'], text: '您没有申请此项目奖励的资格，请返回项目奖励页刷新后重试' },
  { codes: ['REWARD_APPLICATION_PARTICIPATION_REQUIRED'], messages: ['participation confirmation is required'], text: '请确认已完成项目入组后再提交奖励申请' },
  { codes: ['REWARD_PROJECT_NOT_FOUND'], messages: ['project not found'], text: '奖励项目不存在或已下线，请返回项目奖励页重新选择' },
  { codes: [], messages: ['missing required fields'], text: '申请资料不完整，请补充证明材料后重试' },
]

/**
 * Refusals that rule out a claim as things stand. The missing participation confirmation is left
 * out, since the claimant can still supply it and send again.
 */
const ENDING_CODES = new Set([
  'REWARD_APPLICATION_NOT_OPEN',
  'REWARD_APPLICATION_WINDOW_UNAVAILABLE',
  'REWARD_APPLICATION_DEADLINE_PASSED',
  'REWARD_APPLICATION_ATTEMPT_LIMIT_REACHED',
  'REWARD_APPLICATION_REAPPLY_LIMIT_REACHED',
  'REWARD_APPLICATION_ALREADY_APPLIED',
  'REWARD_APPLICATION_NOT_ELIGIBLE',
  'REWARD_PROJECT_NOT_FOUND',
])
const ENDING_MESSAGES = ['window has not opened', 'window is unavailable', 'deadline has passed', 'can only reapply once', 'already applied', 'not eligible', 'project not found']

export interface ClaimFailure {
  text: string
  endsEligibility: boolean
}

/**
 * Turns an empty string into undefined, so that the ?? chains below move on to the next source.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** How a refused or failed claim reads: by its code, else by its message. */
export function readClaimFailure(error: unknown): ClaimFailure {
  // An Error is read as a record too, because it may carry a code beside its message. A thrown
  // string or null gives an empty record and ends in the general text.
  const record = isRecord(error) || error instanceof Error ? (error as unknown as Record<string, unknown>) : {}
  const data = isRecord(record.data) ? record.data : {}
  // Codes on the error itself win over those inside its data; the final empty string matches no
  // row.
  const code = textOf(record.code) ?? textOf(record.error_code) ?? textOf(data.code) ?? textOf(data.error_code) ?? ''
  const message = (error instanceof Error ? textOf(error.message) : undefined) ?? textOf(record.message) ?? textOf(record.error) ?? ''
  const lower = message.toLowerCase()
  const row = FAILURE_ROWS.find((entry) => entry.codes.includes(code) || entry.messages.some((text) => lower.includes(text)))
  // An unknown message is shown as it came. Without a code, "Already applied" is lowercased, finds
  // the already-applied row and also ends the eligibility.
  return {
    text: row?.text ?? (message || '申请失败，请稍后重试'),
    endsEligibility: ENDING_CODES.has(code) || ENDING_MESSAGES.some((text) => lower.includes(text)),
  }
}

/** A file's short name: up to 10 characters as it is, else its first 6, "..." and the extension. */
export function shortProofName(name: string): string {
  if (name.length <= 10) return name
  const dot = name.lastIndexOf('.')
  // "screenshot.png" becomes "screen...png". A name with no dot, or with only a leading one, ends
  // after the three dots.
  return `${name.slice(0, 6)}...${dot > 0 ? name.slice(dot + 1) : ''}`
}
