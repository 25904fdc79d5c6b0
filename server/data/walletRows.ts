// Wallets, withdrawal accounts and withdrawals as the server keeps them (the fee rule is the
// contract's `feeCents`, the one the app's form shows).

/** Money is kept in integer cents (fen); answers give yuan (cents ÷ 100). */
export interface WalletTransactionRow {
  id: string
  type: 'income' | 'expense'
  amount_cents: number
  description?: string
  status: 'pending' | 'completed' | 'failed'
  transaction_type: 'qualification_reward' | 'agent_referral_fee' | 'withdrawal'
  related_id?: string
  project_name?: string
  created_at: string
}

export interface WithdrawalAccountRow {
  id: string
  payment_method: 'alipay' | 'wechat' | 'bank'
  account_name: string
  account_number: string
  bank_name: string
  is_default: boolean
  created_at: string
  updated_at: string
}

export interface WithdrawalRow {
  id: string
  user_id: string
  amount_cents: number
  status: 'pending' | 'approved' | 'completed' | 'rejected' | 'cancelled'
  payment_method: 'alipay' | 'wechat' | 'bank'
  payment_account: string
  payment_name: string
  bank_name?: string
  /** Hundredths of a percent: 60 is 0.6 %. */
  fee_rate_bp: number
  fee_cents: number
  actual_cents: number
  remark?: string
  reject_reason?: string
  created_at: string
  processed_at?: string
}

/** One user's wallet: available = earned − withdrawn − frozen, always. */
export interface WalletBook {
  availableCents: number
  frozenCents: number
  earnedCents: number
  withdrawnCents: number
  /** Newest first. */
  transactions: WalletTransactionRow[]
  accounts: WithdrawalAccountRow[]
}

/** The withdrawal rules every user is held to, in cents and hundredths of a percent. */
export interface WithdrawalConfigRow {
  minCents: number
  /** 0: no maximum. */
  maxCents: number
  /** 60 is 0.6 %. */
  feeRateBp: number
}
