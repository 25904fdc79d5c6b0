// What the app root warms in storage at launch, and the warm-ups still running (one per owner).

/** The held referral: read once at launch so a value under its legacy key moves to the prefixed key. */
export const REFERRAL_STARTUP_STORAGE_KEYS = ['temp_referral_code', 'temp_referral_source'] as const

/** Owner text ("anonymous" without a user) → the pending warm-up of that owner. */
export const startupStorageWarmups = new Map<string, Promise<void>>()
