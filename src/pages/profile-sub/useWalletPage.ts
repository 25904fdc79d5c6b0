// The wallet page's wiring: the access check, the mount and show rules, the dashboard
// refresh shared by the show and the pull-down, and the page-ready state. The refresh and
// the access check are a part of their own (`walletDashboardRefresh.ts`).
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot } from '@/core/network/authSession'
import { onHide, onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { useWithdrawalAccounts } from '@/wallet/useWithdrawalAccounts'
import { openWithdrawalDetail } from '@/wallet/withdrawalStash'
import { buildWithdrawalRecordFromTransaction } from '@/wallet/walletTransactionDisplay'
import { isZeroBalance, type WalletTransaction } from '@/wallet/walletRecords'
import { useWalletBalance } from './useWalletBalance'
import { useWalletTransactions } from './useWalletTransactions'
import { createWalletDashboardRefresh, WALLET_ROUTE, type WalletPageControl } from './walletDashboardRefresh'

export { WALLET_ROUTE } from './walletDashboardRefresh'
/**
 * How long after the page last settled a return to it may skip the refresh.
 */
const SHOW_REFRESH_PAUSE_MS = 15000

export function useWalletPage() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  // Plain mutable state shared with the dashboard refresh. It is not reactive, so changing it
  // redraws nothing.
  const control: WalletPageControl = {
    alive: true,
    settledAt: 0,
    shownOnce: false,
    onScreen: false,
    changedSinceRefresh: false,
    accessCheck: undefined,
    dashboardRefresh: undefined,
  }
  const detailOpen = ref(false)
  const detailTransaction = shallowRef<WalletTransaction | undefined>()

  function markSettled(): void {
    // The time is stamped when both parts are there, whichever finishes last. It reads `balance`
    // and `transactions`, declared further down, so it must not be called before both exist.
    if (balance.displayBalance.value && transactions.hasBootstrappedTransactions.value) control.settledAt = Date.now()
  }

  const balance = useWalletBalance({ onBalanceSettled: markSettled })
  const transactions = useWalletTransactions({
    onTransactionsSettled: markSettled,
    onBootstrapEmpty: markSettled,
    isZeroBalance: () => {
      const shown = balance.displayBalance.value
      // An unknown balance is not a zero balance: this stays false until a figure is shown.
      return shown !== undefined && isZeroBalance(shown)
    },
    hasBalance: () => balance.displayBalance.value !== undefined,
  })
  const accounts = useWithdrawalAccounts()

  // the page forgets its own state when the user changes, with its parts
  watch(balance.guard.revision, () => {
    // Zero makes the age check in `onShow` fail, so the new user's next show is not skipped as
    // recent.
    control.settledAt = 0
    control.dashboardRefresh = undefined
    control.accessCheck = undefined
    // An open detail would otherwise go on showing the previous user's transaction.
    detailOpen.value = false
  })
  // the first transaction load waits for the balance
  watch(balance.balanceLoading, (loading) => {
    // Runs when loading ends, after a failure as well as a success, so a failed balance query does
    // not hold back the transactions. A page that is gone or signed out schedules nothing.
    if (!loading && control.alive && getSessionSnapshot().isLoggedIn) transactions.scheduleTransactionsBootstrap()
  })

  const dashboard = createWalletDashboardRefresh(control, { balance, transactions, accounts })
  const { ensureWalletAccess, refreshWalletDashboard, refreshAfterChange, logRefreshFailure } = dashboard
  const stopChangeListener = dashboard.listenForWalletChanges()

  usePullDownRefresh({ onRefresh: dashboard.refreshFromPullDown })

  onMounted(async () => {
    // Nothing is read or painted until access is confirmed.
    if (!(await ensureWalletAccess())) return
    const user = currentUser.value
    // A name made of spaces counts as missing. The profile read is not awaited, so it does not
    // delay the balance.
    if (!user || typeof user.real_name !== 'string' || user.real_name.trim() === '') {
      void bestEffort('wallet profile read', () => store.ensureCurrentUserProfile({ requireFields: ['real_name'] }))
    }
    const owner = balance.guard.capture()
    // Done before the query, so a stored amount can be on screen while the server is asked.
    balance.hydrateBalance()
    // The three run side by side. `refreshBalance` is called without `rethrow`, so a failed
    // balance query does not reject the group and stop the steps below.
    const [, , foundAccounts] = await Promise.all([
      balance.refreshBalance(),
      transactions.currentFilter.value === 'all' && !transactions.transactionsEnabled.value ? transactions.fillFromHandAsync() : false,
      accounts.hydrateWithdrawalAccountsOnMountAsync(),
    ])
    // The accounts are loaded unless stored ones were found and are still fresh.
    if (!(foundAccounts && accounts.hasFreshWithdrawalAccountsCache())) void accounts.loadWithdrawalAccounts()
    // The user may have changed during the wait, so the owner is checked again. If the balance is
    // still loading, the watcher above schedules the transactions when it ends.
    if (balance.guard.isCurrent(owner) && !balance.balanceLoading.value) transactions.scheduleTransactionsBootstrap()
  })

  onShow(async () => {
    control.onScreen = true
    if (!(await ensureWalletAccess())) return
    // The first show leaves the loading to the mount. It is marked after the access check, so a
    // show that was refused does not use it up.
    if (!control.shownOnce) {
      control.shownOnce = true
      return
    }
    if (!accounts.hasFreshWithdrawalAccountsCache()) void accounts.loadWithdrawalAccounts()
    // With both parts shown and no change, settling 6 seconds ago skips the refresh and 20 seconds
    // ago does not. A known wallet change overrides the pause.
    const recent =
      !control.changedSinceRefresh &&
      balance.displayBalance.value &&
      transactions.hasBootstrappedTransactions.value &&
      Date.now() - control.settledAt < SHOW_REFRESH_PAUSE_MS
    if (recent) return
    if (control.changedSinceRefresh) refreshAfterChange()
    else refreshWalletDashboard().catch(logRefreshFailure)
  })

  onHide(() => {
    control.onScreen = false
  })

  onBeforeUnmount(() => {
    // Set first, so the balance watcher schedules no new transaction load while the rest is being
    // stopped.
    control.alive = false
    stopChangeListener()
    balance.stopCountUp()
    transactions.clearBootstrapTimer()
  })

  // A failed balance is an error when no figure is shown, and a failed transaction load when there
  // are no rows. `cache` is reported when both parts came from it; a mix counts as `unknown`.
  const contentState = computed(() => {
    const shown = balance.displayBalance.value !== undefined
    const rows = transactions.allTransactions.value.length > 0
    return {
      ready: shown && transactions.hasBootstrappedTransactions.value && !transactions.transactionsErrorMessage.value,
      error: (balance.balanceFailed.value && !shown) || (!!transactions.transactionsErrorMessage.value && !rows),
      source: balance.isShowingCachedBalance.value && transactions.telemetrySource.value === 'cache' ? 'cache' : 'unknown',
    }
  })
  usePageContentReady(WALLET_ROUTE, contentState)

  function openTransaction(row: WalletTransaction): void {
    // Withdrawals open in their own detail view, built from the row; other types use this page's
    // detail state.
    if (row.transaction_type === 'withdrawal') {
      openWithdrawalDetail(buildWithdrawalRecordFromTransaction(row))
      return
    }
    // The row is stored before the detail opens, so it does not appear with the previous
    // transaction.
    detailTransaction.value = row
    detailOpen.value = true
  }

  function goWithdraw(): void {
    void bestEffort('withdrawal page navigation', openPage('/pages/withdrawals/apply'))
  }

  function goDiscover(): void {
    void bestEffort('home navigation', navigateWith('switchTab', HOME_ROUTE))
  }

  return {
    balance,
    transactions,
    accounts,
    detailOpen,
    detailTransaction,
    openTransaction,
    goWithdraw,
    goDiscover,
    refreshWalletDashboard,
  }
}
