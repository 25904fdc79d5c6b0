// One withdrawal of the signed-in user: the handed-over record at once, then the server's;
// refresh, and the cancel of a pending withdrawal the server confirmed during this visit.
import { computed, ref, shallowRef } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { onLoad, runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { showConfirmDialog } from '@/shell/components'
import { firstQueryValue } from '@/shell/components/firstQueryValue'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { cancelWithdrawal, getWithdrawalDetail } from '@/wallet/walletApi'
import { isWithdrawalRecord, maskedWithdrawalRecord, type WithdrawalRecord } from '@/wallet/walletRecords'
import {
  readStashedWithdrawalRecord,
  stashWithdrawalRecord,
  WITHDRAWAL_DETAIL_ROUTE,
  WITHDRAWAL_STASH_KEY,
} from '@/wallet/withdrawalStash'

/**
 * Turns a page opening into a shown record, and keeps that record honest about where it came from.
 * Loading settles the wanted id, checks the login, paints a stashed record whose id fits, and then
 * asks the server. All writes to the record go through show(), which sets the confirmed flag in
 * the same step, so canCancel can rest on the pair. A valid server answer is stashed again for
 * readStash to find. Refresh and cancel both work from the record on display, not from the query.
 */
export const WITHDRAWAL_DETAIL_PAGE = 'pages/profile-sub/withdrawal-detail'
const TAG = 'WithdrawalDetail'
const KEPT_TEXT = '最新状态更新失败，已显示上次记录'


/**
 * A broken percent escape, broken JSON and a wrong shape all end as undefined, so the caller has
 * one test for an unusable link.
 */
function parseRecordText(text: string): WithdrawalRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(text))
    return isWithdrawalRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/**
 * Typed unknown on purpose: callers must pass the result through isWithdrawalRecord. A throwing
 * read counts as an empty stash, so loading by id still goes ahead.
 */
function readStash(): unknown {
  try {
    return readStashedWithdrawalRecord()
  } catch (error) {
    logger.warn(TAG, '读取缓存提现记录失败', error)
    return null
  }
}

export function useWithdrawalDetail() {
  const store = useUserStore()
  const record = shallowRef<WithdrawalRecord | undefined>()
  /** The shown record is the server's answer of this visit (a stash or placeholder is not). */
  const confirmedByServer = ref(false)
  const loading = ref(false)
  const cancelling = ref(false)

  // A stashed record may still say pending after the server has moved on, so the status alone does
  // not open the cancel.
  const canCancel = computed(() => record.value?.status === 'pending' && confirmedByServer.value)

  function show(next: WithdrawalRecord | undefined, fromServer: boolean): void {
    record.value = next
    confirmedByServer.value = next !== undefined && fromServer
  }

  // keep decides what a failure does: true leaves the record and its confirmed flag as they were,
  // false clears both. Callers pass true only when a record is already on display.
  async function loadWithdrawalDetail(id: string, keep: boolean): Promise<void> {
    loading.value = true
    try {
      const answer = await getWithdrawalDetail(id, { useCache: false })
      if (answer.success && isWithdrawalRecord(answer.data)) {
        show(answer.data, true)
        stashWithdrawalRecord(answer.data)
        return
      }
      if (!keep) show(undefined, false)
      // Empty strings are skipped, so error '' with message 'x' shows 'x'.
      const text = [answer.error, answer.message].find((value): value is string => typeof value === 'string' && value !== '')
      showPlainToast(keep ? KEPT_TEXT : (text ?? '提现记录不存在'))
    } catch (error) {
      if (!keep) show(undefined, false)
      logger.warn(TAG, '加载提现详情失败', error)
      showPlainToast(keep ? KEPT_TEXT : failureTextOf(error, '提现记录加载失败', THROWN_OR_RUNTIME))
    } finally {
      loading.value = false
    }
  }

  onLoad(async (query) => {
    const recordText = firstQueryValue(query.record)
    const idText = firstQueryValue(query.id).trim()
    const given = recordText !== '' ? parseRecordText(recordText) : undefined
    // Uses || rather than ??, because a missing id arrives here as '' and must fall through to the
    // record's own id.
    const targetId = idText || given?.id || ''
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    if (!signedIn) {
      // Only the id travels through the login, not the record text, so the return takes the
      // load-by-id path.
      const target = targetId ? `${WITHDRAWAL_DETAIL_ROUTE}?id=${encodeURIComponent(targetId)}` : WITHDRAWAL_DETAIL_ROUTE
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(target)))
      return
    }
    if (recordText !== '') {
      if (!given) {
        showPlainToast('提现记录数据无效')
        return
      }
      // the old link form: keep the record masked and reopen by id
      show(maskedWithdrawalRecord(given), false)
      // Stashed before the redirect, so the page reopened by id can find a match.
      stashWithdrawalRecord(given)
      void bestEffort('detail redirect', navigateWith('redirectTo', `${WITHDRAWAL_DETAIL_ROUTE}?id=${encodeURIComponent(given.id)}`))
      return
    }
    bestEffort('legacy withdrawal stash removal', () => appStorage.remove(WITHDRAWAL_STASH_KEY))
    const stashed = readStash()
    if (idText !== '') {
      // The stash may hold a different withdrawal. With wd-1 stashed and wd-2 asked for, nothing
      // is painted early, and a failed load clears the record.
      const matched = isWithdrawalRecord(stashed) && stashed.id === idText
      if (matched) show(stashed, false)
      await loadWithdrawalDetail(idText, matched)
      return
    }
    // Without an id no request is made; the record stays unconfirmed, and so not cancellable,
    // until a refresh succeeds.
    if (isWithdrawalRecord(stashed)) show(stashed, false)
  })

  function refresh(): void {
    const id = record.value?.id
    if (!id || loading.value) return
    void loadWithdrawalDetail(id, true)
  }

  async function confirmCancelWithdrawal(): Promise<void> {
    const shown = record.value
    if (!shown || cancelling.value) return
    // Set before the dialog opens, so a second tap cannot open another one; the finally block also
    // covers a declined dialog.
    cancelling.value = true
    try {
      const answer = await bestEffort('cancel confirmation', () =>
        showConfirmDialog({ title: '确认取消', content: '确定要取消这笔提现申请吗？取消后金额将退回到可用余额。' }),
      )
      if (!answer?.confirm) return
      const result = await cancelWithdrawal(shown.id)
      if (!result.success) {
        const text = [result.message, result.error].find((value): value is string => typeof value === 'string' && value !== '')
        throw new Error(text ?? '取消失败')
      }
      showSuccessToast('取消成功')
      // Going back can be rejected, for example when no page lies beneath this one; the home tab
      // is the way out then.
      runtime.nav.navigateBack({ delta: 1 }).catch(() => bestEffort('home navigation', navigateWith('switchTab', HOME_ROUTE)))
    } catch (error) {
      logger.warn(TAG, '取消提现失败:', error)
      showPlainToast(failureTextOf(error, '取消失败', THROWN_OR_RUNTIME))
    } finally {
      cancelling.value = false
    }
  }

  function goApply(): void {
    void bestEffort('withdrawal page navigation', openPage('/pages/withdrawals/apply'))
  }

  function goService(): void {
    void bestEffort('service navigation', openPage('/pages/support/service'))
  }

  return { record, loading, cancelling, canCancel, refresh, confirmCancelWithdrawal, goApply, goService }
}
