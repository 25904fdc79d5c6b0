// Money between the app and its server is exact: an amount becomes integer cents (fen) by
// one rounding, and the withdrawal fee is one formula over cents, so the fee the form shows
// is the fee the server books.

/** Integer cents of a yuan amount; 0 for anything that is not a finite number. */
export function toCents(yuan: unknown): number {
  const value = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : Number.NaN
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** A yuan amount rounded to whole cents: 12.345 gives 12.35. */
export function roundYuan(yuan: number): number {
  return toCents(yuan) / 100
}

/** The rate in hundredths of a percent: 0.6 % is 60. */
export const rateBasisPoints = (rate: number): number => Math.round(rate * 100)

/** The fee in whole cents at a rate in percent, halves up, as the server books it. */
export function feeCents(amountCents: number, rate: number): number {
  if (amountCents <= 0 || rate <= 0) return 0
  return Math.floor((amountCents * rateBasisPoints(rate) + 5000) / 10000)
}
