// The words of a project list: its heading, its error and empty states. Pure, so each
// rule is tested by a table.
import { PROJECT_FILTER_TAGS, type FilterRecord } from './homeSectionVocabulary'

/**
 * Matched as substrings of the lowercased message, so a new entry must be in lower case to match
 * at all.
 */
export const LIST_NETWORK_ERROR_WORDS = ['network', '网络', 'timeout', 'timed out', 'fetch', 'socket', 'failed to fetch'] as const

export interface ListHeadingInput {
  isShowingPreviousQuery: boolean
  activeFilters: FilterRecord
  hasActiveSearch: boolean
}

/** "上次查询结果", the active filter's label and "项目", "搜索结果" or "全部项目". */
export function projectListHeading({ isShowingPreviousQuery, activeFilters, hasActiveSearch }: ListHeadingInput): string {
  if (isShowingPreviousQuery) return '上次查询结果'
  // Takes the first key set to exactly true, in property order; further active filters do not
  // affect the heading.
  const key = Object.keys(activeFilters).find((name) => name !== 'all' && activeFilters[name as keyof FilterRecord] === true)
  // a key without a row counts as no filter
  const label = PROJECT_FILTER_TAGS.find((tag) => tag.key === key)?.label
  if (label !== undefined) return `${label}项目`
  return hasActiveSearch ? '搜索结果' : '全部项目'
}

export interface FeedbackTexts {
  title: string
  description: string
}

/**
 * Network words are tested first and hide the message: "Request timeout" gives the network texts.
 * Any other non-blank message is shown trimmed as the description, and a blank one gets the
 * general text.
 */
export function projectListErrorTexts(message: string): FeedbackTexts {
  const text = message.trim()
  const lower = text.toLowerCase()
  if (LIST_NETWORK_ERROR_WORDS.some((word) => lower.includes(word))) {
    return { title: '网络开小差了', description: '项目列表没能及时刷新，请检查网络后重新加载。' }
  }
  if (text !== '') return { title: '项目列表加载失败', description: text }
  return { title: '项目列表暂时不可用', description: '服务正在处理中，稍后刷新后再试一次。' }
}

export interface EmptyStateTexts extends FeedbackTexts {
  action: string
  secondaryAction: string
}

const NO_MATCH = '暂时没有找到匹配项目'

/**
 * Search and filter together must be tested before either alone, or the two-way choice would never
 * be reached. That case alone fills `secondaryAction`; the others leave it empty.
 */
export function projectListEmptyTexts(hasActiveSearch: boolean, hasActiveFilters: boolean): EmptyStateTexts {
  if (hasActiveSearch && hasActiveFilters) {
    return { title: NO_MATCH, description: '可以清空搜索词并保留筛选，或放宽筛选并保留搜索词。', action: '清空搜索', secondaryAction: '放宽筛选' }
  }
  if (hasActiveSearch) {
    return { title: NO_MATCH, description: '换个城市、医院或药物关键词试试，也可以清空搜索查看更多项目。', action: '清空搜索', secondaryAction: '' }
  }
  if (hasActiveFilters) {
    return { title: NO_MATCH, description: '当前筛选条件下暂无项目，可以放宽筛选查看更多项目。', action: '放宽筛选', secondaryAction: '' }
  }
  // Reached with neither search nor filter active, so there is nothing to clear or relax and the
  // action is a refresh.
  return {
    title: '现在还没有可展示的项目',
    description: '刷新后再看看最新项目，或者先创建订阅，等符合条件的新项目自动提醒。',
    action: '刷新看看',
    secondaryAction: '',
  }
}

/**
 * Order counts, and null differs from an empty list. Without the length check, ['1'] would equal
 * ['1', '2'], since `every` walks `a` alone.
 */
export function sameIds(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((id, index) => id === b[index])
}
