// The seeded wallets, their withdrawals and the withdrawal rules at the start.
import { feeCents } from '../../contract/money'
import type { CommissionRow } from '../data/commissionRows'
import type { WalletBook, WalletTransactionRow, WithdrawalAccountRow, WithdrawalConfigRow, WithdrawalRow } from '../data/walletRows'
import type { SeedTime } from './seedClock'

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

/**
 * `cents` is passed as a positive figure, the direction being in `type`. `related` is the id of
 * the matching application in `seedWithdrawals`, so the two must be kept in step.
 */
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

/**
 * A wallet's figures as its transactions give them: earned is the income less the corrections,
 * withdrawn the completed withdrawals, frozen the pending ones, and the rest is available.
 */
export function bookOf(transactions: WalletTransactionRow[], accounts: WithdrawalAccountRow[]): WalletBook {
  const sum = (pick: (row: WalletTransactionRow) => boolean) => transactions.filter(pick).reduce((total, row) => total + row.amount_cents, 0)
  const completed = (row: WalletTransactionRow) => row.status === 'completed'
  // An expense that isn't a withdrawal is a correction and lowers what was earned; a withdrawal
  // must be left out here because it is subtracted again below as withdrawn.
  const earnedCents = sum((row) => completed(row) && row.type === 'income') - sum((row) => completed(row) && row.type === 'expense' && row.transaction_type !== 'withdrawal')
  const withdrawnCents = sum((row) => completed(row) && row.transaction_type === 'withdrawal')
  // A failed withdrawal counts neither here nor as withdrawn, so its amount stays available, as
  // with the 15000 of tx-1009.
  const frozenCents = sum((row) => row.status === 'pending' && row.transaction_type === 'withdrawal')
  return { availableCents: earnedCents - withdrawnCents - frozenCents, frozenCents, earnedCents, withdrawnCents, transactions, accounts }
}

/**
 * Times are written for the seed's moment and moved later by `movedBook`. The figures work out as
 * 268050 earned, 120000 withdrawn and 20000 frozen, leaving 128050 cents available, which is the
 * 1280.5 yuan in the user's profile. Changing a transaction means changing that balance too.
 */
function volunteerBook(): WalletBook {
  return bookOf(
    [
      // the reward the inbox announced three hours before the seed's moment, and the withdrawal it acknowledged at thirty
      reward('tx-1011', 20000, '轻中度抑郁症新药III期临床研究', '2026-03-17T23:00:00.000Z'),
      withdrawal('tx-1012', 20000, 'pending', 'wd-301', '2026-03-16T20:00:00.000Z'),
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
    [
      {
        id: 'acc-10001-1', payment_method: 'alipay', account_name: '张晓雨', account_number: '13812345678', bank_name: '',
        is_default: true, created_at: '2025-10-01T02:00:00.000Z', updated_at: '2025-10-01T02:00:00.000Z',
      },
      {
        id: 'acc-10001-2', payment_method: 'bank', account_name: '张晓雨', account_number: '6222021234567890123', bank_name: '招商银行',
        is_default: false, created_at: '2025-11-03T02:00:00.000Z', updated_at: '2025-11-03T02:00:00.000Z',
      },
    ],
  )
}

/**
 * Drops the sign, so callers must read the direction from the record first. Rounding repairs
 * floating-point products: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
const cents = (yuan: number): number => Math.round(Math.abs(yuan) * 100)

/** The agent's withdrawals: those of the commission records, each a withdrawal application of its own. */
function agentWithdrawalRows(commissions: readonly CommissionRow[]): CommissionRow[] {
  return commissions.filter((row) => row.type === 'withdraw' && row.status === 'paid')
}

/**
 * What reached the agent's wallet: every commission paid out (a correction taken back), the
 * withdrawals of those records, and the reward of the trial the agent completed.
 */
function agentBook(commissions: readonly CommissionRow[], at: SeedTime): WalletBook {
  const fromCommissions = commissions
    .filter((row) => row.status === 'paid')
    .map((row): WalletTransactionRow => {
      // The `wd-` id is built the same way in `seedWithdrawals`, which links this transaction to
      // its application. Both pick only paid records, so neither side is left without its partner.
      if (row.type === 'withdraw') return withdrawal(`tx-${row.id}`, cents(row.amount), 'completed', `wd-${row.id}`, row.created_at)
      // An empty `title` is kept because `??` skips only null and undefined, whereas an empty
      // `description` falls through to the generic text.
      const description = row.referral_name ? `推荐${row.referral_name}入组佣金` : (row.title ?? (row.description || '推广奖励'))
      // A negative amount becomes an expense of its absolute value: -50 yuan is stored as 5000
      // cents, which `bookOf` takes off the earned total, not the withdrawn one.
      return {
        id: `tx-${row.id}`, type: row.amount < 0 ? 'expense' : 'income', amount_cents: cents(row.amount), description, status: 'completed',
        transaction_type: 'agent_referral_fee', created_at: row.created_at,
      }
    })
  // Only the reward goes through `at`; the commission times are already on the clock. It has to be
  // moved before the sort, or it would be placed by its unmoved date.
  const transactions = [...fromCommissions, reward('tx-2001', 50000, '慢性胃炎新药三期临床试验', at('2025-12-01T03:00:00.000Z'))]
  // Newest first. Comparing the strings gives time order as long as they share the ISO UTC format.
  transactions.sort((a, b) => b.created_at.localeCompare(a.created_at))
  return bookOf(
    transactions,
    [
      {
        id: 'acc-10002-1', payment_method: 'alipay', account_name: '李建国', account_number: '13800000002', bank_name: '',
        is_default: true, created_at: '2025-07-01T02:00:00.000Z', updated_at: '2025-07-01T02:00:00.000Z',
      },
    ],
  )
}

function disabledUserBook(): WalletBook {
  return bookOf([reward('tx-5001', 8600, '健康志愿者流感疫苗免疫原性研究', '2026-01-05T03:00:00.000Z')], [])
}

/** A book's calendar times as of the clock (the agent's commission records are dated from it already). */
function movedBook(book: WalletBook, at: SeedTime): WalletBook {
  return {
    ...book,
    transactions: book.transactions.map((row) => ({ ...row, created_at: at(row.created_at) })),
    accounts: book.accounts.map((row) => ({ ...row, created_at: at(row.created_at), updated_at: at(row.updated_at) })),
  }
}

/**
 * `cents` here is an amount already in cents and hides the yuan helper of the same name. `extra`
 * is spread last, so it can add fields or override the computed ones.
 */
const withdrawalRecord = (
  id: string, userId: string, cents: number, status: WithdrawalRow['status'], account: string, name: string, at: string, extra: Partial<WithdrawalRow> = {},
): WithdrawalRow => {
  // The rate appears as 0.6 here and as 60 in the row and in `seedWithdrawalConfig`; a change has
  // to reach all three.
  const fee = feeCents(cents, 60 / 100)
  return {
    id, user_id: userId, amount_cents: cents, status, payment_method: 'alipay', payment_account: account, payment_name: name,
    fee_rate_bp: 60, fee_cents: fee, actual_cents: Math.max(0, cents - fee), created_at: at, ...extra,
  }
}

/**
 * In yuan the limits are 10 and 5000.
 */
export function seedWithdrawalConfig(): WithdrawalConfigRow {
  return { minCents: 1000, maxCents: 500000, feeRateBp: 60 }
}

/** Wallets by user id; a user without one has nothing booked yet. */
export function seedWallets(commissions: readonly CommissionRow[], at: SeedTime): Map<string, WalletBook> {
  const agent = agentBook(commissions, at)
  // The agent's transactions are taken as they are, since moving them again would shift them
  // twice; only the account times still need it.
  return new Map([
    ['10001', movedBook(volunteerBook(), at)],
    ['10002', { ...agent, accounts: movedBook(agent, at).accounts }],
    ['10005', movedBook(disabledUserBook(), at)],
  ])
}

/** Withdrawal applications by id. */
export function seedWithdrawals(commissions: readonly CommissionRow[], at: SeedTime): Map<string, WithdrawalRow> {
  // `processed_at` is moved only when present: a pending application has none, and converting a
  // missing time would throw a RangeError.
  const moved = (row: WithdrawalRow): WithdrawalRow => ({ ...row, created_at: at(row.created_at), ...(row.processed_at ? { processed_at: at(row.processed_at) } : {}) })
  const agentRows = agentWithdrawalRows(commissions).map((row) => {
    // asked for an hour before the payout the commission record notes
    const askedAt = new Date(Date.parse(row.created_at) - 3600000).toISOString()
    return withdrawalRecord(`wd-${row.id}`, '10002', cents(row.amount), 'completed', '13800000002', '李建国', askedAt, { processed_at: row.created_at })
  })
  // Ids, amounts and request times repeat the withdrawals in `volunteerBook`; the rejected wd-250
  // corresponds to the failed tx-1009. The agent's rows stay out of `moved` because their times
  // are already current.
  const rows = [
    withdrawalRecord('wd-301', '10001', 20000, 'pending', '13812345678', '张晓雨', '2026-03-16T20:00:00.000Z', { remark: '钱包余额提现' }),
    withdrawalRecord('wd-250', '10001', 15000, 'rejected', '13812345678', '张晓雨', '2026-02-20T08:00:00.000Z', {
      reject_reason: '收款账户信息与实名不符', processed_at: '2026-02-21T02:00:00.000Z',
    }),
    withdrawalRecord('wd-202', '10001', 40000, 'completed', '13812345678', '张晓雨', '2026-02-02T07:45:00.000Z', { processed_at: '2026-02-03T02:00:00.000Z' }),
    withdrawalRecord('wd-201', '10001', 80000, 'completed', '13812345678', '张晓雨', '2025-12-28T09:00:00.000Z', { processed_at: '2025-12-29T02:00:00.000Z' }),
  ].map(moved)
  // Should two rows share an id, the later one replaces the earlier, so commission ids must not
  // produce one of the four above.
  return new Map([...rows, ...agentRows].map((row) => [row.id, row]))
}
