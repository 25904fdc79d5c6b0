// The withdrawal application: the form and its rules, the confirmation, one idempotent
// submission at a time, the leave guard and the reset for a new owner.
import { navigateWith } from '@/shell/navigation'
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef } from 'vue'
import { ensureLoggedIn, useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, THROWN_OR_RUNTIME } from '@/core/network/failureText'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { onBackPress, onShow, runtime } from '@/platform'
import { showConfirmDialog } from '@/shell/components'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { createWithdrawal, createWithdrawalAccount } from '@/wallet/walletApi'
import { formatGroupedYuan } from '@/wallet/money'
import { maskAccountNumber } from '@/accounts/personalText'
import type { PayoutMethod, WithdrawalAccount } from '@/wallet/walletRecords'
import { openWithdrawalDetail } from '@/wallet/withdrawalStash'
import {
  amountCentsOf,
  arrivalCents,
  buildWithdrawalRequest,
  emptyWithdrawalForm,
  feeCents,
  filterAccountInput,
  filterAmountInput,
  isWithdrawalReady,
  payeeNameMessage,
  payoutAccountMessage,
  submitButtonLabel,
  withdrawAllAmount,
  withdrawalConfirmContent,
  withdrawalTip,
  type WithdrawalForm,
  type WithdrawalFormState,
} from '@/wallet/withdrawalApplyRules'
import { createWithdrawalKeyMemo } from './withdrawalKeyMemo'
import { useWithdrawalApplyLoads } from './useWithdrawalApplyLoads'
import { navigationFailureText } from '@/shell/navigationCommon'

export const WITHDRAWAL_APPLY_ROUTE = 'pages/withdrawals/apply'
const WALLET_URL = '/pages/profile-sub/wallet'

export function useWithdrawalApply() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  const form = reactive<WithdrawalForm>(emptyWithdrawalForm())
  /** The saved account the form holds, shown masked; the full number stays in the form only. */
  const chosenAccount = shallowRef<WithdrawalAccount | undefined>()
  const nameMessage = ref('')
  const accountMessage = ref('')
  const amountTouched = ref(false)
  const submitTried = ref(false)
  const confirming = ref(false)
  const submitting = ref(false)
  let leaveConfirmed = false
  let baseline: string | undefined
  let alive = true
  let shownOnce = false
  const keys = createWithdrawalKeyMemo()

  const guard = useAuthOwnerGuard(() => resetForOwner())
  const loads = useWithdrawalApplyLoads(guard, (accounts) => {
    if (form.account.trim() !== '') return
    const preferred = accounts.find((account) => account.is_default) ?? accounts[0]
    if (preferred) chooseSavedAccount(preferred)
  })

  const profileName = (): string => {
    const name = currentUser.value?.real_name
    return typeof name === 'string' ? name.trim() : ''
  }

  function putProfileName(): void {
    form.realName = profileName()
    nameMessage.value = payeeNameMessage(form.realName)
  }

  const serialized = (): string => JSON.stringify({ ...form })
  // makes `dirty` follow a new baseline, which is not reactive itself
  const baselineTick = ref(0)
  const dirty = computed(() => baselineTick.value >= 0 && baseline !== undefined && serialized() !== baseline)
  function takeBaseline(): void {
    baseline = serialized()
    baselineTick.value += 1
  }

  const formState = computed<WithdrawalFormState>(() => ({
    form: { ...form },
    config: loads.config.value,
    configLoaded: loads.configLoaded.value,
    configError: loads.configError.value,
    balance: loads.balance.value,
    balanceLoading: loads.balanceLoading.value,
    balanceError: loads.balanceError.value,
  }))
  const rate = computed(() => loads.config.value.withdrawal_fee_rate)
  const ready = computed(() => isWithdrawalReady(formState.value))
  const canSubmit = computed(() => ready.value && !confirming.value && !submitting.value)
  const tip = computed(() => withdrawalTip(formState.value, amountTouched.value || submitTried.value))
  const amountCents = computed(() => amountCentsOf(form.amount))
  const preview = computed(() => ({
    amount: formatGroupedYuan(amountCents.value / 100),
    fee: formatGroupedYuan(feeCents(amountCents.value, rate.value) / 100),
    arrival: formatGroupedYuan(arrivalCents(amountCents.value, rate.value) / 100),
  }))
  const submitLabel = computed(() =>
    submitButtonLabel(form, rate.value, submitting.value ? 'submitting' : confirming.value ? 'confirming' : null),
  )
  const chosenAccountText = computed(() => {
    const account = chosenAccount.value
    if (!account) return ''
    return account.masked_account || maskAccountNumber(account.account_number, account.payment_method)
  })

  // ---------------------------------------------------------------- inputs

  function setAmount(text: string): void {
    form.amount = filterAmountInput(text)
  }

  function touchAmount(): void {
    amountTouched.value = true
  }

  function withdrawAll(): void {
    amountTouched.value = true
    const amount = withdrawAllAmount(loads.balance.value, loads.config.value)
    if (amount !== undefined) form.amount = amount
  }

  function chooseMethod(method: PayoutMethod): void {
    form.method = method
    form.account = ''
    form.bankName = ''
    chosenAccount.value = undefined
    accountMessage.value = ''
    putProfileName()
  }

  function chooseSavedAccount(account: WithdrawalAccount): void {
    form.method = account.payment_method
    form.account = account.account_number
    form.bankName = account.bank_name ?? ''
    chosenAccount.value = account
    accountMessage.value = ''
    putProfileName()
  }

  /** Leaves the chosen saved account for one typed by hand. */
  function typeOtherAccount(): void {
    form.account = ''
    chosenAccount.value = undefined
    accountMessage.value = ''
  }

  function setAccount(text: string): void {
    form.account = filterAccountInput(form.method, text)
    accountMessage.value = payoutAccountMessage(form.method, form.account)
  }

  function isAccountSelected(account: WithdrawalAccount): boolean {
    return account.payment_method === form.method && account.account_number === form.account && form.realName === profileName()
  }

  // ---------------------------------------------------------------- submit

  async function submitWithdrawal(): Promise<void> {
    const owner = guard.capture()
    if (!owner) return
    submitTried.value = true
    if (!ready.value || confirming.value || submitting.value) return
    const request = buildWithdrawalRequest(form)
    confirming.value = true
    const answer = await bestEffort('withdrawal confirmation', () =>
      showConfirmDialog({
        title: '确认提现',
        content: withdrawalConfirmContent(request, rate.value),
        confirmText: '确认提现',
        cancelText: '取消',
      }),
    )
    if (!guard.isCurrent(owner)) return
    confirming.value = false
    if (!answer?.confirm) return
    submitting.value = true
    try {
      const key = keys.keyFor(request, owner.owner)
      const created = await createWithdrawal(request, { idempotencyKey: key })
      if (!guard.isCurrent(owner)) return
      if (!created.success) {
        showPlainToast(failureTextOf(created, '提交失败，请重试'))
        return
      }
      await bestEffort('payout account save', () =>
        createWithdrawalAccount({
          payment_method: request.payment_method,
          account_name: request.payment_name,
          account_number: request.payment_account,
          ...(request.payment_method === 'bank' ? { bank_name: request.bank_name ?? '' } : {}),
          is_default: true,
        }),
      )
      if (!guard.isCurrent(owner)) return
      showSuccessToast('提现申请提交成功，请等待审核')
      keys.reset()
      if (created.data) {
        form.amount = ''
        amountTouched.value = false
        submitTried.value = false
        takeBaseline()
        openWithdrawalDetail(created.data)
      } else {
        void bestEffort('wallet redirect', navigateWith('redirectTo', WALLET_URL))
      }
    } catch (error) {
      if (guard.isCurrent(owner)) showPlainToast(failureTextOf(error, '提交失败，请重试', THROWN_OR_RUNTIME))
    } finally {
      if (guard.isCurrent(owner)) submitting.value = false
    }
  }

  // ---------------------------------------------------------------- leaving

  function leave(): void {
    runtime.nav.navigateBack({ delta: 1 }).catch((error: unknown) => {
      // a page that holds itself answers "onBackPress"; with nothing below, the wallet
      if (navigationFailureText(error).includes('onBackPress')) return
      void bestEffort('wallet redirect', navigateWith('redirectTo', WALLET_URL))
    })
  }

  async function askToLeave(): Promise<void> {
    const owner = guard.capture()
    if (!dirty.value || !owner) return
    const answer = await bestEffort('leave confirmation', () =>
      showConfirmDialog({
        title: '放弃本次填写？',
        content: '提现信息尚未提交，离开后本次填写将不会保留。',
        confirmText: '确认离开',
        cancelText: '继续填写',
      }),
    )
    if (!answer?.confirm || !guard.isCurrent(owner)) return
    leaveConfirmed = true
    leave()
  }

  /** True keeps the page. */
  function guardLeave(): boolean {
    if (leaveConfirmed) {
      leaveConfirmed = false
      return false
    }
    if (confirming.value || submitting.value) return true
    if (dirty.value) {
      void askToLeave()
      return true
    }
    return false
  }

  onBackPress(() => guardLeave())

  // ---------------------------------------------------------------- life cycle

  function resetForOwner(): void {
    loads.resetLoads()
    Object.assign(form, emptyWithdrawalForm())
    chosenAccount.value = undefined
    nameMessage.value = ''
    accountMessage.value = ''
    amountTouched.value = false
    submitTried.value = false
    baseline = undefined
    baselineTick.value += 1
    confirming.value = false
    submitting.value = false
    leaveConfirmed = false
    keys.reset()
  }

  onMounted(async () => {
    let signedIn = false
    try {
      signedIn = await ensureLoggedIn(store)
    } catch {
      signedIn = false
    }
    if (!alive) return
    if (!signedIn) {
      void bestEffort('login redirect', navigateWith('redirectTo', buildLoginUrl(`/${WITHDRAWAL_APPLY_ROUTE}`)))
      return
    }
    const owner = guard.capture()
    if (!owner) return
    putProfileName()
    const nameRead = async (): Promise<void> => {
      if (profileName() !== '') return
      await bestEffort('profile name read', () => store.ensureCurrentUserProfile({ requireFields: ['real_name'] }))
      if (guard.isCurrent(owner)) putProfileName()
    }
    await Promise.all([nameRead(), loads.loadWithdrawalConfig(), loads.loadWithdrawableBalance(), loads.loadSavedWithdrawalAccounts()])
    if (guard.isCurrent(owner)) takeBaseline()
  })

  onShow(() => {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    void Promise.all([loads.loadWithdrawalConfig(), loads.loadWithdrawableBalance(), loads.loadSavedWithdrawalAccounts()])
  })

  onBeforeUnmount(() => {
    alive = false
    guard.dispose()
  })

  const balanceText = computed(() => {
    if (loads.balanceError.value !== '') return '—'
    if (!loads.balanceFinished.value) return '加载中…'
    return `¥${formatGroupedYuan(loads.balance.value)}`
  })

  return {
    form,
    loads,
    chosenAccount,
    chosenAccountText,
    nameMessage,
    accountMessage,
    tip,
    preview,
    submitLabel,
    canSubmit,
    submitting,
    balanceText,
    rate,
    setAmount,
    touchAmount,
    withdrawAll,
    chooseMethod,
    chooseSavedAccount,
    typeOtherAccount,
    setAccount,
    isAccountSelected,
    submitWithdrawal,
    leave,
  }
}
