// The seeded wallets, their withdrawals and the withdrawal rules at the start.
import { feeCents } from '../../contract/money'
import type { WalletBook, WalletTransactionRow, WithdrawalConfigRow, WithdrawalRow } from '../data/walletRows'

const reward = (id: string, cents: number, project: string, at: string): WalletTransactionRow => ({
  id,
  type: 'income',
  amount_cents: cents,
  description: `${project} 合格奖励`,
  status: 'completed',
  transaction_type: 'qualification_reward',
  project_name: project,
  created_at: at,
})

const withdrawal = (id: string, cents: number, status: WalletTransactionRow['status'], related: string, at: string): WalletTransactionRow => ({
  id,
  type: 'expense',
  amount_cents: cents,
  description: '提现到支付宝',
  status,
  transaction_type: 'withdrawal',
  related_id: related,
  created_at: at,
})

function volunteerBook(): WalletBook {
  return {
    availableCents: 128050,
    frozenCents: 20000,
    earnedCents: 268050,
    withdrawnCents: 120000,
    transactions: [
      withdrawal('tx-1012', 20000, 'pending', 'wd-301', '2026-03-12T06:20:00.000Z'),
      reward('tx-1011', 20000, '轻中度抑郁症新药III期临床研究', '2026-03-08T03:00:00.000Z'),
      reward('tx-1010', 40000, '2型糖尿病口服降糖药生物等效性试验', '2026-02-26T02:30:00.000Z'),
      withdrawal('tx-1009', 15000, 'failed', 'wd-250', '2026-02-20T08:00:00.000Z'),
      reward('tx-1008', 20000, '健康志愿者流感疫苗免疫原性研究', '2026-02-14T05:10:00.000Z'),
      withdrawal('tx-1007', 40000, 'completed', 'wd-202', '2026-02-02T07:45:00.000Z'),
      reward('tx-1006', 35000, '高血压复方制剂药代动力学研究', '2026-01-22T04:00:00.000Z'),
      reward('tx-1005', 28000, '慢性乙肝抗病毒新药II期研究', '2026-01-10T06:00:00.000Z'),
      withdrawal('tx-1004', 80000, 'completed', 'wd-201', '2025-12-28T09:00:00.000Z'),
      reward('tx-1003', 45050, '类风湿关节炎生物制剂临床研究', '2025-12-15T03:30:00.000Z'),
      reward('tx-1002', 30000, '健康人群营养补充剂耐受性研究', '2025-11-20T02:00:00.000Z'),
      reward('tx-1001', 50000, '非小细胞肺癌靶向药I期研究', '2025-10-30T01:00:00.000Z'),
    ],
    accounts: [
      {
        id: 'acc-10001-1', payment_method: 'alipay', account_name: '张晓雨', account_number: '13812345678', bank_name: '',
        is_default: true, created_at: '2025-10-01T02:00:00.000Z', updated_at: '2025-10-01T02:00:00.000Z',
      },
      {
        id: 'acc-10001-2', payment_method: 'bank', account_name: '张晓雨', account_number: '6222021234567890123', bank_name: '招商银行',
        is_default: false, created_at: '2025-11-03T02:00:00.000Z', updated_at: '2025-11-03T02:00:00.000Z',
      },
    ],
  }
}

const referral = (id: string, cents: number, at: string): WalletTransactionRow => ({
  id, type: 'income', amount_cents: cents, description: '推荐志愿者入组', status: 'completed', transaction_type: 'agent_referral_fee', created_at: at,
})

function agentBook(): WalletBook {
  return {
    availableCents: 356000,
    frozenCents: 0,
    earnedCents: 586000,
    withdrawnCents: 230000,
    transactions: [
      referral('tx-2004', 200000, '2026-03-01T03:00:00.000Z'),
      withdrawal('tx-2003', 230000, 'completed', 'wd-210', '2026-02-10T03:00:00.000Z'),
      referral('tx-2002', 186000, '2026-01-18T03:00:00.000Z'),
      referral('tx-2001', 200000, '2025-12-05T03:00:00.000Z'),
    ],
    accounts: [
      {
        id: 'acc-10002-1', payment_method: 'alipay', account_name: '李建国', account_number: '13800000002', bank_name: '',
        is_default: true, created_at: '2025-07-01T02:00:00.000Z', updated_at: '2025-07-01T02:00:00.000Z',
      },
    ],
  }
}

function disabledUserBook(): WalletBook {
  return {
    availableCents: 8600, frozenCents: 0, earnedCents: 8600, withdrawnCents: 0,
    transactions: [reward('tx-5001', 8600, '健康志愿者流感疫苗免疫原性研究', '2026-01-05T03:00:00.000Z')],
    accounts: [],
  }
}

const withdrawalRecord = (
  id: string, userId: string, cents: number, status: WithdrawalRow['status'], account: string, name: string, at: string, extra: Partial<WithdrawalRow> = {},
): WithdrawalRow => {
  const fee = feeCents(cents, 60 / 100)
  return {
    id, user_id: userId, amount_cents: cents, status, payment_method: 'alipay', payment_account: account, payment_name: name,
    fee_rate_bp: 60, fee_cents: fee, actual_cents: Math.max(0, cents - fee), created_at: at, ...extra,
  }
}

export function seedWithdrawalConfig(): WithdrawalConfigRow {
  return { minCents: 1000, maxCents: 500000, feeRateBp: 60 }
}

/** Wallets by user id; a user without one has nothing booked yet. */
export function seedWallets(): Map<string, WalletBook> {
  return new Map([
    ['10001', volunteerBook()],
    ['10002', agentBook()],
    ['10005', disabledUserBook()],
  ])
}

/** Withdrawal applications by id. */
export function seedWithdrawals(): Map<string, WithdrawalRow> {
  const rows = [
    withdrawalRecord('wd-301', '10001', 20000, 'pending', '13812345678', '张晓雨', '2026-03-12T06:20:00.000Z', { remark: '钱包余额提现' }),
    withdrawalRecord('wd-250', '10001', 15000, 'rejected', '13812345678', '张晓雨', '2026-02-20T08:00:00.000Z', {
      reject_reason: '收款账户信息与实名不符', processed_at: '2026-02-21T02:00:00.000Z',
    }),
    withdrawalRecord('wd-202', '10001', 40000, 'completed', '13812345678', '张晓雨', '2026-02-02T07:45:00.000Z', { processed_at: '2026-02-03T02:00:00.000Z' }),
    withdrawalRecord('wd-201', '10001', 80000, 'completed', '13812345678', '张晓雨', '2025-12-28T09:00:00.000Z', { processed_at: '2025-12-29T02:00:00.000Z' }),
    withdrawalRecord('wd-210', '10002', 230000, 'completed', '13800000002', '李建国', '2026-02-10T03:00:00.000Z', { processed_at: '2026-02-11T02:00:00.000Z' }),
  ]
  return new Map(rows.map((row) => [row.id, row]))
}
