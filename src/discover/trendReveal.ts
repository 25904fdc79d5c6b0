// Whether a trend card of this app run has already played its reveal: held in memory for
// the run (never stored), so a discover page created again shows its chart at once.
let revealed = false

/** Claims the run's one reveal: true the first time only. */
export function claimTrendReveal(): boolean {
  if (revealed) return false
  revealed = true
  return true
}

/** For tests: a new app run. */
export function resetTrendRevealForTests(): void {
  revealed = false
}
