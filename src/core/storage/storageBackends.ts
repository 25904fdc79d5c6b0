// The synchronous primitives the wrapper runs on, and the phone runtime's backend.
import type { StorageInfo, StorageService } from '@/platform/types'
import { isDamagedStoredText } from './storageEnvelope'

export type StorageEnvironment = 'wx' | 'uni' | 'h5' | 'unknown'

export interface StorageUsageInfo {
  /** Every raw key the backend lists, whatever its prefix. */
  keys: string[]
  currentSizeKB: number | null
  limitSizeKB: number | null
  /** current / limit; null when either is unknown or the limit is 0. */
  usageRatio: number | null
}

export interface StorageBackend {
  readonly environment: StorageEnvironment
  /** Raised on every write; the quota check runs on every 50th. */
  writeCount: number
  readRaw(rawKey: string): unknown
  /** Throws the runtime's failure; never leaves a cut-off text behind. */
  writeRaw(rawKey: string, text: string): void
  deleteRaw(rawKey: string): void
  listRawKeys(): string[]
  usageInfo(): StorageUsageInfo
}

export const EMPTY_USAGE_INFO: Readonly<StorageUsageInfo> = Object.freeze({
  keys: [],
  currentSizeKB: null,
  limitSizeKB: null,
  usageRatio: null,
})

export function usageFromStorageInfo(info: Partial<StorageInfo> | null | undefined): StorageUsageInfo {
  if (!info) return { ...EMPTY_USAGE_INFO, keys: [] }
  const current = typeof info.currentSize === 'number' && Number.isFinite(info.currentSize) ? info.currentSize : null
  const limit = typeof info.limitSize === 'number' && Number.isFinite(info.limitSize) ? info.limitSize : null
  return {
    keys: Array.isArray(info.keys) ? info.keys.filter((key): key is string => typeof key === 'string') : [],
    currentSizeKB: current,
    limitSizeKB: limit,
    usageRatio: current === null || limit === null || limit === 0 ? null : current / limit,
  }
}

/** After a failed write the key holds its old value or nothing, never a cut-off text. */
export function discardDamagedValue(storage: StorageService, rawKey: string): void {
  try {
    if (isDamagedStoredText(storage.getSync(rawKey))) storage.removeSync(rawKey)
  } catch {
    // the next read still refuses the damaged text
  }
}

/** The app runtime's key-value storage: every operation is synchronous underneath. */
export class RuntimeStorageBackend implements StorageBackend {
  readonly environment = 'uni' as const
  writeCount = 0

  constructor(private readonly storage: StorageService) {}

  readRaw(rawKey: string): unknown {
    return this.storage.getSync(rawKey)
  }

  writeRaw(rawKey: string, text: string): void {
    try {
      this.storage.setSync(rawKey, text)
    } catch (error) {
      discardDamagedValue(this.storage, rawKey)
      throw error
    }
  }

  deleteRaw(rawKey: string): void {
    this.storage.removeSync(rawKey)
  }

  listRawKeys(): string[] {
    return usageFromStorageInfo(this.storage.info()).keys
  }

  usageInfo(): StorageUsageInfo {
    return usageFromStorageInfo(this.storage.info())
  }
}
