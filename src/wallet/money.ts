// Money is exact: every amount from the server becomes integer cents (fen) here, sums,
// differences and comparisons are integer arithmetic, and texts are written from cents.
//
// The texts, one helper each:
// - `formatYuan` / `formatCents`, "1280.50": a value the app reads back (the counting
//   balance, an amount put into the withdrawal form);
// - `formatGroupedYuan`, "1,280.50": a money figure on screen;
// - `formatGroupedYuanShort`, "1,280.5" / "1,280": a figure whose whole amounts drop ".00";
// - `formatLocaleAmount`, "12,000": an amount as it comes, grouped by the device's locale.

// The rounding into cents is the contract's, which the server rounds by too.
import { toCents } from '@contract/money'

export { toCents } from '@contract/money'

function wholeAndFraction(cents: number): { sign: string; whole: number; fraction: string } {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return { sign, whole: Math.floor(abs / 100), fraction: String(abs % 100).padStart(2, '0') }
}

/** Two decimals from cents: 30 gives "0.30", -150 gives "-1.50". */
export function formatCents(cents: number): string {
  const { sign, whole, fraction } = wholeAndFraction(cents)
  return `${sign}${whole}.${fraction}`
}

/** Two decimals of a yuan amount, through its cents. */
export function formatYuan(yuan: unknown): string {
  return formatCents(toCents(yuan))
}

/** A comma between each group of three digits of the whole part, as zh-CN writes money. */
function grouped(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** "1,280.50": two decimals, the whole part grouped by threes; 0 for what is no number. */
export function formatGroupedYuan(yuan: unknown): string {
  const { sign, whole, fraction } = wholeAndFraction(toCents(yuan))
  return `${sign}${grouped(whole)}.${fraction}`
}

/** As `formatGroupedYuan`, but a whole amount drops its ".00": "1,280", "88.80". */
export function formatGroupedYuanShort(yuan: unknown): string {
  const text = formatGroupedYuan(yuan)
  return text.endsWith('.00') ? text.slice(0, -3) : text
}

/** The amount with the device locale's digit grouping and its own decimals: "12,000", "999.6". */
export function formatLocaleAmount(value: number): string {
  return value.toLocaleString()
}

/** The sum of yuan amounts in cents. */
export function sumCents(amounts: readonly unknown[]): number {
  return amounts.reduce<number>((sum, amount) => sum + toCents(amount), 0)
}
