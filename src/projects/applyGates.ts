// Whether the viewer may apply to the shown project, what the apply button says and why
// it is blocked: pure rules over the project, the own application and the pending count.
import type { CurrentUserField } from '@/accounts/userRecords'

export const PENDING_APPLICATION_LIMIT = 3
export const APPLICATION_CONTEXT_FRESH_MS = 180000
export const APPLY_PROFILE_FIELDS = ['real_name', 'phone', 'id_card', 'height', 'weight', 'city'] as const
export type ApplyProfileField = (typeof APPLY_PROFILE_FIELDS)[number]
/** The profile fields a current-user read must bring for the apply sheet. */
export const APPLY_PROFILE_REQUIRED_FIELDS: readonly CurrentUserField[] = ['phone', 'identity']

export interface UserApplicationSummary {
  status: string
  created_at?: string
  note?: string
}

export interface ApplyGateInput {
  /** A project is shown, with its settled status. */
  project: { status: string; statusResolved?: boolean } | undefined
  signedIn: boolean
  application: UserApplicationSummary | null
  pendingCount: number
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The summary kept of an own application; none without a text status. */
export function normalizeUserApplicationSummary(record: unknown): UserApplicationSummary | null {
  if (typeof record !== 'object' || record === null) return null
  const source = record as Record<string, unknown>
  if (typeof source.status !== 'string') return null
  const summary: UserApplicationSummary = { status: source.status }
  const createdAt = typeof source.created_at === 'string' ? source.created_at : textOf(source.applied_at)
  if (createdAt) summary.created_at = createdAt
  const note = [source.rejection_reason, source.reviewer_notes, source.note].find((value) => typeof value === 'string')
  if (typeof note === 'string' && note !== '') summary.note = note
  return summary
}

export function canApply({ project, signedIn, application, pendingCount }: ApplyGateInput): boolean {
  if (!project || project.status !== 'recruiting') return false
  if (!signedIn) return true
  return pendingCount < PENDING_APPLICATION_LIMIT && (!application || application.status === 'rejected' || application.status === 'cancelled')
}

export function getApplyBlockedReason({ application, pendingCount }: ApplyGateInput): string {
  const status = application?.status
  if (status === 'pending') return '您已有待审核申请，请等待审核结果'
  if (status === 'approved') return '您已通过该项目申请'
  if (status === 'completed') return '您已完成该项目'
  if (pendingCount >= PENDING_APPLICATION_LIMIT) return '您有 3 个待审核申请，请等待处理后再申请新项目'
  if (application) return '当前项目暂不可重复申请'
  return '当前项目暂不可申请'
}

const OWN_STATUS_TEXTS: Readonly<Record<string, string>> = {
  pending: '审核中',
  approved: '已通过',
  completed: '已完成',
  processing: '处理中',
  unknown: '状态同步中',
}

export function getApplyButtonText({ project, signedIn, application, pendingCount }: ApplyGateInput): string {
  if (project?.statusResolved === false) return '状态同步中'
  if (project?.status !== 'recruiting') return '结束招募'
  if (!signedIn) return '登录后申请'
  const status = application?.status ?? ''
  const own = OWN_STATUS_TEXTS[status]
  if (own) return own
  const full = pendingCount >= PENDING_APPLICATION_LIMIT
  if ((status === 'rejected' || status === 'cancelled') && !full) return '重新申请'
  if (full) return '待审核已满'
  return '立即申请'
}
