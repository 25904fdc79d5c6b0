// The wallet page's transactions by filter, ten a page: filled at once from the cache or
// the snapshot, then loaded; a failed page keeps what is shown. Dropped on a change of user.
// The state, its sources, its loads and its first fill are parts of their own, composed here.
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { createWalletTransactionsBootstrap } from './walletTransactionsBootstrap'
import { createWalletTransactionsLoads, type TransactionsLoadCallbacks } from './walletTransactionsLoads'
import { createTransactionsPageOne } from './walletTransactionsSources'
import { createWalletTransactionsState } from './walletTransactionsState'

export { PAGE_SIZE, transactionParams, type TransactionFilter } from './walletTransactionsSources'

export function useWalletTransactions(callbacks: TransactionsLoadCallbacks & { hasBalance: () => boolean }) {
  const state = createWalletTransactionsState()

  const guard = useAuthOwnerGuard(() => {
    bootstrap.clearBootstrapTimer()
    state.transactionsEnabled.value = false
    state.resetList()
  })

  const pageOne = createTransactionsPageOne(state.currentFilter)
  const loads = createWalletTransactionsLoads(state, guard, pageOne, callbacks)
  const bootstrap = createWalletTransactionsBootstrap(state, {
    guard,
    pageOne,
    loads,
    isZeroBalance: callbacks.isZeroBalance,
    hasBalance: callbacks.hasBalance,
  })

  return {
    currentFilter: state.currentFilter,
    page: state.page,
    hasMore: state.hasMore,
    transactionsEnabled: state.transactionsEnabled,
    hasBootstrappedTransactions: state.hasBootstrappedTransactions,
    telemetrySource: state.telemetrySource,
    transactionsErrorMessage: state.transactionsErrorMessage,
    allTransactions: state.allTransactions,
    loading: state.loading,
    paging: state.paging,
    showTransactionsEmptyState: state.showTransactionsEmptyState,
    showTransactionsErrorState: state.showTransactionsErrorState,
    showTransactionsPaginationError: state.showTransactionsPaginationError,
    transactionsBootstrapPending: state.transactionsBootstrapPending,
    scheduleTransactionsBootstrap: bootstrap.scheduleTransactionsBootstrap,
    fillFromHandAsync: bootstrap.fillFromHandAsync,
    loadMore: loads.loadMore,
    changeFilter: loads.changeFilter,
    retryTransactions: loads.retryTransactions,
    retryTransactionsPage: loads.retryTransactionsPage,
    refreshTransactions: loads.refreshTransactions,
    clearBootstrapTimer: bootstrap.clearBootstrapTimer,
    guard,
  }
}
