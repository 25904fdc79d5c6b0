// What the app root and the home page warm in storage at launch: the keys, the warm-ups
// still running per owner, and the home page's one warm-up per app run.
import { appStorage } from '@/core/storage/appStorage'
import { SYSTEM_LOCATION_KEY } from './systemLocationKey'

/** The keys the home page's first screen reads at once. */
export const HOMEPAGE_STARTUP_STORAGE_KEYS = ['homepage_precache_publication_v1', 'persistent_location_cache'] as const

/** The held referral: read once at launch so a value under its legacy key moves to the prefixed key. */
export const REFERRAL_STARTUP_STORAGE_KEYS = ['temp_referral_code', 'temp_referral_source'] as const

/** Owner text ("anonymous" without a user) → the pending warm-up of that owner. */
export const startupStorageWarmups = new Map<string, Promise<void>>()

/** Loads the keys into the storage wrapper's run-time mirror; resolves when done, failures included. */
export async function preloadStorageKeys(keys: readonly string[]): Promise<void> {
  try {
    await appStorage.preloadRuntimeCache([...keys])
  } catch {
    // a key not warmed is read on first use
  }
}

let systemLocationWarmup: Promise<void> | undefined
let homepageStartupWarmup: Promise<void> | undefined

/**
 * The home page's start-up warm-up, one per app run: the system location and the first screen's keys.
 * @public
 */
export function warmHomepageStartupStorage(): Promise<void> {
  systemLocationWarmup ??= preloadStorageKeys([SYSTEM_LOCATION_KEY])
  homepageStartupWarmup ??= Promise.all([systemLocationWarmup, preloadStorageKeys(HOMEPAGE_STARTUP_STORAGE_KEYS)]).then(() => undefined)
  return homepageStartupWarmup
}
