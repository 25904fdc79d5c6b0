// The wallet page's transactions by filter, ten a page: filled at once from the cache or
// the snapshot, then loaded; a failed page keeps what is shown. Dropped on a change of user.
import { computed, ref } from 'vue'
import { useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId, getLoggedInUserId, GUEST_OWNER_ID, walletKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { logger } from '@/core/logger'
import { appendUnseen, usePagedList } from '@/shell/usePagedList'
import { getWalletTransactions, type TransactionParams } from '@/wallet/walletApi'
import { isWalletTransaction, WALLET_TRANSACTION_TYPES, type WalletTransaction } from '@/wallet/walletRecords'

export type TransactionFilter = 'all' | 'income' | 'withdrawal'
export const PAGE_SIZE = 10
const FRESH_MS = getResolvedPolicy('longLived').freshTtlMs
const SNAPSHOT_TTL_MS = getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs
const LOAD_FAILED = '交易记录加载失败'

interface PageOne {
  transactions: WalletTransaction[]
  hasMore: boolean
}

const knownKind = (row: WalletTransaction): boolean => (WALLET_TRANSACTION_TYPES as readonly string[]).includes(row.transaction_type)

function pageOneOf(value: unknown): PageOne | null {
  if (!isRecord(value) || !Array.isArray(value.transactions)) return null
  return { transactions: value.transactions.filter(isWalletTransaction), hasMore: value.hasMore === true }
}

export function transactionParams(filter: TransactionFilter, page: number): TransactionParams {
  return { page, pageSize: PAGE_SIZE, lite: true, ...(filter === 'all' ? {} : { type: filter }) }
}

export function useWalletTransactions(callbacks: { onTransactionsSettled?: () => void; onBootstrapEmpty?: () => void; isZeroBalance: () => boolean; hasBalance: () => boolean }) {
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
  let forceNext = false
  let bootstrapTimer: ReturnType<typeof setTimeout> | undefined

  const clearBootstrapTimer = (): void => {
    if (bootstrapTimer !== undefined) clearTimeout(bootstrapTimer)
    bootstrapTimer = undefined
  }

  function resetList(): void {
    list.runs.bump()
    list.showPage(1, [], true)
    failedPage.value = undefined
    paging.value = false
    loading.value = false
    transactionsErrorMessage.value = ''
    hasBootstrappedTransactions.value = false
  }

  const guard = useAuthOwnerGuard(() => {
    clearBootstrapTimer()
    transactionsEnabled.value = false
    resetList()
  })

  const snapshot = createFirstPaintSnapshot<PageOne>({
    storageKey: () => {
      const id = getLoggedInUserId()
      return id ? `wallet_transactions_first_paint_snapshot:${id}:${currentFilter.value}` : ''
    },
    ownerId: () => getLoggedInUserId() ?? '',
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: { fromStorage: pageOneOf },
  })

  const pageOneKey = () => walletKeys.transactions({ ...transactionParams(currentFilter.value, 1) }, getCurrentOwnerId(GUEST_OWNER_ID))

  function applyPageOne(found: PageOne): void {
    list.showPage(1, found.transactions, found.hasMore)
    transactionsErrorMessage.value = ''
    hasBootstrappedTransactions.value = true
    telemetrySource.value = 'cache'
  }

  function cachedPageOne(value: unknown): PageOne | null {
    if (!isRecord(value) || value.success !== true || !Array.isArray(value.data)) return null
    const rows = value.data.filter(isWalletTransaction).filter(knownKind)
    const pagination = isRecord(value.pagination) ? value.pagination : undefined
    return { transactions: rows, hasMore: typeof pagination?.hasMore === 'boolean' ? pagination.hasMore : rows.length === PAGE_SIZE }
  }

  function isCacheFresh(): boolean {
    const meta = useCacheStore().getCacheMeta(pageOneKey())
    return meta !== null && Date.now() - meta.updatedAt <= FRESH_MS
  }

  function setEmpty(): void {
    list.showPage(1, [], false)
    transactionsErrorMessage.value = ''
    hasBootstrappedTransactions.value = true
    callbacks.onBootstrapEmpty?.()
  }

  async function runQuery(rethrow = false): Promise<void> {
    const owner = guard.capture()
    if (!owner) {
      if (rethrow) throw new RequestAbortedError()
      return
    }
    const filter = currentFilter.value
    const target = page.value
    const force = forceNext
    forceNext = false
    const run = list.runs.begin({ session: false })
    const current = (): boolean => run.isCurrent() && guard.isCurrent(owner) && filter === currentFilter.value && target === page.value
    loading.value = true
    try {
      const answer = await getWalletTransactions(transactionParams(filter, target), { forceRefresh: force || target !== 1 })
      if (!current()) throw new RequestAbortedError()
      if (!answer.success) {
        const text = typeof answer.message === 'string' && answer.message ? answer.message : typeof answer.error === 'string' ? answer.error : ''
        throw new Error(text || LOAD_FAILED)
      }
      const rows = (Array.isArray(answer.data) ? answer.data : []).filter(isWalletTransaction).filter(knownKind)
      const pagination = isRecord(answer.pagination) ? answer.pagination : undefined
      transactionsErrorMessage.value = ''
      failedPage.value = undefined
      const more = typeof pagination?.hasMore === 'boolean' ? pagination.hasMore : rows.length === PAGE_SIZE
      list.showPage(target, rows, more)
      if (target === 1) snapshot.persist({ transactions: rows, hasMore: more })
      telemetrySource.value = 'unknown'
      hasBootstrappedTransactions.value = true
      callbacks.onTransactionsSettled?.()
    } catch (error) {
      if (!current()) {
        if (rethrow) throw error
        return
      }
      transactionsErrorMessage.value = error instanceof Error && error.message ? error.message : LOAD_FAILED
      failedPage.value = target
      if (target === 1 && allTransactions.value.length === 0) hasMore.value = false
      hasBootstrappedTransactions.value = true
      logger.warn('Wallet', 'transactions load failed', error)
      callbacks.onTransactionsSettled?.()
      if (rethrow) throw error
    } finally {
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

  async function fillFromHandAsync(): Promise<boolean> {
    const owner = guard.capture()
    const filter = currentFilter.value
    if (!owner) return false
    const cached = cachedPageOne(await useCacheStore().getCachedDataAsync(pageOneKey()))
    const found = cached ?? (await snapshot.hydrateAsync())
    if (!guard.isCurrent(owner) || filter !== currentFilter.value || !found) return false
    applyPageOne(found)
    return true
  }

  /** The first load, once the balance has had its turn (or from what is at hand). */
  function scheduleTransactionsBootstrap(): void {
    const owner = guard.capture()
    if (!owner || transactionsEnabled.value) return
    clearBootstrapTimer()
    const cached = cachedPageOne(useCacheStore().getCachedData(pageOneKey()))
    if (cached) {
      applyPageOne(cached)
      if (!isCacheFresh()) void enable()
      return
    }
    if (callbacks.isZeroBalance()) {
      setEmpty()
      return
    }
    const filter = currentFilter.value
    void (async () => {
      const filled = await fillFromHandAsync()
      if (!guard.isCurrent(owner) || filter !== currentFilter.value || transactionsEnabled.value) return
      if (filled) {
        if (!isCacheFresh()) void enable()
        return
      }
      bootstrapTimer = setTimeout(
        () => {
          bootstrapTimer = undefined
          if (guard.isCurrent(owner) && !transactionsEnabled.value) void enable()
        },
        callbacks.hasBalance() ? 300 : 800,
      )
    })()
  }

  function loadMore(): void {
    if (loading.value || paging.value || !hasMore.value || failedPage.value !== undefined) return
    transactionsEnabled.value = true
    paging.value = true
    page.value += 1
    void runQuery()
  }

  function changeFilter(filter: TransactionFilter): void {
    if (filter === currentFilter.value) return
    currentFilter.value = filter
    resetList()
    if (callbacks.isZeroBalance()) {
      transactionsEnabled.value = false
      setEmpty()
      return
    }
    void enable()
  }

  function retryTransactions(): void {
    resetList()
    forceNext = true
    void enable()
  }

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
    paging.value = false
    return runQuery(true)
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
    page,
    hasMore,
    transactionsEnabled,
    hasBootstrappedTransactions,
    telemetrySource,
    transactionsErrorMessage,
    allTransactions,
    loading,
    paging,
    showTransactionsEmptyState,
    showTransactionsErrorState,
    showTransactionsPaginationError,
    transactionsBootstrapPending,
    scheduleTransactionsBootstrap,
    fillFromHandAsync,
    loadMore,
    changeFilter,
    retryTransactions,
    retryTransactionsPage,
    refreshTransactions,
    clearBootstrapTimer,
    guard,
  }
}
