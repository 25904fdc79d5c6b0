// The withdrawal form: what is typed and chosen, the payee's name from the profile, the
// baseline that tells an edited form from the loaded one, and what the screen derives from
// the form and the loads (the tip, the fee preview, the button's text, the balance).
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { maskAccountNumber } from '@/accounts/personalText'
import { useCurrentUser } from '@/accounts/userStore'
import { formatGroupedYuan } from '@/wallet/money'
import type { PayoutMethod, WithdrawalAccount } from '@/wallet/walletRecords'
import {
  amountCentsOf,
  arrivalCents,
  emptyWithdrawalForm,
  feeCents,
  filterAccountInput,
  filterAmountInput,
  isWithdrawalReady,
  payeeNameMessage,
  payoutAccountMessage,
  submitButtonLabel,
  withdrawAllAmount,
  withdrawalTip,
  type WithdrawalForm,
  type WithdrawalFormState,
} from '@/wallet/withdrawalApplyRules'
import type { useWithdrawalApplyLoads } from './useWithdrawalApplyLoads'

type WithdrawalApplyLoads = ReturnType<typeof useWithdrawalApplyLoads>

interface WithdrawalFormFields {
  form: WithdrawalForm
  chosenAccount: Readonly<Ref<WithdrawalAccount | undefined>>
  amountTouched: Readonly<Ref<boolean>>
  submitTried: Readonly<Ref<boolean>>
  confirming: Readonly<Ref<boolean>>
  submitting: Readonly<Ref<boolean>>
}

/** What the screen derives from the form and the loads: readiness, the tip, the fee preview, the texts. */
function withdrawalFormView(fields: WithdrawalFormFields, loads: WithdrawalApplyLoads) {
  const { form, chosenAccount, amountTouched, submitTried, confirming, submitting } = fields
  // Spreading the form reads each of its fields, so this state is recomputed when one of them
  // changes, and the rules get a plain copy instead of the reactive form.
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
  // A complete form still can't be sent while the confirmation is open or a request runs; `ready`
  // alone stays true then.
  const canSubmit = computed(() => ready.value && !confirming.value && !submitting.value)
  // The flag turns true once the amount was touched or a submit was tried, so the rules can tell a
  // fresh form from one the user has worked on.
  const tip = computed(() => withdrawalTip(formState.value, amountTouched.value || submitTried.value))
  const amountCents = computed(() => amountCentsOf(form.amount))
  // The sums are worked out in cents and divided by 100 only for the text: an amount of 10050
  // cents is formatted from 100.5.
  const preview = computed(() => ({
    amount: formatGroupedYuan(amountCents.value / 100),
    fee: formatGroupedYuan(feeCents(amountCents.value, rate.value) / 100),
    arrival: formatGroupedYuan(arrivalCents(amountCents.value, rate.value) / 100),
  }))
  // Submitting is asked first, so it wins if both flags are ever set; null stands for the idle
  // button.
  const submitLabel = computed(() =>
    submitButtonLabel(form, rate.value, submitting.value ? 'submitting' : confirming.value ? 'confirming' : null),
  )
  const chosenAccountText = computed(() => {
    const account = chosenAccount.value
    if (!account) return ''
    // An empty masked text falls back too, because of `||`, and the number is then masked here
    // instead of being shown in full.
    return account.masked_account || maskAccountNumber(account.account_number, account.payment_method)
  })
  const balanceText = computed(() => {
    // The error is checked before the finished flag, so a failed load shows a dash whatever that
    // flag says, and the balance's value is shown only once the load has finished.
    if (loads.balanceError.value !== '') return '—'
    if (!loads.balanceFinished.value) return '加载中…'
    return `¥${formatGroupedYuan(loads.balance.value)}`
  })
  return { rate, ready, canSubmit, tip, preview, submitLabel, chosenAccountText, balanceText }
}

export type WithdrawalApplyForm = ReturnType<typeof useWithdrawalApplyForm>

/**
 * Holds the state of one withdrawal form. The flags `confirming` and `submitting` are only
 * declared and reset here; the submission sets them through the returned refs.
 */
export function useWithdrawalApplyForm(loads: WithdrawalApplyLoads) {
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
  // Undefined means that nothing has been taken as the loaded state yet, and `dirty` is false
  // until then.
  let baseline: string | undefined

  const profileName = (): string => {
    const name = currentUser.value?.real_name
    // A missing user or a name that is no string gives an empty name, which `payeeNameMessage`
    // then judges like any other.
    return typeof name === 'string' ? name.trim() : ''
  }

  function putProfileName(): void {
    form.realName = profileName()
    nameMessage.value = payeeNameMessage(form.realName)
  }

  const serialized = (): string => JSON.stringify({ ...form })
  // makes `dirty` follow a new baseline, which is not reactive itself
  const baselineTick = ref(0)
  // The tick starts at 0 and only grows, so its test is always true; it is there to be read. It
  // has to come first: with an undefined baseline the rest is skipped, and without the tick this
  // computed would have no reactive dependency and stay false after `takeBaseline`.
  const dirty = computed(() => baselineTick.value >= 0 && baseline !== undefined && serialized() !== baseline)
  function takeBaseline(): void {
    // The baseline is set before the tick moves, so whatever the tick wakes already compares with
    // the new text.
    baseline = serialized()
    baselineTick.value += 1
  }

  const view = withdrawalFormView({ form, chosenAccount, amountTouched, submitTried, confirming, submitting }, loads)

  function setAmount(text: string): void {
    form.amount = filterAmountInput(text)
  }

  function touchAmount(): void {
    amountTouched.value = true
  }

  function withdrawAll(): void {
    // This counts as touching the amount even when no amount comes back and the field keeps its
    // text.
    amountTouched.value = true
    const amount = withdrawAllAmount(loads.balance.value, loads.config.value)
    if (amount !== undefined) form.amount = amount
  }

  function chooseMethod(method: PayoutMethod): void {
    form.method = method
    // An account belongs to one payment method, so the account, bank name and message of the
    // former choice are all dropped. Choosing the current method again clears them too.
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
    // The payee's name comes from the profile here as well, not from the saved account.
    putProfileName()
  }

  /** Takes the default saved account, or the first, into a form that holds no account yet. */
  function preferSavedAccount(accounts: readonly WithdrawalAccount[]): void {
    // An account already typed or chosen is never overwritten, so this may run after a late load;
    // blanks alone count as no account.
    if (form.account.trim() !== '') return
    const preferred = accounts.find((account) => account.is_default) ?? accounts[0]
    if (preferred) chooseSavedAccount(preferred)
  }

  /** Leaves the chosen saved account for one typed by hand. */
  function typeOtherAccount(): void {
    // The method and the bank name stay as they are; only the account is emptied.
    form.account = ''
    chosenAccount.value = undefined
    accountMessage.value = ''
  }

  function setAccount(text: string): void {
    form.account = filterAccountInput(form.method, text)
    // The message judges the filtered text the form now holds, not the raw input.
    accountMessage.value = payoutAccountMessage(form.method, form.account)
  }

  function isAccountSelected(account: WithdrawalAccount): boolean {
    // This compares values and not `chosenAccount`, so a number typed by hand that equals a saved
    // one also counts as selected.
    return account.payment_method === form.method && account.account_number === form.account && form.realName === profileName()
  }

  /** An empty form for a new owner, with no baseline until their loads finish. */
  function resetForm(): void {
    // The fields are assigned in place because the view and the submission hold this same reactive
    // object; a new object would leave them on the old one.
    Object.assign(form, emptyWithdrawalForm())
    chosenAccount.value = undefined
    nameMessage.value = ''
    accountMessage.value = ''
    amountTouched.value = false
    submitTried.value = false
    baseline = undefined
    baselineTick.value += 1
    // A submission whose owner is no longer current returns without clearing these flags, so they
    // have to be cleared here.
    confirming.value = false
    submitting.value = false
  }

  return {
    ...view,
    form,
    chosenAccount,
    nameMessage,
    accountMessage,
    amountTouched,
    submitTried,
    confirming,
    submitting,
    dirty,
    profileName,
    putProfileName,
    takeBaseline,
    setAmount,
    touchAmount,
    withdrawAll,
    chooseMethod,
    chooseSavedAccount,
    preferSavedAccount,
    typeOtherAccount,
    setAccount,
    isAccountSelected,
    resetForm,
  }
}
