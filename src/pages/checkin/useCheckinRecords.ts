// The check-in page's records: the first page of 20, served from a fresh cache entry when
// there is one, and dropped when the user changes.
import { ref, watch, type Ref } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { checkinKeys, GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'
import { showPlainToast } from '@/core/network/userToasts'
import { usePagedList } from '@/shell/usePagedList'
import { fetchCheckinRecords, type CheckinRecord } from '@/wallet/checkinStatus'

export const RECORDS_LIMIT = 20
/**
 * Read once when the module loads and used for every freshness check below.
 */
const FRESH_MS = getResolvedPolicy('checkinRecords').freshTtlMs
const LOAD_FAILED = '获取记录失败'

export interface CheckinPageRecord extends CheckinRecord {
  date: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Numeric texts are converted, so "12" gives 12, and a value that does not convert, such as "abc",
 * gives 0 instead of NaN.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/**
 * A row that is not a record gives null. Missing fields become empty texts or 0, both levels are
 * fixed at 1 and not read from the row, and checkinDate falls back to created_at when sign_date is
 * no text or empty, while date does not.
 */
export function toCheckinPageRecord(row: unknown): CheckinPageRecord | null {
  if (!isRecord(row)) return null
  return {
    id: String(row.id ?? ''),
    date: text(row.sign_date),
    activityGained: numberOr0(row.reward_amount),
    levelBefore: 1,
    levelAfter: 1,
    consecutiveDays: numberOr0(row.consecutive_days),
    checkinDate: text(row.sign_date) || text(row.created_at),
  }
}

interface RecordsEntry {
  records: CheckinPageRecord[]
  hasMore: boolean
  page: number
}

export function useCheckinRecords(user: Ref<string | undefined>) {
  // page 1 and the later pages are read alike, so the list takes no reader of its own
  const list = usePagedList<CheckinPageRecord>({})
  const { items: checkinRecords, hasMore, page } = list
  const recordsLoading = ref(false)

  const keyOf = (target: number) => checkinKeys.records(user.value ?? GUEST_OWNER_ID, target, RECORDS_LIMIT)

  // The loading flag is lowered here because a load begun for the former user no longer passes
  // current() and so leaves the flag alone when it ends.
  function resetRecordsState(): void {
    list.runs.bump()
    checkinRecords.value = []
    recordsLoading.value = false
    page.value = 1
  }
  // The sync flush empties the rows within the assignment that changes the user, so they are not
  // rendered under the next one.
  watch(user, resetRecordsState, { flush: 'sync' })

  // Without an explicit answer a full page suggests another: 20 rows give true, 19 give false.
  function applyRecordsSnapshot(records: CheckinPageRecord[], target: number, more?: boolean): void {
    list.showPage(target, records, more ?? records.length >= RECORDS_LIMIT)
  }

  // Returns false and leaves the list untouched when the entry is missing, has no records array or
  // is too old; an age of exactly FRESH_MS still passes. The rows are taken as stored, without
  // mapping them again.
  function hydrateCachedRecords(target = 1): boolean {
    const cache = useCacheStore()
    const meta = cache.getCacheMeta(keyOf(target))
    const entry = cache.getCachedData<unknown>(keyOf(target))
    if (!meta || !isRecord(entry) || !Array.isArray(entry.records)) return false
    if (Date.now() - meta.updatedAt > FRESH_MS) return false
    applyRecordsSnapshot(entry.records as CheckinPageRecord[], target, entry.hasMore === true)
    return true
  }

  async function getCheckinRecords(
    target = 1,
    options: { forceRefresh?: boolean; silent?: boolean; rethrow?: boolean } = {},
  ): Promise<boolean> {
    const forced = options.forceRefresh === true
    if (target === 1 && !forced && hydrateCachedRecords(1)) return true
    const owner = user.value
    // a first page drops the first pages before it; a later page only needs the same user
    const mine = target === 1 ? list.begin() : undefined
    const current = (): boolean => user.value === owner && (mine === undefined || mine.isCurrent())
    // Only a first page that is not silent raises the loading flag. A later page never does,
    // though its failure can still show a toast.
    const loud = target === 1 && options.silent !== true
    if (loud) recordsLoading.value = true
    try {
      const answer = await fetchCheckinRecords(target, RECORDS_LIMIT, target === 1 && !forced)
      // An answer for a former user or an overtaken first page is dropped before it can reach the
      // list or the cache.
      if (!current()) return false
      if (!answer.success) throw new Error(typeof answer.message === 'string' && answer.message ? answer.message : LOAD_FAILED)
      const records = readListRows(answer.data, [], toCheckinPageRecord)
      if (records === undefined) throw unreadableAnswerError(answer.data)
      const pagination = isRecord(answer.pagination) ? answer.pagination : undefined
      // The server's page count decides when it is a number: page 1 of 1 has no more, page 1 of 3
      // has. Otherwise a full page of 20 counts as a sign of more.
      const more = typeof pagination?.totalPages === 'number' ? target < pagination.totalPages : records.length >= RECORDS_LIMIT
      applyRecordsSnapshot(records, target, more)
      const entry: RecordsEntry = { records, hasMore: more, page: target }
      // Nothing is stored without a user. No await lies between the check of current() and this
      // write, so the key still belongs to owner.
      if (owner) useCacheStore().setCacheData(keyOf(target), entry, { mode: 'policy', policyId: 'checkinRecords', ownerId: owner })
      return true
    } catch (error) {
      if (!current()) return false
      // A loud failure ends the paging and says so, but only a first page loses its rows; a failed
      // later page keeps those already listed.
      if (options.silent !== true) {
        if (target === 1) checkinRecords.value = []
        showPlainToast(LOAD_FAILED)
        hasMore.value = false
      }
      // Reached only by a load that is still current, so an overtaken one resolves to false even
      // when rethrow is set.
      if (options.rethrow === true) throw error
      return false
    } finally {
      // An overtaken loud load leaves the flag up for the loud load that replaced it.
      if (loud && current()) recordsLoading.value = false
    }
  }

  return { checkinRecords, recordsLoading, hasMore, hydrateCachedRecords, getCheckinRecords, resetRecordsState, applyRecordsSnapshot }
}
