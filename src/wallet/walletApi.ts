// The wallet's server calls. Reads go through the cache store, one shared request per
// identical read, and drop an answer that outlived its user or login session; writes
// announce the change for the owner taken before they began.
import { bestEffort } from '@/core/bestEffort'
import { useCacheStore, type CacheReadContext } from '@/core/cache/cacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { runSessionGuardedRead } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId, walletKeys, type OwnedQueryKey } from '@/core/cache/queryKeys'
import type { UserPolicyId } from '@/core/cache/cachePolicies'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import {
  isAccountBalance,
  normalizeAccountBalance,
  normalizeWalletTransaction,
  normalizeWithdrawalAccount,
  ZERO_BALANCE,
  type AccountBalance,
  type PayoutMethod,
  type WalletTransaction,
  type WithdrawalAccount,
  type WithdrawalConfig,
  type WithdrawalRecord,
  type WithdrawalRequest,
} from './walletRecords'

/**
 * A flight is known by its key alone, and a caller who joins one gets the answer of the first
 * caller's work. Whatever changes the request or its handling must therefore be part of the key.
 */
export const walletSingleFlight = createSingleFlight(
  (key: string, _work: () => Promise<ApiResponse>) => key,
  (_key: string, work: () => Promise<ApiResponse>) => work(),
)

/**
 * The casts drop and restore the answer's type, which nothing checks at run time. Two reads of
 * different shapes must never use the same key.
 */
function shareFlight<T>(key: string, work: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  return walletSingleFlight(key, work as () => Promise<ApiResponse>) as Promise<ApiResponse<T>>
}

/**
 * What one read needs: where it is cached, how it is shared, how it is sent, and which answers are
 * worth keeping.
 */
interface ReadPlan<T> {
  key: OwnedQueryKey
  policyId: UserPolicyId
  useCache: boolean
  force: boolean
  flightName: string
  /**
   * Replaces the default flight key, for a read whose request varies by something the query key
   * does not hold, as the silent statuses of the balance do.
   */
  flightKey?: (context: CacheReadContext) => string
  request: (context: CacheReadContext) => Promise<ApiResponse<T>>
  /**
   * An answer refused here still reaches the caller; it is just not stored.
   */
  shouldCache: (answer: ApiResponse<T>) => boolean
  requestPolicy?: string
}

/**
 * The common path of the cached reads. The loader runs the request under the session guard and
 * inside a shared flight, and the cache store calls the loader when it needs a fresh answer.
 * Without the cache the loader runs directly, but guard and sharing still apply.
 */
function runRead<T>(plan: ReadPlan<T>): Promise<ApiResponse<T>> {
  const loader = (context?: CacheReadContext): Promise<ApiResponse<T>> =>
    runSessionGuardedRead(
      plan.key,
      (read) => {
        // The full query key is in the flight key, so reads of another owner or page do not share.
        // The dedupe scope keeps apart reads that the cache store wants separate.
        const flight = plan.flightKey?.(read) ?? `${plan.flightName}:${JSON.stringify(plan.key)}:${read.dedupeScope || 'direct'}`
        return shareFlight(flight, () => plan.request(read))
      },
      context,
    )
  // Force has no meaning on this path, since no stored answer could be used instead.
  if (!plan.useCache) return loader()
  return useCacheStore().fetchData(plan.key, (context) => loader(context), {
    mode: 'policy',
    policyId: plan.policyId,
    force: plan.force,
    shouldCache: plan.shouldCache,
    ...(plan.requestPolicy !== undefined ? { requestPolicy: plan.requestPolicy } : {}),
  })
}

/**
 * Passes on the signal and scope of the read's context, so that the request belongs to the read
 * that started it.
 */
const getOptions = (context: CacheReadContext) => ({ method: 'GET' as const, signal: context.signal, dedupeScope: context.dedupeScope })

// ---------------------------------------------------------------- balance

export interface BalanceOptions {
  useCache?: boolean
  silentErrorStatuses?: readonly number[]
}

/**
 * Reads the balance of the user current at the call. The owner is taken once, before anything
 * asynchronous, so the key keeps naming that user. The request turns every non-null successful
 * payload into the four-field balance.
 */
export function getAccountBalance(force = false, options: BalanceOptions = {}): Promise<ApiResponse<AccountBalance>> {
  const owner = getCurrentOwnerId()
  const key = walletKeys.balance(owner)
  // Copied before sorting, so the caller's array keeps its order. [404, 400] and [400, 404] then
  // give the same flight key and the same request policy. The comparison is numeric because the
  // default sort compares as text.
  const silent = [...(options.silentErrorStatuses ?? [])].sort((a, b) => a - b)
  const useCache = options.useCache !== false
  const request = async (context: CacheReadContext): Promise<ApiResponse<AccountBalance>> => {
    try {
      const answer = await apiRequest('/users/balance', { ...getOptions(context), silentErrorStatuses: silent })
      if (answer.success && answer.data !== undefined && answer.data !== null) {
        return { success: true, data: normalizeAccountBalance(answer.data), message: answer.message }
      }
      // A refusal, or a success without data, goes back unchanged and is left to shouldCache.
      return answer as ApiResponse<AccountBalance>
    } catch (error) {
      // a user the wallet does not know yet has nothing booked
      if (failureTextOf(error, '').includes('User not found')) return { success: true, data: { ...ZERO_BALANCE }, message: 'Success' }
      throw error
    }
  }
  // Happens before the read is planned, so the old balance is already gone while the forced read
  // is under way.
  if (useCache && force) useCacheStore().clearCache(key)
  return runRead({
    key,
    policyId: 'walletBalance',
    useCache,
    force,
    flightName: 'wallet:balance',
    // The silent statuses are part of the key because they change how a failure is handled. A
    // caller passing [400] must not be served by a request that was sent without it.
    flightKey: (context) => `wallet:balance:${JSON.stringify([...key.slice(0, 3), context.dedupeScope || 'direct', silent])}`,
    request,
    // The shape is checked as well as the success flag, so a success whose data is missing is not
    // stored as a balance.
    shouldCache: (answer) => answer.success === true && isAccountBalance(answer.data),
    requestPolicy: JSON.stringify(silent),
  })
}

// ---------------------------------------------------------------- transactions and accounts

export interface TransactionParams {
  page: number
  pageSize: number
  lite?: boolean
  type?: 'income' | 'withdrawal'
}

/** The rows of a list answer; an answer that carries no list fails, it is not an empty list. */
function listRows<T>(answer: ApiResponse, nested: readonly string[], normalize: (row: unknown) => T | null): T[] {
  // Normalizing may drop single rows that are not usable. Undefined is the case where no list
  // could be read, such as a null body or [1, 2, 3], and it has to throw so that the page does not
  // show an empty wallet.
  const rows = readListRows(answer.data, nested, normalize)
  if (rows === undefined) throw unreadableAnswerError(answer.data)
  return rows
}

export function getWalletTransactions(
  params: TransactionParams,
  options: { useCache?: boolean; forceRefresh?: boolean } = {},
): Promise<ApiResponse<WalletTransaction[]>> {
  const owner = getCurrentOwnerId()
  // The same copy is used for the key and for the request, so page, size, lite and type each lead
  // to an entry of their own.
  const query: Record<string, unknown> = { ...params }
  return runRead({
    key: walletKeys.transactions(query, owner),
    policyId: 'walletTransactions',
    useCache: options.useCache !== false,
    force: options.forceRefresh === true,
    flightName: 'wallet:transactions',
    request: async (context) => {
      const answer = await apiRequest('/users/transactions', { ...getOptions(context), data: query })
      // Returned before the rows are read: a refusal carries no list, and listRows would replace
      // its message with an unreadable-answer error.
      if (!answer.success) return answer as ApiResponse<WalletTransaction[]>
      return { ...answer, data: listRows(answer, ['data', 'items'], normalizeWalletTransaction) }
    },
    shouldCache: (answer) => answer.success === true && Array.isArray(answer.data),
  })
}

export function getWithdrawalAccounts(options: { forceRefresh?: boolean } = {}): Promise<ApiResponse<WithdrawalAccount[]>> {
  const owner = getCurrentOwnerId()
  return runRead({
    key: walletKeys.withdrawalAccounts(owner),
    policyId: 'withdrawalAccounts',
    useCache: true,
    force: options.forceRefresh === true,
    flightName: 'wallet:withdrawal-accounts',
    request: async (context) => {
      const answer = await apiRequest('/withdrawal-accounts', getOptions(context))
      if (!answer.success) return answer as ApiResponse<WithdrawalAccount[]>
      return { ...answer, data: listRows(answer, ['data'], normalizeWithdrawalAccount) }
    },
    shouldCache: (answer) => answer.success === true && Array.isArray(answer.data),
  })
}

export interface WithdrawalAccountBody {
  payment_method: PayoutMethod
  account_name: string
  account_number: string
  bank_name?: string
  is_default: boolean
}

/**
 * The owner is taken before the request, so a change of user while it is under way cannot put the
 * announcement under the wrong account. Nothing is announced when the call throws or is refused.
 */
export async function createWithdrawalAccount(body: WithdrawalAccountBody): Promise<ApiResponse> {
  const owner = getCurrentOwnerId()
  const answer = await apiRequest('/withdrawal-accounts', { method: 'POST', data: body })
  if (answer.success) emitWithdrawalChanged(owner)
  return answer
}

// ---------------------------------------------------------------- withdrawals

/** @public */
export function getWithdrawalConfig(): Promise<ApiResponse<WithdrawalConfig>> {
  return apiRequest<WithdrawalConfig>('/withdrawals/config', { method: 'GET' })
}

/**
 * The path of one withdrawal. The id comes from links and stored records, so it is
 * refused unless it is a plain segment, and encoded.
 */
export function withdrawalPath(id: unknown, suffix = ''): string {
  // Text and numbers are accepted and trimmed; any other type becomes '' and is refused below.
  const text = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  // Encoding leaves dots as they are, so '.' and '..' would act as path steps and are refused by
  // name. An id with a slash, backslash, question mark or hash is refused too, not encoded.
  if (text === '' || text === '.' || text === '..' || /[/\\?#]/.test(text)) throw new Error('提现记录编号无效')
  // 'wd 1' with '/cancel' gives '/withdrawals/wd%201/cancel'. The suffix is not encoded, so it
  // must be fixed text from the caller's code.
  return `/withdrawals/${encodeURIComponent(text)}${suffix}`
}

/**
 * A write that moves money may change the balance whatever becomes of its answer (lost, late,
 * the page reloaded meanwhile): the balance's cached copy and the wallet's first-paint
 * snapshots go before it is sent, so the next wallet read asks the server. Nothing is read
 * again now; the write's own change reloads what shows.
 */
function forgetBalanceBeforeMoneyWrite(owner: string): void {
  bestEffort('forgetting the balance before a money write', () => {
    const store = useCacheStore()
    store.clearCache(walletKeys.balance(owner), { refetchActive: false })
    store.clearFirstPaintSnapshotsForTrigger('withdrawalChanged', owner)
  })
}

/**
 * Forgets the balance, sends, then announces, in that order. If the send fails, the balance copy
 * is already gone but no change is announced. No key is made here: a caller who may repeat a send
 * has to pass the same idempotencyKey again.
 */
export async function createWithdrawal(
  request: WithdrawalRequest,
  options: { idempotencyKey?: string } = {},
): Promise<ApiResponse<WithdrawalRecord>> {
  const owner = getCurrentOwnerId()
  forgetBalanceBeforeMoneyWrite(owner)
  const answer = await apiRequest<WithdrawalRecord>('/withdrawals', {
    method: 'POST',
    data: request,
    ...(options.idempotencyKey ? { header: { 'Idempotency-Key': options.idempotencyKey } } : {}),
  })
  // The announcement goes out even when the answer holds no text id; it then names the owner only.
  if (answer.success) emitWithdrawalChanged(owner, isRecord(answer.data) && typeof answer.data.id === 'string' ? answer.data.id : undefined)
  return answer
}

/** @public */
export function getWithdrawalDetail(id: string, options: { useCache?: boolean } = {}): Promise<ApiResponse<WithdrawalRecord>> {
  const owner = getCurrentOwnerId()
  // Built before the read is planned. As this function is not async, an unusable id throws at the
  // call instead of rejecting the promise.
  const path = withdrawalPath(id)
  return runRead({
    key: walletKeys.withdrawalDetail(id, owner),
    policyId: 'withdrawalDetail',
    useCache: options.useCache !== false,
    force: false,
    flightName: 'wallet:withdrawal-detail',
    request: (context) => apiRequest<WithdrawalRecord>(path, getOptions(context)),
    // A detail without a text id is handed to the caller but not kept.
    shouldCache: (answer) => answer.success === true && isRecord(answer.data) && typeof answer.data.id === 'string',
  })
}

/** @public */
export async function cancelWithdrawal(id: string): Promise<ApiResponse> {
  // Taken before the first await, as in createWithdrawal, so clearing and announcing use the same
  // owner.
  const owner = getCurrentOwnerId()
  forgetBalanceBeforeMoneyWrite(owner)
  const answer = await apiRequest(withdrawalPath(id, '/cancel'), { method: 'PATCH' })
  if (answer.success) emitWithdrawalChanged(owner, id)
  return answer
}

export function emitWithdrawalChanged(userId: string, withdrawalId?: string): void {
  // The id is left out when unknown, so listeners see no withdrawalId key rather than one holding
  // undefined.
  notifyDataChange('withdrawalChanged', withdrawalId === undefined ? { userId } : { userId, withdrawalId })
}
