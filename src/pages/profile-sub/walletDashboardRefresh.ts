// The wallet's dashboard refresh, shared by the show, the pull-down and the change notices:
// the balance, the transactions and the payout accounts read again past the cache as one
// run (a second caller joins it), the access check behind it, and one more run after a
// wallet change that came while a refresh was already reading.
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { dataChangeTouches, onDataChange } from '@/core/cache/dataChangeEvents'
import { walletKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { navigateWith } from '@/shell/navigation'
import type { useWithdrawalAccounts } from '@/wallet/useWithdrawalAccounts'
import type { useWalletBalance } from './useWalletBalance'
import type { useWalletTransactions } from './useWalletTransactions'

export const WALLET_ROUTE = 'pages/profile-sub/wallet'

/** What the page's parts check and leave for one another across waits. */
export interface WalletPageControl {
  alive: boolean
  settledAt: number
  shownOnce: boolean
  onScreen: boolean
  // a change notice for the owner's wallet came after the last dashboard refresh began
  changedSinceRefresh: boolean
  accessCheck: Promise<boolean> | undefined
  dashboardRefresh: Promise<void> | undefined
}

interface DashboardParts {
  balance: ReturnType<typeof useWalletBalance>
  transactions: Pick<ReturnType<typeof useWalletTransactions>, 'refreshTransactions'>
  accounts: Pick<ReturnType<typeof useWithdrawalAccounts>, 'loadWithdrawalAccounts'>
}

export function createWalletDashboardRefresh(control: WalletPageControl, parts: DashboardParts) {
  const store = useUserStore()
  const { balance, transactions, accounts } = parts
  const ownerOf = (): string => getSessionSnapshot().userId

  function ensureWalletAccess(): Promise<boolean> {
    if (control.accessCheck) return control.accessCheck
    const run = (async () => {
      let signedIn = false
      try {
        signedIn = await ensureLoggedIn(store)
      } catch {
        signedIn = false
      }
      if (signedIn && control.alive) return true
      if (control.alive) void bestEffort('wallet login redirect', navigateWith('redirectTo', buildLoginUrl(`/${WALLET_ROUTE}`)))
      return false
    })()
    control.accessCheck = run
    void run.finally(() => {
      if (control.accessCheck === run) control.accessCheck = undefined
    })
    return run
  }

  async function refreshWalletDashboard(): Promise<void> {
    if (control.dashboardRefresh) return control.dashboardRefresh
    if (!getSessionSnapshot().isLoggedIn) return
    const owner = balance.guard.capture()
    control.changedSinceRefresh = false
    const run = (async () => {
      const results = await Promise.allSettled([
        balance.refreshBalance({ force: true, rethrow: true }),
        transactions.refreshTransactions(),
        accounts.loadWithdrawalAccounts({ force: true, rethrow: true }),
      ])
      if (!balance.guard.isCurrent(owner)) return
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
      if (failed) throw failed.reason
      control.settledAt = Date.now()
    })()
    control.dashboardRefresh = run
    void run.then(
      () => (control.dashboardRefresh === run ? (control.dashboardRefresh = undefined) : undefined),
      () => (control.dashboardRefresh === run ? (control.dashboardRefresh = undefined) : undefined),
    )
    return run
  }

  function logRefreshFailure(error: unknown): void {
    logger.warn('Wallet', 'dashboard refresh failed', error)
  }

  // A withdrawal, a cancel or a reward elsewhere drops the owner's wallet entries; the page
  // reads them again at once when it is on screen, else on its next show. A refresh that
  // was already running may have read before the change, so one more follows it.
  function refreshAfterChange(): void {
    const running = control.dashboardRefresh
    if (!running) {
      refreshWalletDashboard().catch(logRefreshFailure)
      return
    }
    const again = (): void => {
      if (control.alive && control.onScreen && control.changedSinceRefresh) refreshWalletDashboard().catch(logRefreshFailure)
    }
    running.then(again, again)
  }

  /** Listens for changes of the owner's wallet; the answer stops listening. */
  function listenForWalletChanges(): () => void {
    return onDataChange((change) => {
      const owner = ownerOf()
      if (!control.alive || !getSessionSnapshot().isLoggedIn || change.owner !== owner) return
      if (!dataChangeTouches(change, walletKeys.scope(owner))) return
      control.changedSinceRefresh = true
      if (control.onScreen && control.shownOnce) refreshAfterChange()
    })
  }

  /** The pull-down's run: skipped when access fails or the owner changed on the way. */
  async function refreshFromPullDown(): Promise<{ status: 'skipped' } | undefined> {
    const before = ownerOf()
    if (!(await ensureWalletAccess())) return { status: 'skipped' }
    try {
      await refreshWalletDashboard()
    } catch (error) {
      if (ownerOf() !== before || !getSessionSnapshot().isLoggedIn) return { status: 'skipped' }
      throw error
    }
    return ownerOf() !== before || !getSessionSnapshot().isLoggedIn ? { status: 'skipped' } : undefined
  }

  return { ensureWalletAccess, refreshWalletDashboard, refreshAfterChange, logRefreshFailure, listenForWalletChanges, refreshFromPullDown }
}
