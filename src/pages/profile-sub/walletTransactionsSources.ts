// Where the wallet's first page of transactions comes from before the network answers: the
// cached answer of the same query (read at once or from storage) and the first-paint
// snapshot kept per user and filter; and the query's parameters, ten a page.
import type { Ref } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId, getLoggedInUserId, GUEST_OWNER_ID, walletKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import type { TransactionParams } from '@/wallet/walletApi'
import { isWalletTransaction, WALLET_TRANSACTION_TYPES, type WalletTransaction } from '@/wallet/walletRecords'

/**
 * Reads page 1 of the transactions from local copies and describes the query that fetches it.
 * Stored values have unknown shape, so each source has its own reader that gives a checked page or
 * null: one for the snapshot, one for a cached server answer. The factory ties both to the current
 * filter and works out its keys at the time of use, so they follow a change of filter or user.
 */
export type TransactionFilter = 'all' | 'income' | 'withdrawal'
export const PAGE_SIZE = 10
const FRESH_MS = getResolvedPolicy('longLived').freshTtlMs
const SNAPSHOT_TTL_MS = getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs

export interface PageOne {
  transactions: WalletTransaction[]
  hasMore: boolean
}

/**
 * The cast lets includes take any string; without it the list's literal types would refuse a kind
 * they do not contain.
 */
export const knownKind = (row: WalletTransaction): boolean => (WALLET_TRANSACTION_TYPES as readonly string[]).includes(row.transaction_type)

/**
 * Bad rows are dropped one by one rather than spoiling the page, and a hasMore other than true
 * counts as false.
 */
function pageOneOf(value: unknown): PageOne | null {
  if (!isRecord(value) || !Array.isArray(value.transactions)) return null
  return { transactions: value.transactions.filter(isWalletTransaction), hasMore: value.hasMore === true }
}

/**
 * 'all' leaves type out instead of sending it: ('income', 2) gives page 2, pageSize 10, lite and
 * type 'income', while ('all', 2) has no type.
 */
export function transactionParams(filter: TransactionFilter, page: number): TransactionParams {
  return { page, pageSize: PAGE_SIZE, lite: true, ...(filter === 'all' ? {} : { type: filter }) }
}

/**
 * Applies the same row filters and hasMore rule as runQuery, so a page painted from the cache
 * agrees with the same answer loaded fresh.
 */
function cachedPageOne(value: unknown): PageOne | null {
  if (!isRecord(value) || value.success !== true || !Array.isArray(value.data)) return null
  const rows = value.data.filter(isWalletTransaction).filter(knownKind)
  const pagination = isRecord(value.pagination) ? value.pagination : undefined
  return { transactions: rows, hasMore: typeof pagination?.hasMore === 'boolean' ? pagination.hasMore : rows.length === PAGE_SIZE }
}

export type TransactionsPageOne = ReturnType<typeof createTransactionsPageOne>

export function createTransactionsPageOne(currentFilter: Readonly<Ref<TransactionFilter>>) {
  const snapshot = createFirstPaintSnapshot<PageOne>({
    storageKey: () => {
      const id = getLoggedInUserId()
      return id ? `wallet_transactions_first_paint_snapshot:${id}:${currentFilter.value}` : ''
    },
    ownerId: () => getLoggedInUserId() ?? '',
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: { fromStorage: pageOneOf },
  })

  // The page is fixed at 1 however far the list has been paged.
  const pageOneKey = () => walletKeys.transactions({ ...transactionParams(currentFilter.value, 1) }, getCurrentOwnerId(GUEST_OWNER_ID))

  return {
    persist: (found: PageOne): void => snapshot.persist(found),
    hydrateAsync: () => snapshot.hydrateAsync(),
    cached: (): PageOne | null => cachedPageOne(useCacheStore().getCachedData(pageOneKey())),
    cachedAsync: async (): Promise<PageOne | null> => cachedPageOne(await useCacheStore().getCachedDataAsync(pageOneKey())),
    // Missing metadata counts as stale, and an age of exactly FRESH_MS is still fresh. cached()
    // does not look at age itself, so callers ask here whether to load again.
    isCacheFresh(): boolean {
      const meta = useCacheStore().getCacheMeta(pageOneKey())
      return meta !== null && Date.now() - meta.updatedAt <= FRESH_MS
    },
  }
}
