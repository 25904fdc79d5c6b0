// The wallet transactions' state, made once per page and handed whole to their loads and
// their first fill: the filter, the paged list (one query reads page 1 and the later pages
// alike), whether loading may start, the error and the failed page, and what the list shows.
import { computed, ref } from 'vue'
import { appendUnseen, usePagedList } from '@/shell/usePagedList'
import type { WalletTransaction } from '@/wallet/walletRecords'
import type { PageOne, TransactionFilter } from './walletTransactionsSources'

export type WalletTransactionsState = ReturnType<typeof createWalletTransactionsState>

export function createWalletTransactionsState() {
  const currentFilter = ref<TransactionFilter>('all')
  // one query reads page 1 and the later pages alike, so the list takes no reader: its page
  // is the page whose run is current, and its busy flag that of a next page or a page retry
  const list = usePagedList<WalletTransaction>({ merge: appendUnseen((row) => row.id) })
  const { items: allTransactions, page, hasMore, loadingMore: paging } = list
  const transactionsEnabled = ref(false)
  const hasBootstrappedTransactions = ref(false)
  const telemetrySource = ref<'cache' | 'unknown'>('unknown')
  const transactionsErrorMessage = ref('')
  const failedPage = ref<number | undefined>()
  const loading = ref(false)

  function resetList(): void {
    list.runs.bump()
    list.showPage(1, [], true)
    failedPage.value = undefined
    paging.value = false
    loading.value = false
    transactionsErrorMessage.value = ''
    hasBootstrappedTransactions.value = false
  }

  function applyPageOne(found: PageOne): void {
    list.showPage(1, found.transactions, found.hasMore)
    transactionsErrorMessage.value = ''
    hasBootstrappedTransactions.value = true
    telemetrySource.value = 'cache'
  }

  const showTransactionsEmptyState = computed(
    () => hasBootstrappedTransactions.value && !loading.value && !transactionsErrorMessage.value && allTransactions.value.length === 0,
  )
  const showTransactionsErrorState = computed(
    () => hasBootstrappedTransactions.value && !loading.value && !!transactionsErrorMessage.value && allTransactions.value.length === 0,
  )
  const showTransactionsPaginationError = computed(() => !!transactionsErrorMessage.value && allTransactions.value.length > 0)
  const transactionsBootstrapPending = computed(() => !transactionsEnabled.value && allTransactions.value.length === 0)

  return {
    currentFilter,
    list,
    allTransactions,
    page,
    hasMore,
    paging,
    transactionsEnabled,
    hasBootstrappedTransactions,
    telemetrySource,
    transactionsErrorMessage,
    failedPage,
    loading,
    resetList,
    applyPageOne,
    showTransactionsEmptyState,
    showTransactionsErrorState,
    showTransactionsPaginationError,
    transactionsBootstrapPending,
  }
}
