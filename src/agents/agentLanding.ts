// What the become-an-agent page derives from the viewer's agent record: the status case
// with its chip, banner, hint and button, the review time line, the submitted screenshots
// (links only, never markup) and the earnings scenario.

import type { AgentInfo } from '@/accounts/agentStoreRecords'
import { formatAgentDateTime } from './agentUtils'

export type LandingCase = 'pending' | 'paused' | 'rejected' | 'open'

export interface LandingCaseTexts {
  chip: string
  hint: string
  button: string
  disabled: boolean
}

export const LANDING_CASES: Readonly<Record<LandingCase, LandingCaseTexts>> = {
  pending: { chip: '审核中', hint: '资料审核中，请耐心等待', button: '审核中', disabled: true },
  paused: { chip: '暂停招募', hint: '当前暂停接收新申请，请留意后续通知', button: '暂停招募', disabled: true },
  rejected: { chip: '待完善', hint: '请根据审核意见调整后重新申请', button: '重新申请', disabled: false },
  open: { chip: '开放申请', hint: '通过审核后即可使用推广工具', button: '立即申请', disabled: false },
}

export const LANDING_BANNERS = {
  pending: { title: '代理申请审核中', text: '您的资料已提交成功，平台正在审核中' },
  rejected: { title: '代理申请未通过', text: '申请暂未通过，请根据审核意见调整后重新提交' },
} as const

const MAX_LINK_LENGTH = 2048
const LINK = /^https?:\/\/\S+$/i

/** The screenshot links of an application's `apply_reason`: a JSON list, a list or one value; links only, first of each kept. */
export function parseApplyReasonScreenshots(value: unknown): string[] {
  let items: unknown = value
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      items = JSON.parse(value.trim()) as unknown
    } catch {
      return []
    }
  }
  const list: unknown[] = Array.isArray(items) ? items : [items]
  const links: string[] = []
  for (const item of list) {
    if (typeof item !== 'string') continue
    const text = item.trim()
    if (text.length > MAX_LINK_LENGTH || !LINK.test(text)) continue
    if (!links.includes(text)) links.push(text)
  }
  return links
}

export function landingCaseOf(record: AgentInfo | undefined, applicationsEnabled: boolean): LandingCase {
  const status = record?.application_status
  if (status === 'pending') return 'pending'
  if (!applicationsEnabled) return 'paused'
  if (status === 'rejected') return 'rejected'
  return 'open'
}

export function reviewTimeLine(record: AgentInfo): { label: string; time: string } | undefined {
  let label: string
  let value: string | null
  if (record.application_status === 'pending') {
    label = '申请时间'
    value = record.applied_at || record.created_at
  } else if (record.application_status === 'rejected') {
    label = '审核时间'
    value = record.reviewed_at || record.approved_at || record.created_at
  } else {
    return undefined
  }
  const time = formatAgentDateTime(value)
  return time === '' ? undefined : { label, time }
}

export function reviewNotesOf(record: AgentInfo): string {
  return record.review_notes || record.rejection_reason || ''
}

export const EARNINGS_PER_REFERRAL = 300
export const EARNINGS_MIN_REFERRALS = 100
export const EARNINGS_MAX_REFERRALS = 1000
export const EARNINGS_STEP = 10

/** The scenario's result: 300 yuan of example commission per referral, one project a year each. */
export function estimateEarnings(referrals: number): string {
  return (EARNINGS_PER_REFERRAL * referrals * 1).toLocaleString()
}
