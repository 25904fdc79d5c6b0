// The four support routes of the earlier layout forward to their pages under
// "pages/support/", keeping the query. The runtime hands query values as written in the URL,
// so each is decoded once (kept as written when it does not decode) and encoded once.
import { withQuery, type AppRouteUrl } from '@/core/config/pageTable'
import { navigateWith } from '@/shell/navigation'
import { logger } from '@/core/logger'
import { showConfirmDialog } from '@/shell/components'

export type LegacySupportPage = 'about' | 'help' | 'service' | 'trial-guide'

function decodedOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function legacySupportTarget(page: LegacySupportPage, query: Readonly<Record<string, unknown>> | null | undefined): AppRouteUrl {
  const pairs = Object.entries(query ?? {})
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, value]) => `${encodeURIComponent(decodedOnce(key))}=${encodeURIComponent(decodedOnce(value))}`)
  const path = `/pages/support/${page}` as const
  return pairs.length > 0 ? withQuery(path, pairs.join('&')) : path
}

export async function redirectLegacySupportPage(page: LegacySupportPage, query?: Readonly<Record<string, unknown>> | null): Promise<void> {
  try {
    await navigateWith('redirectTo', legacySupportTarget(page, query))
  } catch (error) {
    logger.warn('LegacySupport', `redirect to ${page} failed`, error)
    const answer = await showConfirmDialog({ title: '页面暂未打开', content: '请检查网络连接后重试', confirmText: '重试' })
    if (answer.confirm) await redirectLegacySupportPage(page, query)
  }
}
