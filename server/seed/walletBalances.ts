/** A user's wallet in yuan. */
export interface WalletBalance {
  /** May be withdrawn now; the same figure as the user record's `balance`. */
  available_balance: number
  /** Held by withdrawals under review. */
  frozen_balance: number
  total_earned: number
  total_withdrawn: number
}

// The available balances match the seeded users' `balance`.
const BALANCES: Record<string, WalletBalance> = {
  '10001': { available_balance: 1280.5, frozen_balance: 200, total_earned: 2680.5, total_withdrawn: 1200 },
  '10002': { available_balance: 3560, frozen_balance: 0, total_earned: 5860, total_withdrawn: 2300 },
  '10005': { available_balance: 86, frozen_balance: 0, total_earned: 86, total_withdrawn: 0 },
}

/** Wallets by user id; a user without one has nothing booked yet. */
export function seedWalletBalances(): Map<string, WalletBalance> {
  return new Map(Object.entries(BALANCES).map(([userId, balance]) => [userId, { ...balance }]))
}
