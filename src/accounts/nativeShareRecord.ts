// What the server keeps of shares: one record per share, sent on the side and never waited
// for, and the signed-in user's share statistics.

import type { ComputedRef } from 'vue'
import { logger } from '@/core/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { createIdempotencyKey } from '@/core/network/idempotencyKey'
import { bestEffort } from '@/core/bestEffort'
import { NATIVE_SHARE_LOG_TAG } from '@/shell/nativeShareSupport'
import { NATIVE_SHARE_TEXTS } from './nativeShareTexts'

export const SHARE_RECORD_PATH = '/share/record'
export const SHARE_STATS_PATH = '/share/stats'

export function createShareRecord(
  currentUserId: ComputedRef<string>,
  shareCode: ComputedRef<string>,
  isAgent: ComputedRef<boolean>,
) {
  function recordShare(shareType: string, shareData: Record<string, unknown>): void {
    if (currentUserId.value === '') return
    const body = {
      share_type: shareType,
      share_code: shareCode.value,
      is_agent: isAgent.value,
      share_data: shareData,
      platform: 'app',
      timestamp: new Date().toISOString(),
    }
    // nobody waits for the record, and its failures are nobody's concern
    void bestEffort(
      'the share record',
      apiRequest(SHARE_RECORD_PATH, {
        method: 'POST',
        data: body,
        // one share, one record, also when the request goes out again
        header: { 'Idempotency-Key': createIdempotencyKey('share-record') },
        authRequired: true,
        suppressAuthRedirect: true,
        suppressUserErrorToast: true,
        suppressNetworkErrorLog: true,
        suppressRequestFailureLog: true,
      }),
    )
  }

  async function getShareStats(): Promise<unknown> {
    try {
      const answer = await apiRequest(SHARE_STATS_PATH, { authRequired: true })
      return answer.success ? answer.data : undefined
    } catch (error) {
      logger.error(NATIVE_SHARE_LOG_TAG, NATIVE_SHARE_TEXTS.statsFailed, error)
      return undefined
    }
  }

  return { recordShare, getShareStats }
}
