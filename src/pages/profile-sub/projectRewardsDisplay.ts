// How the project rewards page reads: its tabs and their counts, the badge, line and refusal
// of a project, the status vocabulary and dates of claims, and the paging rules of its lists.
import type { AppIconName } from '@/platform'
import { isRecord } from '@/core/network/apiTypes'
import { formatLocaleAmount } from '@/wallet/money'
import type { RewardApplication, RewardApplicationCounts, RewardProject } from '@/wallet/rewardRecords'

/**
 * RewardTab is derived from this tuple and isRewardTab checks against it, so a tab added here
 * needs a label and an empty state too, or their Record types stop compiling.
 */
export const REWARD_TABS = ['available', 'all', 'pending', 'approved', 'rejected'] as const
export type RewardTab = (typeof REWARD_TABS)[number]
export type RewardStatusTab = Exclude<RewardTab, 'available'>
export const STATUS_TABS: readonly RewardStatusTab[] = ['all', 'pending', 'approved', 'rejected']
/**
 * Used both as the limit sent by loadAvailable and as the size of a full page in rewardHasMore.
 * The two must stay equal, or the fallback there misjudges whether more pages follow.
 */
export const REWARD_PAGE_SIZE = 10

export const TAB_LABELS: Record<RewardTab, string> = {
  available: '可申请',
  all: '全部申请',
  pending: '审核中',
  approved: '已通过',
  rejected: '已拒绝',
}

/**
 * Narrows an untyped value, such as the tab in a link, by exact match. Arrays, undefined and
 * unknown words give false.
 */
export function isRewardTab(value: unknown): value is RewardTab {
  return typeof value === 'string' && (REWARD_TABS as readonly string[]).includes(value)
}

/** The claims state of one status tab. */
export interface RewardApplicationTabState {
  items: RewardApplication[]
  currentPage: number
  hasMore: boolean
  loading: boolean
  loaded: boolean
  error: string
  /**
   * Null means not known yet, which statusTabCount treats differently from a known 0.
   */
  total: number | null
}

/**
 * Builds a new object and items array on each call, so tabs never share a list. hasMore starts
 * true because nothing has been read yet to say otherwise.
 */
export function emptyTabState(): RewardApplicationTabState {
  return { items: [], currentPage: 1, hasMore: true, loading: false, loaded: false, error: '', total: null }
}

/**
 * A status tab's count: its own total, else (for the three states) the all-tab's claims in
 * that state, when the all-tab holds every claim; null when it cannot be known.
 */
export function statusTabCount(tab: RewardStatusTab, tabs: Record<RewardStatusTab, RewardApplicationTabState>): number | null {
  const own = tabs[tab].total
  // Compared with null rather than tested for truth, so a known total of 0 is returned as 0.
  if (own !== null) return own
  if (tab === 'all') return null
  const all = tabs.all
  // With 3 claims held out of 5, the 2 unseen ones could be in any state, so counting the held
  // ones could come out too low.
  if (all.total === null || all.items.length < all.total) return null
  return all.items.filter((claim) => claim.status === tab).length
}

export function countsToTotals(counts: RewardApplicationCounts): Record<RewardStatusTab, number> {
  return { all: counts.total, pending: counts.pending, approved: counts.approved, rejected: counts.rejected }
}

// ---------------------------------------------------------------- projects

export interface ProjectBadge {
  badge: string
  highlighted: boolean
  sheetButton: string
}

/**
 * The first matching rule wins. can_apply comes before the rest, so a rejected claim that may be
 * sent again reads as open for a new try and not as refused.
 */
export function projectBadge(project: RewardProject): ProjectBadge {
  const state = project.application_status_reward
  if (project.can_apply && state === 'rejected') return { badge: '可重新申请', highlighted: true, sheetButton: '重新申请' }
  if (project.can_apply) return { badge: '', highlighted: false, sheetButton: '立即申请' }
  // Without already_applied, a rejected state falls through to the window checks below.
  if (state === 'rejected' && project.already_applied) return { badge: '已拒绝', highlighted: false, sheetButton: '已拒绝' }
  if (project.already_applied) return { badge: '已申请', highlighted: false, sheetButton: '已申请' }
  if (project.application_window_status === 'unavailable') return { badge: '暂不可用', highlighted: false, sheetButton: '暂不可用' }
  if (project.application_window_status === 'not_started') return { badge: '待开放', highlighted: false, sheetButton: '待开放' }
  // Also the answer for an open window or a missing window status when the project can be neither
  // claimed nor counted as applied for.
  return { badge: '已截止', highlighted: false, sheetButton: '已截止' }
}

/**
 * can_apply overrides the window status. The default line covers an open window as well as a
 * missing status.
 */
export function projectLine(project: RewardProject): string {
  if (project.can_apply) return '申请期内 · 资料齐全后可申请'
  switch (project.application_window_status) {
    case 'not_started':
      return '项目截止后第5天开放申请'
    case 'closed':
      return '奖励申请期已结束'
    case 'unavailable':
      return '项目截止时间待更新'
    default:
      return '奖励申请状态已更新'
  }
}

/** Why a project cannot be claimed now, for a tap on it. */
export function projectRefusal(project: RewardProject): string {
  // The claim's own state is tested first, then the window, then already_applied. A project with
  // already_applied, not_eligible and an open window passes the earlier tests and gets the
  // eligibility text; with a closed window it would get the closing text instead.
  const state = project.application_status_reward
  if (state === 'pending') return '您的奖励申请正在审核中'
  if (state === 'approved') return '您已获得该项目奖励'
  if (state === 'rejected' && project.already_applied) return '奖励申请已被拒绝，不能再次申请'
  if (project.application_window_status === 'not_started') return '奖励申请将在项目截止后第5天开放'
  if (project.application_window_status === 'closed') return '奖励申请已截止'
  if (project.application_window_status === 'unavailable') return '项目截止时间未配置，暂时无法申请奖励'
  if (project.already_applied) return '您没有申请此项目奖励的资格'
  return '当前不在奖励申请时间内'
}

// ---------------------------------------------------------------- claims

export interface ClaimStatusView {
  label: string
  /**
   * 50 while pending, 100 once approved or rejected, and 0 for a status that CLAIM_VIEWS does not
   * list.
   */
  progress: number
  error: boolean
  icon: AppIconName
}

const CLAIM_VIEWS: Record<string, ClaimStatusView> = {
  pending: { label: '审核中', progress: 50, error: false, icon: 'compose' },
  approved: { label: '已通过', progress: 100, error: false, icon: 'checkmarkempty' },
  rejected: { label: '已拒绝', progress: 100, error: true, icon: 'closeempty' },
}

export function claimStatusView(status: string): ClaimStatusView {
  // The string-keyed record hides from the type checker that a lookup can miss, so the fallback
  // matters at run time. An unlisted status is shown under its raw name instead of breaking the
  // row.
  return CLAIM_VIEWS[status] ?? { label: status, progress: 0, error: false, icon: 'info' }
}

/** "今天", "昨天", "3天前", else "3月8日". */
export function claimDateText(value: unknown, now: number = Date.now()): string {
  // The words 'null' and 'undefined' are caught here because parsing them would give an invalid
  // date and so the format error text.
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'undefined') return '暂无日期'
  // Values that are neither string nor number become NaN and end in the format error. Numbers are
  // taken as milliseconds since the epoch.
  const time = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN
  if (!Number.isFinite(time)) return '日期格式错误'
  // 86400000 ms is 24 hours, and the division is rounded down: 76 hours gives 3. A time ahead of
  // now gives a negative number, which the next test also reads as today.
  const days = Math.floor((now - time) / 86400000)
  if (days <= 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  const date = new Date(time)
  // getMonth counts from 0, hence the added 1; month and day are in the device's local time.
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

export function rewardAmountText(amount: number): string {
  return `¥${formatLocaleAmount(amount)}`
}

export function claimRemark(claim: RewardApplication): string {
  // Uses || so that an empty admin remark also gives way to the reviewer's notes.
  return claim.admin_remark || claim.reviewer_notes || ''
}

/**
 * A rejected claim shows the remark if there is one and a standard sentence if not. An unlisted
 * status gets an empty note.
 */
export function claimNote(claim: RewardApplication): string {
  if (claim.status === 'pending') return '审核通常在项目完成前结束，请您耐心等待；在参与期间您可申请代理，获取额外收入！'
  if (claim.status === 'approved') return '奖励已通过审核'
  if (claim.status === 'rejected') return claimRemark(claim) || '申请已被拒绝'
  return ''
}

export const EMPTY_STATES: Record<RewardTab, { title: string; description: string; icon: AppIconName }> = {
  available: { title: '暂无可申请项目', description: '报名审核通过且入组后可申请奖励', icon: 'gift-filled' },
  all: { title: '暂无申请记录', description: '快去申请项目奖励吧', icon: 'list' },
  pending: { title: '暂无审核中申请', description: '提交申请后将在此显示审核进度', icon: 'clock' },
  approved: { title: '暂无已通过申请', description: '通过审核的奖励申请将在此显示', icon: 'checkmarkempty' },
  rejected: { title: '暂无已拒绝申请', description: '被拒绝的申请可以查看原因', icon: 'closeempty' },
}

// ---------------------------------------------------------------- paging

/** More pages exist: by `totalPages`, else by `pagination`, else a full page came. */
export function rewardHasMore(data: unknown, count: number): boolean {
  // Anything that is not a record is read as empty, so odd data falls through to the page-size
  // test instead of throwing.
  const record = isRecord(data) ? data : {}
  const paging = isRecord(record.pagination) ? record.pagination : {}
  for (const source of [record, paging]) {
    // The top level is tried before pagination, and a missing page number counts as 1. Page 1 of 2
    // gives true, page 2 of 2 gives false.
    if (typeof source.totalPages === 'number') return (typeof source.page === 'number' ? source.page : 1) < source.totalPages
  }
  // Ten items suggest another page and nine end the list. When the last page happens to be exactly
  // full, one more read is needed to find that out.
  return count >= REWARD_PAGE_SIZE
}

/**
 * Sorts a copy, because sort would otherwise reorder the caller's array.
 */
export function newestFirst(claims: readonly RewardApplication[]): RewardApplication[] {
  const time = (claim: RewardApplication) => {
    const value = new Date(claim.created_at).getTime()
    // An unreadable date counts as 0 and sinks to the end; NaN would make the comparison
    // meaningless and the order unreliable.
    return Number.isFinite(value) ? value : 0
  }
  return [...claims].sort((a, b) => time(b) - time(a))
}
