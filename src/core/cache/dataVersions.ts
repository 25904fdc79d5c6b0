// Data versions: the server keeps a version token per area of data; the manager asks
// for them, remembers the last ones it saw on the device and answers which areas
// changed since. Every check, periodic or forced, moves the remembered tokens on, so
// a change is reported once, to whichever check sees it first. It clears no cache
// entry itself: what follows a change is up to whoever hears of it.
import { apiRequest } from '@/core/network/apiRequest'
import { getSessionSnapshot, isSameSession } from '@/core/network/authSession'
import type { ApiResponse } from '@/core/network/apiTypes'
import { isRecord } from '@/core/isRecord'
import type { RequestOptions } from '@/core/network/requestOptions'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { appStorage, getStorageGeneration } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'

export const PUBLIC_DATA_VERSION_AREAS = ['banners', 'projects', 'notifications', 'agents'] as const
export const PRIVATE_DATA_VERSION_AREAS = ['applications', 'collections', 'checkin', 'profile', 'balance', 'notifications'] as const

export type DataVersionArea =
  | (typeof PUBLIC_DATA_VERSION_AREAS)[number]
  | (typeof PRIVATE_DATA_VERSION_AREAS)[number]

/** Public areas first; "notifications" is in both lists and compared once. */
export const DATA_VERSION_AREAS: readonly DataVersionArea[] = [
  ...new Set<DataVersionArea>([...PUBLIC_DATA_VERSION_AREAS, ...PRIVATE_DATA_VERSION_AREAS]),
]

// "notifications" counts as private: a new owner's baseline replaces it silently.
const PRIVATE_AREAS: ReadonlySet<string> = new Set<string>(PRIVATE_DATA_VERSION_AREAS)
const KNOWN_AREAS: ReadonlySet<string> = new Set<string>(DATA_VERSION_AREAS)

/** Area → the version token last seen. */
export type DataVersionMap = Partial<Record<DataVersionArea, string>>

export const DATA_VERSION_STORAGE_KEYS = Object.freeze({
  versions: 'data_versions',
  userId: 'data_versions_user_id',
  lastCheckedAt: 'data_versions_last_checked_at',
  lastFailedAt: 'data_versions_last_failed_at',
})

export const CHECK_INTERVAL = 900000
/** A non-forced check this soon after a successful one asks nothing. */
export const REUSE_WINDOW = 120000
/** A non-forced check this soon after a failed one asks nothing. */
export const FAILURE_RETRY_WINDOW = 300000

export const PUBLIC_VERSIONS_PATH = '/data/versions'
export const USER_VERSIONS_PATH = '/data/user-versions'

// Background checks: never timed, never logged, never shown.
const QUIET_OPTIONS: RequestOptions = {
  timeout: 8000,
  skipPerformanceMonitor: true,
  suppressNetworkErrorLog: true,
  suppressRequestFailureLog: true,
}

const PUBLIC_REQUEST: RequestOptions = { ...QUIET_OPTIONS, retryConfig: { maxRetries: 1 } }

const USER_REQUEST: RequestOptions = {
  ...QUIET_OPTIONS,
  retryConfig: { maxRetries: 0 },
  silentErrorStatuses: [401, 403, 503],
  // a version check is no reason to end the session on the device
  suppressAuthRedirect: true,
}

export interface DataVersionCheckOptions {
  /** Ignore the reuse and failure windows. */
  force?: boolean
  /** False keeps the listeners out of this check. */
  notifyListeners?: boolean
}

export type DataVersionListener = (changedAreas: DataVersionArea[]) => void

type AnswerTokens = Partial<Record<DataVersionArea, unknown>>

interface ServerRead {
  tokens: AnswerTokens
  /** The signed-in user id, or "" when signed out. */
  owner: string
}

/** A token is a text, or a record's non-empty `version`, else its non-empty `etag`; anything else is "". */
export function normalizeVersionToken(value: unknown): string {
  if (typeof value === 'string') return value
  if (isRecord(value)) {
    if (typeof value.version === 'string' && value.version !== '') return value.version
    if (typeof value.etag === 'string' && value.etag !== '') return value.etag
  }
  return ''
}

function tokensOf(response: ApiResponse | undefined): AnswerTokens | null {
  if (!response || response.success !== true || !isRecord(response.data)) return null
  const data = response.data
  const tokens: AnswerTokens = {}
  for (const area of DATA_VERSION_AREAS) {
    if (Object.prototype.hasOwnProperty.call(data, area)) tokens[area] = data[area]
  }
  return tokens
}

async function requestTokens(path: string, options: RequestOptions): Promise<AnswerTokens | null> {
  try {
    return tokensOf(await apiRequest(path, options))
  } catch {
    return null
  }
}

function storedTime(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= now ? value : 0
}

function store(key: string, value: unknown): void {
  try {
    appStorage.set(key, value)
  } catch {
    // the memory copy still holds; the next start simply checks again
  }
}

export class DataVersionManager {
  // a reset, a destroy and cleared user data drop the checks that ran before
  private readonly runs = createOwnerCounter()
  checkSessionVersion = getStorageGeneration()
  versions: DataVersionMap = {}
  readonly listeners = new Set<DataVersionListener>()
  checkInterval: ReturnType<typeof setInterval> | undefined
  initializePromise: Promise<void> | undefined
  isChecking = false
  currentCheckPromise: Promise<DataVersionArea[]> | undefined
  lastSuccessfulCheckAt = 0
  lastFailedCheckAt = 0
  versionOwnerUserId = ''
  versionsHydrated = false

  /** One check without listeners, then the periodic check; concurrent calls share one run. */
  initialize(): Promise<void> {
    if (this.initializePromise) return this.initializePromise
    const mine = this.runs.capture({ session: false })
    const run = bestEffort(
      'the first data-version check',
      this.checkForUpdates({ notifyListeners: false }).then(() => {
        if (mine.isCurrent()) this.startAutoCheck()
      }),
    ).finally(() => {
      if (mine.isCurrent() && this.initializePromise === run) this.initializePromise = undefined
    })
    this.initializePromise = run
    return run
  }

  /** The areas that changed since the last check. Never rejects. */
  checkForUpdates(options: DataVersionCheckOptions = {}): Promise<DataVersionArea[]> {
    this.hydrateStoredState()
    const storageGeneration = getStorageGeneration()
    if (storageGeneration !== this.checkSessionVersion) {
      // user data was cleared since: whatever ran belongs to the old state
      this.checkSessionVersion = storageGeneration
      this.runs.bump()
      this.currentCheckPromise = undefined
      this.isChecking = false
      this.lastSuccessfulCheckAt = 0
      this.lastFailedCheckAt = 0
    }
    if (this.currentCheckPromise) return this.currentCheckPromise
    if (options.force !== true) {
      const now = Date.now()
      if (this.lastSuccessfulCheckAt > 0 && now - this.lastSuccessfulCheckAt < REUSE_WINDOW) return Promise.resolve([])
      if (this.lastFailedCheckAt > 0 && now - this.lastFailedCheckAt < FAILURE_RETRY_WINDOW) return Promise.resolve([])
    }
    if (this.isChecking) return Promise.resolve([])
    const pending = this.runCheck(options.notifyListeners !== false)
    this.currentCheckPromise = pending
    return pending
  }

  manualCheck(): Promise<DataVersionArea[]> {
    return this.checkForUpdates({ force: true })
  }

  startAutoCheck(): void {
    if (this.checkInterval !== undefined) return
    this.checkInterval = setInterval(() => {
      void this.checkForUpdates()
    }, CHECK_INTERVAL)
  }

  stopAutoCheck(): void {
    if (this.checkInterval === undefined) return
    clearInterval(this.checkInterval)
    this.checkInterval = undefined
  }

  getCurrentVersions(): DataVersionMap {
    this.hydrateStoredState()
    return { ...this.versions }
  }

  addListener(listener: DataVersionListener): void {
    this.listeners.add(listener)
  }

  removeListener(listener: DataVersionListener): void {
    this.listeners.delete(listener)
  }

  /** Forgets everything, in memory and on the device. */
  resetVersions(): void {
    this.runs.bump()
    this.currentCheckPromise = undefined
    this.initializePromise = undefined
    this.isChecking = false
    this.versionsHydrated = true
    this.versions = {}
    this.lastSuccessfulCheckAt = 0
    this.lastFailedCheckAt = 0
    this.versionOwnerUserId = ''
    store(DATA_VERSION_STORAGE_KEYS.versions, {})
    store(DATA_VERSION_STORAGE_KEYS.userId, '')
    store(DATA_VERSION_STORAGE_KEYS.lastCheckedAt, 0)
    store(DATA_VERSION_STORAGE_KEYS.lastFailedAt, 0)
  }

  destroy(): void {
    this.runs.bump()
    this.currentCheckPromise = undefined
    this.isChecking = false
    this.stopAutoCheck()
    this.listeners.clear()
    this.initializePromise = undefined
  }

  private hydrateStoredState(): void {
    if (this.versionsHydrated) return
    this.versionsHydrated = true
    try {
      const now = Date.now()
      const stored = appStorage.get<unknown>(DATA_VERSION_STORAGE_KEYS.versions)
      const versions: DataVersionMap = {}
      if (isRecord(stored)) {
        for (const [area, value] of Object.entries(stored)) {
          const token = normalizeVersionToken(value)
          if (token !== '' && KNOWN_AREAS.has(area)) versions[area as DataVersionArea] = token
        }
      }
      this.versions = versions
      this.lastSuccessfulCheckAt = storedTime(appStorage.get<unknown>(DATA_VERSION_STORAGE_KEYS.lastCheckedAt), now)
      this.lastFailedCheckAt = storedTime(appStorage.get<unknown>(DATA_VERSION_STORAGE_KEYS.lastFailedAt), now)
      const owner = appStorage.get<unknown>(DATA_VERSION_STORAGE_KEYS.userId)
      this.versionOwnerUserId = typeof owner === 'string' ? owner : ''
    } catch {
      // start from nothing
    }
  }

  private async runCheck(notify: boolean): Promise<DataVersionArea[]> {
    this.isChecking = true
    const mine = this.runs.capture({ session: false })
    // its answer also belongs to the user data of its start
    const isCurrent = this.runs.capture({ session: false, storage: true }).isCurrent
    try {
      const read = await readServerVersions()
      if (!isCurrent()) return []
      if (!read) {
        this.recordFailure()
        return []
      }
      return this.adopt(read, notify)
    } catch {
      if (isCurrent()) this.recordFailure()
      return []
    } finally {
      if (mine.isCurrent()) {
        this.isChecking = false
        this.currentCheckPromise = undefined
      }
    }
  }

  private adopt(read: ServerRead, notify: boolean): DataVersionArea[] {
    const baselineChanged = read.owner !== this.versionOwnerUserId
    if (baselineChanged) {
      for (const area of PRIVATE_DATA_VERSION_AREAS) delete this.versions[area]
      this.versionOwnerUserId = read.owner
      store(DATA_VERSION_STORAGE_KEYS.userId, read.owner)
    }

    const changed: DataVersionArea[] = []
    for (const area of DATA_VERSION_AREAS) {
      if (!Object.prototype.hasOwnProperty.call(read.tokens, area)) continue
      const token = normalizeVersionToken(read.tokens[area])
      const remembered = this.versions[area]
      if (remembered && remembered === token) continue
      this.versions[area] = token
      if (!(baselineChanged && PRIVATE_AREAS.has(area))) changed.push(area)
    }

    this.lastSuccessfulCheckAt = Date.now()
    store(DATA_VERSION_STORAGE_KEYS.lastCheckedAt, this.lastSuccessfulCheckAt)
    if (this.lastFailedCheckAt !== 0) {
      this.lastFailedCheckAt = 0
      store(DATA_VERSION_STORAGE_KEYS.lastFailedAt, 0)
    }
    if (changed.length > 0 || baselineChanged) {
      store(DATA_VERSION_STORAGE_KEYS.versions, { ...this.versions })
      store(DATA_VERSION_STORAGE_KEYS.lastCheckedAt, this.lastSuccessfulCheckAt)
    }
    if (changed.length > 0 && notify) {
      for (const listener of [...this.listeners]) {
        try {
          listener([...changed])
        } catch {
          // one listener's failure does not keep the others from hearing
        }
      }
    }
    return changed
  }

  private recordFailure(): void {
    this.lastFailedCheckAt = Date.now()
    store(DATA_VERSION_STORAGE_KEYS.lastFailedAt, this.lastFailedCheckAt)
  }
}

/** The public tokens merged with the user's, or null when the read failed or the world moved meanwhile. */
async function readServerVersions(): Promise<ServerRead | null> {
  const session = getSessionSnapshot()
  const storageGeneration = getStorageGeneration()
  const [publicTokens, userTokens] = await Promise.all([
    requestTokens(PUBLIC_VERSIONS_PATH, PUBLIC_REQUEST),
    // any failure of the user's read only leaves the private areas unchecked
    session.isLoggedIn ? requestTokens(USER_VERSIONS_PATH, USER_REQUEST) : Promise.resolve(null),
  ])
  if (!publicTokens || Object.keys(publicTokens).length === 0) return null
  if (getStorageGeneration() !== storageGeneration) return null
  const now = getSessionSnapshot()
  if (session.isLoggedIn ? !isSameSession(session, now) : now.isLoggedIn) return null
  return { tokens: { ...publicTokens, ...(userTokens ?? {}) }, owner: session.isLoggedIn ? session.userId : '' }
}

const GLOBAL_MANAGER_KEY = '__trialRegistrationDataVersionManager__'

function isManagerLike(value: unknown): value is DataVersionManager {
  return isRecord(value) && typeof value.checkForUpdates === 'function' && typeof value.startAutoCheck === 'function'
}

/** The one manager of this script context, kept on the global object so a reloaded module finds it. */
export function getDataVersionManager(): DataVersionManager {
  const holder = globalThis as unknown as Record<string, unknown>
  const existing = holder[GLOBAL_MANAGER_KEY]
  if (isManagerLike(existing)) return existing
  const created = new DataVersionManager()
  holder[GLOBAL_MANAGER_KEY] = created
  return created
}
