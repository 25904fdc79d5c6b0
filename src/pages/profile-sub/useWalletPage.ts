// The wallet page's wiring: the access check, the mount and show rules, the dashboard
// refresh shared by the show and the pull-down, and the page-ready state.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { dataChangeTouches, onDataChange } from '@/core/cache/dataChangeEvents'
import { walletKeys } from '@/core/cache/queryKeys'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { logger } from '@/core/logger'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot } from '@/core/network/authSession'
import { onHide, onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useWithdrawalAccounts } from '@/wallet/useWithdrawalAccounts'
import { openWithdrawalDetail } from '@/wallet/withdrawalStash'
import { buildWithdrawalRecordFromTransaction } from '@/wallet/walletTransactionDisplay'
import { isZeroBalance, type WalletTransaction } from '@/wallet/walletRecords'
import { useWalletBalance } from './useWalletBalance'
import { useWalletTransactions } from './useWalletTransactions'

export const WALLET_ROUTE = 'pages/profile-sub/wallet'
const SHOW_REFRESH_PAUSE_MS = 15000

export function useWalletPage() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  let alive = true
  let settledAt = 0
  let shownOnce = false
  let onScreen = false
  // a change notice for the owner's wallet came after the last dashboard refresh began
  let changedSinceRefresh = false
  let accessCheck: Promise<boolean> | undefined
  let dashboardRefresh: Promise<void> | undefined
  const detailOpen = ref(false)
  const detailTransaction = shallowRef<WalletTransaction | undefined>()

  function markSettled(): void {
    if (balance.displayBalance.value && transactions.hasBootstrappedTransactions.value) settledAt = Date.now()
  }

  const balance = useWalletBalance({ onBalanceSettled: markSettled })
  const transactions = useWalletTransactions({
    onTransactionsSettled: markSettled,
    onBootstrapEmpty: markSettled,
    isZeroBalance: () => {
      const shown = balance.displayBalance.value
      return shown !== undefined && isZeroBalance(shown)
    },
    hasBalance: () => balance.displayBalance.value !== undefined,
  })
  const accounts = useWithdrawalAccounts()

  // the page forgets its own state when the user changes, with its parts
  watch(balance.guard.revision, () => {
    settledAt = 0
    dashboardRefresh = undefined
    accessCheck = undefined
    detailOpen.value = false
  })
  // the first transaction load waits for the balance
  watch(balance.balanceLoading, (loading) => {
    if (!loading && alive && getSessionSnapshot().isLoggedIn) transactions.scheduleTransactionsBootstrap()
  })

  function ensureWalletAccess(): Promise<boolean> {
    if (accessCheck) return accessCheck
    const run = (async () => {
      let signedIn = false
      try {
        signedIn = await ensureLoggedIn(store)
      } catch {
        signedIn = false
      }
      if (signedIn && alive) return true
      if (alive) void bestEffort('wallet login redirect', navigateWith('redirectTo', buildLoginUrl(`/${WALLET_ROUTE}`)))
      return false
    })()
    accessCheck = run
    void run.finally(() => {
      if (accessCheck === run) accessCheck = undefined
    })
    return run
  }

  async function refreshWalletDashboard(): Promise<void> {
    if (dashboardRefresh) return dashboardRefresh
    if (!getSessionSnapshot().isLoggedIn) return
    const owner = balance.guard.capture()
    changedSinceRefresh = false
    const run = (async () => {
      const results = await Promise.allSettled([
        balance.refreshBalance({ force: true, rethrow: true }),
        transactions.refreshTransactions(),
        accounts.loadWithdrawalAccounts({ force: true, rethrow: true }),
      ])
      if (!balance.guard.isCurrent(owner)) return
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
      if (failed) throw failed.reason
      settledAt = Date.now()
    })()
    dashboardRefresh = run
    void run.then(
      () => (dashboardRefresh === run ? (dashboardRefresh = undefined) : undefined),
      () => (dashboardRefresh === run ? (dashboardRefresh = undefined) : undefined),
    )
    return run
  }

  const ownerOf = (): string => getSessionSnapshot().userId

  function logRefreshFailure(error: unknown): void {
    logger.warn('Wallet', 'dashboard refresh failed', error)
  }

  // A withdrawal, a cancel or a reward elsewhere drops the owner's wallet entries; the page
  // reads them again at once when it is on screen, else on its next show. A refresh that
  // was already running may have read before the change, so one more follows it.
  function refreshAfterChange(): void {
    const running = dashboardRefresh
    if (!running) {
      refreshWalletDashboard().catch(logRefreshFailure)
      return
    }
    const again = (): void => {
      if (alive && onScreen && changedSinceRefresh) refreshWalletDashboard().catch(logRefreshFailure)
    }
    running.then(again, again)
  }

  const stopChangeListener = onDataChange((change) => {
    const owner = ownerOf()
    if (!alive || !getSessionSnapshot().isLoggedIn || change.owner !== owner) return
    if (!dataChangeTouches(change, walletKeys.scope(owner))) return
    changedSinceRefresh = true
    if (onScreen && shownOnce) refreshAfterChange()
  })

  usePullDownRefresh({
    onRefresh: async () => {
      const before = ownerOf()
      if (!(await ensureWalletAccess())) return { status: 'skipped' }
      try {
        await refreshWalletDashboard()
      } catch (error) {
        if (ownerOf() !== before || !getSessionSnapshot().isLoggedIn) return { status: 'skipped' }
        throw error
      }
      return ownerOf() !== before || !getSessionSnapshot().isLoggedIn ? { status: 'skipped' } : undefined
    },
  })

  onMounted(async () => {
    if (!(await ensureWalletAccess())) return
    const user = currentUser.value
    if (!user || typeof user.real_name !== 'string' || user.real_name.trim() === '') {
      void bestEffort('wallet profile read', () => store.ensureCurrentUserProfile({ requireFields: ['real_name'] }))
    }
    const owner = balance.guard.capture()
    balance.hydrateBalance()
    const [, , foundAccounts] = await Promise.all([
      balance.refreshBalance(),
      transactions.currentFilter.value === 'all' && !transactions.transactionsEnabled.value ? transactions.fillFromHandAsync() : false,
      accounts.hydrateWithdrawalAccountsOnMountAsync(),
    ])
    if (!(foundAccounts && accounts.hasFreshWithdrawalAccountsCache())) void accounts.loadWithdrawalAccounts()
    if (balance.guard.isCurrent(owner) && !balance.balanceLoading.value) transactions.scheduleTransactionsBootstrap()
  })

  onShow(async () => {
    onScreen = true
    if (!(await ensureWalletAccess())) return
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (!accounts.hasFreshWithdrawalAccountsCache()) void accounts.loadWithdrawalAccounts()
    const recent =
      !changedSinceRefresh &&
      balance.displayBalance.value &&
      transactions.hasBootstrappedTransactions.value &&
      Date.now() - settledAt < SHOW_REFRESH_PAUSE_MS
    if (recent) return
    if (changedSinceRefresh) refreshAfterChange()
    else refreshWalletDashboard().catch(logRefreshFailure)
  })

  onHide(() => {
    onScreen = false
  })

  onBeforeUnmount(() => {
    alive = false
    stopChangeListener()
    balance.stopCountUp()
    transactions.clearBootstrapTimer()
  })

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
    if (row.transaction_type === 'withdrawal') {
      openWithdrawalDetail(buildWithdrawalRecordFromTransaction(row))
      return
    }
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
