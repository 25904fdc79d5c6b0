// Forgetting the device location at every login and logout: the one held in memory by
// the location service and the stored copy with its failure back-off.
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'

export const LOCATION_STORAGE_KEYS = ['persistent_location_cache', 'location_ip_failure_backoff'] as const

// The location service puts the forgetting of its in-memory location here when it loads.
// A slot, not an import: the service is loaded on first use, and this clearing runs at every login.
let forgetHeldLocation: (() => void) | undefined

export function setHeldLocationReset(reset: (() => void) | undefined): void {
  forgetHeldLocation = reset
}

export function clearLocationCache(): void {
  try {
    forgetHeldLocation?.()
  } catch (error) {
    logger.warn('LocationCache', 'forgetting the held location failed', error)
  }
  for (const key of LOCATION_STORAGE_KEYS) {
    try {
      appStorage.remove(key)
    } catch (error) {
      logger.warn('LocationCache', 'removing a stored location key failed', error)
    }
  }
}
