// The runtime's key-value storage, synchronous and asynchronous, with its size record.

export interface StorageInfo {
  keys: string[]
  /** Kilobytes in use. */
  currentSize: number
  /** Kilobytes allowed. */
  limitSize: number
}

/** Like the runtime, reads of a missing key answer "" (sync and async alike). */
export interface StorageService {
  getSync(key: string): unknown
  /** Throws a RuntimeFailure ("setStorageSync:fail exceed storage max size") past the limit. */
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  info(): StorageInfo
  infoAsync(): Promise<StorageInfo>
}
