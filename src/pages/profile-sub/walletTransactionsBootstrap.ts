// The wallet transactions' first fill: at once from the cached page 1 (loaded again when it
// is stale), empty without loading when the balance is zero, else from what storage holds,
// and failing that a load once the balance has had its turn.
import type { AuthOwnerGuard } from '@/accounts/loginGuards'
import type { WalletTransactionsLoads } from './walletTransactionsLoads'
import type { TransactionsPageOne } from './walletTransactionsSources'
import type { WalletTransactionsState } from './walletTransactionsState'

interface BootstrapParts {
  guard: AuthOwnerGuard
  pageOne: TransactionsPageOne
  loads: Pick<WalletTransactionsLoads, 'enable' | 'setEmpty'>
  isZeroBalance: () => boolean
  hasBalance: () => boolean
}

export function createWalletTransactionsBootstrap(state: WalletTransactionsState, parts: BootstrapParts) {
  const { guard, pageOne, loads } = parts
  const { currentFilter, transactionsEnabled } = state
  let bootstrapTimer: ReturnType<typeof setTimeout> | undefined

  const clearBootstrapTimer = (): void => {
    if (bootstrapTimer !== undefined) clearTimeout(bootstrapTimer)
    bootstrapTimer = undefined
  }

  async function fillFromHandAsync(): Promise<boolean> {
    const owner = guard.capture()
    const filter = currentFilter.value
    if (!owner) return false
    const cached = await pageOne.cachedAsync()
    const found = cached ?? (await pageOne.hydrateAsync())
    if (!guard.isCurrent(owner) || filter !== currentFilter.value || !found) return false
    state.applyPageOne(found)
    return true
  }

  /** The first load, once the balance has had its turn (or from what is at hand). */
  function scheduleTransactionsBootstrap(): void {
    const owner = guard.capture()
    if (!owner || transactionsEnabled.value) return
    clearBootstrapTimer()
    const cached = pageOne.cached()
    if (cached) {
      state.applyPageOne(cached)
      if (!pageOne.isCacheFresh()) void loads.enable()
      return
    }
    if (parts.isZeroBalance()) {
      loads.setEmpty()
      return
    }
    const filter = currentFilter.value
    void (async () => {
      const filled = await fillFromHandAsync()
      if (!guard.isCurrent(owner) || filter !== currentFilter.value || transactionsEnabled.value) return
      if (filled) {
        if (!pageOne.isCacheFresh()) void loads.enable()
        return
      }
      bootstrapTimer = setTimeout(
        () => {
          bootstrapTimer = undefined
          if (guard.isCurrent(owner) && !transactionsEnabled.value) void loads.enable()
        },
        parts.hasBalance() ? 300 : 800,
      )
    })()
  }

  return { clearBootstrapTimer, fillFromHandAsync, scheduleTransactionsBootstrap }
}
