// The messages tab's list layout: day groups with their date lines, the virtual rows of a
// long list with their estimated heights, the list footer and the empty or error state.
import type { AppIconName } from '@/platform'
import type { NotificationCenterCategory } from '@/notifications/notificationCardView'
import type { NotificationRecord } from '@/notifications/notificationRecords'

export const VIRTUAL_LIST_THRESHOLD = 100
export const VIRTUAL_HEADER_HEIGHT = 32
const DAY_MS = 86400000
/**
 * Indexed by getDay(), which counts from Sunday as 0, so the order must stay as it is.
 */
const WEEKDAYS = '日一二三四五六'

export type DayGroupLabel = '今天' | '昨天' | '更早'

export interface DayGroup {
  label: DayGroupLabel
  dateLine: string
  items: NotificationRecord[]
}

/**
 * Uses local time; getMonth() counts from 0, hence the added 1.
 */
const dateLineOf = (day: Date): string => `${day.getMonth() + 1}月${day.getDate()}日 周${WEEKDAYS[day.getDay()] ?? ''}`

/**
 * Sorts by local calendar day, not by age in hours. With now at 10:00 on 5 March, 08:00 on 4 March
 * is yesterday and 23:59 on 3 March is older. Groups come out newest first, items keep their given
 * order inside a group, and empty groups are left out, so an empty list gives no groups.
 */
export function groupNotificationsByDay(items: readonly NotificationRecord[], now: Date = new Date()): DayGroup[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const yesterday = today - DAY_MS
  const groups: DayGroup[] = [
    { label: '今天', dateLine: dateLineOf(new Date(today)), items: [] },
    { label: '昨天', dateLine: dateLineOf(new Date(yesterday)), items: [] },
    { label: '更早', dateLine: '', items: [] },
  ]
  for (const item of items) {
    const at = Date.parse(item.created_at)
    // A time later than now also counts as today, as there is no upper border.
    const group = Number.isNaN(at) ? groups[2] : at >= today ? groups[0] : at >= yesterday ? groups[1] : groups[2]
    group?.items.push(item)
  }
  return groups.filter((group) => group.items.length > 0)
}

/**
 * Each piece between line breaks takes at least one line, so blank lines count: at 20 per line, 41
 * characters take 3 lines. An empty text would also give 1, which is why the caller handles empty
 * content itself.
 */
function lineCount(text: string, perLine: number): number {
  return text.split(/\r?\n/).reduce((sum, piece) => sum + Math.ceil(Math.max(1, piece.length / perLine)), 0)
}

/** The height a card's row takes before (or without) its measurement, in px. */
export function estimateNotificationRowHeight(record: Pick<NotificationRecord, 'id' | 'title' | 'content'>, windowWidth: number, measuredHeights: ReadonlyMap<string, number>): number {
  const measured = measuredHeights.get(record.id)
  // The same 8 px close the estimate below, so a row keeps its spacing once it is measured. The
  // minimum of 88 does not apply here.
  if (measured !== undefined) return measured + 8
  const width = Math.min(windowWidth, 750)
  const narrow = width < 360
  // At 375 px this is 375 - 32 - 30 - 48 = 265; at 340 px the narrow values give 340 - 24 - 30 -
  // 42 = 244.
  const textWidth = width - 2 * (narrow ? 12 : 16) - 30 - (narrow ? 42 : 48)
  // The title has 60 px less than the content: 205 / 15 gives 13 characters a line at 375 px. The
  // minimum of 8 keeps a very small or zero window width from making the divisor zero or negative.
  const titleLines = lineCount(record.title ?? '', Math.max(8, Math.floor((textWidth - 60) / 15)))
  const content = record.content ?? ''
  const contentLines = content === '' ? 0 : lineCount(content, Math.max(8, Math.floor(textWidth / 13)))
  // Content adds 4 px once and 20 px a line, and nothing when it is empty.
  return Math.max(88, 54 + 22 * titleLines + (contentLines > 0 ? 4 + 20 * contentLines : 0) + 8)
}

/**
 * `__virtualType` tells the two shapes apart, so testing it gives typed access to the label or to
 * the record.
 */
export type VirtualRow =
  | { __virtualType: 'header'; __virtualKey: string; __virtualHeight: number; label: DayGroupLabel; dateLine: string }
  | { __virtualType: 'notification'; __virtualKey: string; __virtualHeight: number; record: NotificationRecord }

/**
 * Flattens the groups into one list with a header before its cards. Keys must be unique across the
 * list: the header prefix keeps labels apart from record ids, and the ids themselves must not
 * repeat. Build the rows again when the width or a measurement changes, since heights are fixed at
 * this point.
 */
export function buildVirtualRows(groups: readonly DayGroup[], windowWidth: number, measuredHeights: ReadonlyMap<string, number>): VirtualRow[] {
  return groups.flatMap((group): VirtualRow[] => [
    { __virtualType: 'header', __virtualKey: `header-${group.label}`, __virtualHeight: VIRTUAL_HEADER_HEIGHT, label: group.label, dateLine: group.dateLine },
    ...group.items.map((record): VirtualRow => ({
      __virtualType: 'notification',
      __virtualKey: record.id,
      __virtualHeight: estimateNotificationRowHeight(record, windowWidth, measuredHeights),
      record,
    })),
  ])
}

export interface FooterFacts {
  loadingMore: boolean
  loadMoreError: string
  hasMore: boolean
  storeCount: number
}

export type ListFooter = { kind: 'loading' | 'error' | 'more' | 'end'; text: string } | null

/**
 * The order of the tests is the priority: a retry under way hides the last error, and an error
 * hides the hint to scroll on. Null means no footer, as for a finished list of five or fewer.
 */
export function listFooterOf(facts: FooterFacts): ListFooter {
  if (facts.loadingMore) return { kind: 'loading', text: '加载中…' }
  if (facts.loadMoreError) return { kind: 'error', text: facts.loadMoreError }
  if (facts.hasMore) return { kind: 'more', text: '继续下滑查看更多更早通知' }
  if (facts.storeCount > 5) return { kind: 'end', text: '没有更多通知了' }
  return null
}

export interface FeedbackFacts {
  category: NotificationCenterCategory
  hasError: boolean
  hasMore: boolean
  subscriptionFiltered: boolean
  targetFiltered: boolean
  loadMoreError: string
}

export interface FeedbackModel {
  variant: 'error' | 'empty'
  icon: AppIconName
  title: string
  description: string
  actionLabel: string
  /** What the action runs: the next page (finding a subscription's matches) or a resync. */
  action: 'load-more' | 'resync'
}

/**
 * Typed as full records, so a new category does not compile until it has an icon, a title and a
 * text.
 */
const CATEGORY_ICONS: Record<NotificationCenterCategory, AppIconName> = { system: 'gear', announcement: 'sound', personal: 'person', all: 'notification' }
const EMPTY_TITLES: Record<NotificationCenterCategory, string> = { system: '暂无系统通知', announcement: '暂无公告消息', personal: '暂无个人通知', all: '暂无消息通知' }
const EMPTY_TEXTS: Record<NotificationCenterCategory, string> = {
  system: '系统提醒、审核结果和服务状态会显示在这里',
  announcement: '平台公告和运营动态会显示在这里',
  personal: '与你相关的奖励、申请和项目消息会显示在这里',
  all: '新的系统提醒、公告和个人消息会显示在这里',
}

/**
 * Seeking means the loaded rows hold no match but later pages may, and it alone picks the next
 * page as the action. If such a search fails to load, the title stays 正在查找订阅提醒, the description
 * becomes the load error, the label turns to 重试查找 and the action is still load-more.
 */
export function feedbackStateOf(facts: FeedbackFacts): FeedbackModel {
  const seeking = facts.subscriptionFiltered && facts.hasMore
  const title = seeking ? '正在查找订阅提醒' : facts.hasError ? '加载失败' : EMPTY_TITLES[facts.category]
  const description = facts.hasError
    ? '请检查网络连接后重试'
    : facts.loadMoreError ||
      (seeking ? '当前页没有该订阅的提醒，可继续查找更早的消息' : facts.targetFiltered ? '当前订阅条件下暂无提醒' : EMPTY_TEXTS[facts.category])
  // An empty label comes with the action "resync" all the same, so the label is what tells whether
  // there is something to offer.
  const actionLabel = facts.loadMoreError ? '重试查找' : facts.hasError ? '重新加载' : seeking ? '继续查找' : ''
  return {
    variant: facts.hasError ? 'error' : 'empty',
    icon: CATEGORY_ICONS[facts.category],
    title,
    description,
    actionLabel,
    action: seeking ? 'load-more' : 'resync',
  }
}
