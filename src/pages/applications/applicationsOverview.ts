// The overview line of the my-applications screen, from what the page holds.
import type { ApplicationSummaryCounts } from '@/projects/applications/applicationListPayload'
import { APPLICATION_FILTERS, readSummaryCount, type ApplicationFilter } from './applicationListRules'

export interface OverviewInput {
  signedIn: boolean
  skeleton: boolean
  errorShows: boolean
  summaryHeld: boolean
  activeFilter: ApplicationFilter
  shownFilter: ApplicationFilter
  counts: ApplicationSummaryCounts
  /** Something is loaded and it is the active filter's. */
  holdsActive: boolean
  /** Something is loaded, a reload runs and the list still holds another filter's results. */
  switching: boolean
  listEmpty: boolean
}

/**
 * The order of the early returns matters: signed out wins over the rest, and the loading and error
 * texts appear only while no summary is held. With one held, the counts stay on screen through a
 * skeleton or an error.
 */
export function buildApplicationsOverview(input: OverviewInput): { title: string; description: string } {
  const label = APPLICATION_FILTERS[input.activeFilter].label
  const loadingText = () =>
    `正在加载${label}${input.listEmpty ? '' : ` · 暂显示${APPLICATION_FILTERS[input.shownFilter].label}`}`
  if (!input.signedIn) return { title: '申请概览', description: '登录后可查看报名进度' }
  if (input.skeleton && !input.summaryHeld) return { title: '申请概览', description: '正在同步申请记录' }
  if (input.errorShows && !input.summaryHeld) return { title: '申请概览', description: '申请记录暂未加载成功，请重试' }
  const counts = input.counts
  const total = counts.total
  let title: string
  let description: string
  // With 1 pending of 12, the pending filter gives "1 个申请正在审核" and "共 12 条记录", plus the "当前查看"
  // part once its own results are held.
  if (input.activeFilter !== 'all') {
    const count = readSummaryCount(counts, input.activeFilter, 0)
    title = input.activeFilter === 'pending' ? `${count} 个申请正在审核` : `${count} 个申请${label}`
    description = `共 ${total} 条记录`
    if (input.holdsActive && !input.errorShows) description += `，当前查看${label}的申请`
  } else if (counts.pending > 0) {
    title = `${counts.pending} 个申请正在审核`
    description = `共 ${total} 条记录，审核结果会及时同步`
  } else if (counts.approved > 0) {
    title = `${counts.approved} 个申请已通过`
    description = `共 ${total} 条记录，可查看后续参与安排`
  } else {
    title = '申请概览'
    description = total > 0 ? `共 ${total} 条申请，按状态追踪进展` : '申请记录会在这里汇总'
  }
  // Switching replaces the description alone. Going from all to pending reads "正在加载审核中 · 暂显示全部";
  // with an empty list the second half is left out.
  return { title, description: input.switching ? loadingText() : description }
}
