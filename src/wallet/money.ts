// Money is exact: every amount from the server becomes integer cents (fen) here, sums,
// differences and comparisons are integer arithmetic, and texts are written from cents.

/** Integer cents of a yuan amount; 0 for anything that is not a finite number. */
export function toCents(yuan: unknown): number {
  const value = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : Number.NaN
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Two decimals from cents: 30 gives "0.30", -150 gives "-1.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** Two decimals of a yuan amount, through its cents. */
export function formatYuan(yuan: unknown): string {
  return formatCents(toCents(yuan))
}

/** The sum of yuan amounts in cents. */
export function sumCents(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((sum, amount) => sum + toCents(amount), 0)
}
