// The wallet transactions' loads and the actions that start them: one run at a time per
// page, dropped when the owner, the filter or the page moved during the wait; a failed page
// keeps what is shown and is retried alone, and the dashboard refresh reads page 1 past the
// cache and passes its failure on.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { logger } from '@/core/logger'
import { getWalletTransactions } from '@/wallet/walletApi'
import { isWalletTransaction } from '@/wallet/walletRecords'
import { knownKind, PAGE_SIZE, transactionParams, type TransactionFilter, type TransactionsPageOne } from './walletTransactionsSources'
import type { WalletTransactionsState } from './walletTransactionsState'

/**
 * Feeds the shared transaction state from the network through a single function, runQuery. It
 * takes no page or filter as arguments but reads them, with the one-shot force flag, from what the
 * calling action has set, so each action changes state first and starts the query last. A failure
 * is recorded in failedPage, which holds back loadMore until a retry or a fresh start. A zero
 * balance takes the setEmpty path and sends no request.
 */
const LOAD_FAILED = '交易记录加载失败'

export interface TransactionsLoadCallbacks {
  onTransactionsSettled?: () => void
  onBootstrapEmpty?: () => void
  isZeroBalance: () => boolean
}

export type WalletTransactionsLoads = ReturnType<typeof createWalletTransactionsLoads>

export function createWalletTransactionsLoads(state: WalletTransactionsState, guard: AuthOwnerGuard, pageOne: TransactionsPageOne, callbacks: TransactionsLoadCallbacks) {
  const { list, currentFilter, page, hasMore, paging, loading, transactionsEnabled, transactionsErrorMessage, failedPage } = state
  // Good for one query: runQuery takes it and clears it before waiting, so a forced retry does not
  // force the load after it.
  let forceNext = false

  function setEmpty(): void {
    list.showPage(1, [], false)
    transactionsErrorMessage.value = ''
    state.hasBootstrappedTransactions.value = true
    callbacks.onBootstrapEmpty?.()
  }

  async function runQuery(rethrow = false): Promise<void> {
    const owner = guard.capture()
    if (!owner) {
      // The dashboard refresh must not take a missing owner for a finished load, so it gets a
      // rejection; other callers just stop.
      if (rethrow) throw new RequestAbortedError()
      return
    }
    const filter = currentFilter.value
    const target = page.value
    const force = forceNext
    forceNext = false
    const run = list.runs.begin({ session: false })
    // Compares the values taken at the start with those of now. If page 2 of 'all' is under way
    // and the user picks 'income', the late answer fails this test and never reaches the list.
    const current = (): boolean => run.isCurrent() && guard.isCurrent(owner) && filter === currentFilter.value && target === page.value
    loading.value = true
    try {
      // Pages after the first are forced even when no action asked for it; only page 1 may come
      // from the cache.
      const answer = await getWalletTransactions(transactionParams(filter, target), { forceRefresh: force || target !== 1 })
      // Lands in the catch below, where the same test keeps it from being shown as a load error.
      if (!current()) throw new RequestAbortedError()
      if (!answer.success) {
        const text = typeof answer.message === 'string' && answer.message ? answer.message : typeof answer.error === 'string' ? answer.error : ''
        throw new Error(text || LOAD_FAILED)
      }
      const rows = (Array.isArray(answer.data) ? answer.data : []).filter(isWalletTransaction).filter(knownKind)
      const pagination = isRecord(answer.pagination) ? answer.pagination : undefined
      transactionsErrorMessage.value = ''
      failedPage.value = undefined
      // A boolean from the server wins; otherwise the rows left after filtering are counted, so 10
      // mean more and 9 mean the end.
      const more = typeof pagination?.hasMore === 'boolean' ? pagination.hasMore : rows.length === PAGE_SIZE
      list.showPage(target, rows, more)
      // The snapshot serves the first paint, so later pages are not stored.
      if (target === 1) pageOne.persist({ transactions: rows, hasMore: more })
      state.telemetrySource.value = 'unknown'
      state.hasBootstrappedTransactions.value = true
      callbacks.onTransactionsSettled?.()
    } catch (error) {
      if (!current()) {
        if (rethrow) throw error
        return
      }
      transactionsErrorMessage.value = error instanceof Error && error.message ? error.message : LOAD_FAILED
      failedPage.value = target
      // With nothing on display there is no list to continue; when rows are shown, hasMore keeps
      // its value.
      if (target === 1 && state.allTransactions.value.length === 0) hasMore.value = false
      state.hasBootstrappedTransactions.value = true
      logger.warn('Wallet', 'transactions load failed', error)
      callbacks.onTransactionsSettled?.()
      if (rethrow) throw error
    } finally {
      // An outdated run must leave these flags alone, since they may already belong to a newer
      // one.
      if (current()) {
        loading.value = false
        paging.value = false
      }
    }
  }

  function enable(): Promise<void> {
    transactionsEnabled.value = true
    return runQuery()
  }

  function loadMore(): void {
    // A failed page blocks paging: if page 2 failed, counting on to 3 would leave a gap in the
    // list.
    if (loading.value || paging.value || !hasMore.value || failedPage.value !== undefined) return
    transactionsEnabled.value = true
    paging.value = true
    page.value += 1
    void runQuery()
  }

  function changeFilter(filter: TransactionFilter): void {
    if (filter === currentFilter.value) return
    currentFilter.value = filter
    state.resetList()
    if (callbacks.isZeroBalance()) {
      transactionsEnabled.value = false
      setEmpty()
      return
    }
    void enable()
  }

  function retryTransactions(): void {
    state.resetList()
    forceNext = true
    void enable()
  }

  // Repeats just the failed page. failedPage stays set until that page succeeds, so loadMore
  // remains blocked meanwhile.
  function retryTransactionsPage(): void {
    if (loading.value || paging.value || failedPage.value === undefined) return
    forceNext = true
    transactionsErrorMessage.value = ''
    paging.value = true
    page.value = failedPage.value
    void runQuery()
  }

  /** The dashboard refresh's part: page 1 again past the cache, failures passed on. */
  function refreshTransactions(): Promise<void> {
    transactionsEnabled.value = true
    forceNext = true
    page.value = 1
    hasMore.value = true
    transactionsErrorMessage.value = ''
    failedPage.value = undefined
    // Moving the page back to 1 outdates a page load still running, and its finally block will
    // then skip this flag, so it is cleared here.
    paging.value = false
    return runQuery(true)
  }

  return { setEmpty, enable, loadMore, changeFilter, retryTransactions, retryTransactionsPage, refreshTransactions }
}
