// The one-line count above the next steps: to-dos, things to claim and progress.
import type { ActionSuggestion } from './actionSuggestions'

/**
 * Each suggestion counts for at least one: 0 or a negative count gives 1, 2.9 gives 2, and NaN or
 * an infinite count gives 1.
 */
const weight = (count: number): number => (Number.isFinite(count) ? Math.max(1, Math.floor(count)) : 1)

export function buildSuggestionSummary(suggestions: readonly ActionSuggestion[], loading = false): string {
  if (loading) return '正在整理'
  const sum = (categories: readonly string[]) =>
    suggestions.filter((suggestion) => categories.includes(suggestion.category)).reduce((total, suggestion) => total + weight(suggestion.itemCount), 0)
  const parts = [
    [sum(['urgent', 'task']), '项待办'],
    [sum(['opportunity']), '项可办理'],
    [sum(['progress']), '项进度'],
  ] as const
  // A group that sums to 0 is left out, so two urgent items of weight 1 and 3 with nothing else
  // print "4项待办" alone.
  const shown = parts.filter(([count]) => count > 0).map(([count, text]) => `${count}${text}`)
  if (shown.length > 0) return shown.join(' · ')
  // Reached only when no suggestion falls in a counted category, because weight never returns less
  // than 1.
  if (suggestions.some((suggestion) => suggestion.category === 'unavailable')) return '暂未更新'
  if (suggestions.some((suggestion) => suggestion.category === 'positive')) return '进度良好'
  return suggestions.length > 0 ? '为你推荐' : '暂无建议'
}
