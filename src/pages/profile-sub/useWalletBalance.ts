// The wallet page's balance: painted at once from the snapshot or the user record, then
// the server's, counting up to it. Everything is dropped when the signed-in user changes.
import { computed, ref, shallowRef, watch } from 'vue'
import { useAuthOwnerGuard, type OwnerCapture } from '@/accounts/loginGuards'
import { useCurrentUser } from '@/accounts/userStore'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { monotonicNow } from '@/core/monotonicClock'
import { runtime } from '@/platform'
import { getAccountBalance } from '@/wallet/walletApi'
import { normalizeWalletBalance, type AccountBalance } from '@/wallet/walletRecords'
import { formatCents, toCents } from '@/wallet/money'

export const COUNT_UP_MS = 800
const SNAPSHOT_TTL_MS = getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs

function createBalanceSnapshot() {
  return createFirstPaintSnapshot<AccountBalance>({
    // Evaluated through a function, so the key follows whoever is signed in when the snapshot is
    // used.
    storageKey: () => {
      const id = getLoggedInUserId()
      return id ? `wallet_balance_first_paint_snapshot:${id}` : ''
    },
    ownerId: () => getLoggedInUserId() ?? '',
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: {
      toStorage: (balance: AccountBalance) => ({ balance }),
      fromStorage: (data: unknown) => {
        if (!isRecord(data)) return null
        // Reads the `{ balance }` wrapper written above and also a balance stored without it. Data
        // that is not an object gives null.
        return isRecord(data.balance) ? normalizeWalletBalance(data.balance) : normalizeWalletBalance(data)
      },
    },
  })
}

export function useWalletBalance(callbacks: { onBalanceSettled?: () => void } = {}) {
  const { currentUser } = useCurrentUser()
  const snapshot = createBalanceSnapshot()
  // The server's figure and the snapshot's are held apart, so `displayBalance` can prefer the
  // former and a late hydration cannot cover it.
  const balanceData = shallowRef<AccountBalance | undefined>()
  const hydratedBalanceData = shallowRef<AccountBalance | undefined>()
  const isShowingCachedBalance = ref(false)
  const balanceLoading = ref(false)
  const balanceFailed = ref(false)
  const animatedBalance = ref('0.00')
  const balanceQueryEnabled = ref(false)
  // Carries a force request from `refreshBalance` to the next query, which uses it up.
  let forceNext = false
  // Whose balance the refs hold. It is a plain variable and triggers no recompute, so it has to be
  // set before the ref that does.
  let shownOwner: OwnerCapture | undefined
  let frame: number | undefined
  let runningLoad: Promise<void> | undefined

  function stopCountUp(): void {
    if (frame !== undefined) runtime.ui.cancelAnimationFrame(frame)
    frame = undefined
  }

  // Runs when the signed-in user changes. The text is reset here because the watcher on
  // `displayBalance` ignores an undefined balance, and the animation is stopped so a pending frame
  // cannot write the old amount back.
  const guard = useAuthOwnerGuard(() => {
    shownOwner = undefined
    balanceQueryEnabled.value = false
    balanceData.value = undefined
    hydratedBalanceData.value = undefined
    isShowingCachedBalance.value = false
    animatedBalance.value = '0.00'
    stopCountUp()
  })
  shownOwner = guard.capture()

  const displayBalance = computed<AccountBalance | undefined>(() => {
    // read the revision so a change of owner recomputes
    void guard.revision.value
    // Nothing is shown unless the figures belong to the current user, even if a ref still holds a
    // value.
    if (!shownOwner || !guard.isCurrent(shownOwner)) return undefined
    return balanceData.value ?? hydratedBalanceData.value
  })

  // Count-up from what is shown to the new figure, eased, in cents, one step a display
  // frame (the runtime falls back to a 16 ms timer) on the high-resolution clock.
  function countTo(target: AccountBalance): void {
    stopCountUp()
    // Starts from the text on screen, so a count interrupted by a newer figure continues from
    // where it stood instead of jumping back.
    const start = toCents(Number(animatedBalance.value))
    // An amount that is not finite counts to zero, which keeps NaN out of the display.
    const end = Number.isFinite(target.available_balance) ? toCents(target.available_balance) : 0
    if (start === end) {
      animatedBalance.value = formatCents(end)
      return
    }
    const began = monotonicNow()
    const step = (): void => {
      // The share of the 800 ms that has passed, held between 0 and 1 so a late frame cannot
      // overshoot the target.
      const share = Math.min(1, Math.max(0, monotonicNow() - began) / COUNT_UP_MS)
      // Fast at first, slow at the end. From 0 to 10000 cents at 400 ms the share is 0.5, so the
      // value is 10000 × (1 − 0.0625) = 9375. The last step takes `end` itself, which leaves no
      // rounding difference.
      const value = share >= 1 ? end : Math.round(start + (end - start) * (1 - (1 - share) ** 4))
      animatedBalance.value = formatCents(value)
      frame = share >= 1 ? undefined : runtime.ui.requestAnimationFrame(step)
    }
    frame = runtime.ui.requestAnimationFrame(step)
  }

  // Fires for a snapshot balance as well as for the server's. The callback runs when the count
  // starts, without waiting for the animation.
  watch(displayBalance, (balance) => {
    if (!balance) return
    countTo(balance)
    callbacks.onBalanceSettled?.()
  })

  function userRecordBalance(ownerId: string): AccountBalance | undefined {
    const record = currentUser.value
    // The store may still hold another user's record, so the id must match the captured owner.
    if (!isRecord(record) || record.id !== ownerId) return undefined
    const value = record.balance
    if (typeof value === 'number' && Number.isFinite(value)) {
      // The user record has a single amount, so the other fields are filled in: 25.5 gives
      // earnings of 25.5, while −3 gives 0. Frozen and withdrawn amounts are set to 0.
      return { available_balance: value, frozen_balance: 0, total_earned: Math.max(value, 0), total_withdrawn: 0 }
    }
    return undefined
  }

  function hydrateBalance(): void {
    const owner = guard.capture()
    if (!owner) return
    // The snapshot comes first because it holds the full balance; the user record is the fallback.
    const found = snapshot.hydrate() ?? userRecordBalance(owner.owner.userId)
    if (found) {
      shownOwner = owner
      hydratedBalanceData.value = found
      isShowingCachedBalance.value = true
    }
  }

  async function runBalanceQuery(rethrow = false): Promise<void> {
    const owner = guard.capture()
    if (!owner) {
      // Without a signed-in user there is nothing to ask; a caller that wants errors sees this as
      // an aborted request.
      if (rethrow) throw new RequestAbortedError()
      return
    }
    const force = forceNext
    // Cleared before the request, so a force that arrives during the wait applies to the next run
    // and is not lost.
    forceNext = false
    balanceLoading.value = true
    try {
      const answer = await getAccountBalance(force, { useCache: !force })
      // An answer for a previous user is turned into an abort. The catch then leaves the failure
      // flag alone and passes the error on if asked.
      if (!guard.isCurrent(owner)) throw new RequestAbortedError()
      if (!answer.success) throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : '加载余额失败')
      const balance = normalizeWalletBalance(answer.data)
      // The owner was checked just above with no await in between, so the snapshot is written
      // under the right user's key.
      snapshot.persist(balance)
      shownOwner = owner
      balanceData.value = balance
      balanceFailed.value = false
      isShowingCachedBalance.value = false
    } catch (error) {
      if (guard.isCurrent(owner)) {
        // The balance refs are not cleared, so an amount already on screen survives a failed
        // query.
        balanceFailed.value = true
        isShowingCachedBalance.value = false
      }
      if (rethrow) throw error
    } finally {
      if (guard.isCurrent(owner)) balanceLoading.value = false
    }
  }

  /** Runs the balance query (one at a time); `force` reads past the cache. */
  function refreshBalance(options: { force?: boolean; rethrow?: boolean } = {}): Promise<void> {
    balanceQueryEnabled.value = true
    if (options.force === true) forceNext = true
    // A normal call joins the run in progress, including that run's choice on rethrowing. A forced
    // call starts its own, since the running one may be answered from the cache.
    if (runningLoad && options.force !== true) return runningLoad
    const run = runBalanceQuery(options.rethrow === true)
    runningLoad = run
    const release = (): void => {
      // A forced run may have replaced this one, so the slot is cleared just by the run that still
      // holds it.
      if (runningLoad === run) runningLoad = undefined
    }
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the
    // returned promise still rejects for its caller.
    run.then(release, release)
    return run
  }

  return {
    animatedBalance,
    displayBalance,
    hydratedBalanceData,
    isShowingCachedBalance,
    balanceLoading,
    balanceFailed,
    balanceQueryEnabled,
    hydrateBalance,
    refreshBalance,
    stopCountUp,
    guard,
  }
}
