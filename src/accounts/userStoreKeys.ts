// What the user store keeps on the device and what it sweeps away at every login and
// logout: the compact user with its session snapshot, and the private keys other parts
// of the app store per user.
import { isRecord } from '@/core/network/apiTypes'
import { USER_SESSION_SNAPSHOT_KEY, USER_STORAGE_KEY } from '@/core/network/authSession'
import { logger } from '@/core/monitoring/logger'
import { appStorage } from '@/core/storage/appStorage'
import { toCompactUser, type CompactUser, type UserRecord } from './userRecords'

export { USER_SESSION_SNAPSHOT_KEY, USER_STORAGE_KEY }

/** The stored owner of per-user reads: the compact user and when it was written. */
export interface UserSessionSnapshot {
  user: CompactUser
  /** ms since the epoch */
  savedAt: number
}

/** Kept also under their older unprefixed names. */
export const PRIVATE_KEYS_WITH_LEGACY = ['current_reward_project', 'reward_apply_timestamp', 'withdrawal_record'] as const

export const PRIVATE_STORAGE_KEYS = [
  'user_activity_value',
  'user_consecutive_days',
  'user_activity_last_checked_date',
  'user_activity_last_synced_at',
  'user_activity_last_synced_user_id',
  'notification_page_last_login_state',
  'notification_page_last_session_owner',
] as const

const PRIVATE_KEY_PREFIXES = ['core_private_summary:', 'user_activity_', 'user_consecutive_days', 'notification_page_last_'] as const

/** A key of one user's private data, in any of the forms the app has written. */
export function isPrivateStorageKey(key: string): boolean {
  if (key.includes('first_paint_snapshot')) return true
  if (PRIVATE_KEYS_WITH_LEGACY.some((name) => key.startsWith(`${name}:`))) return true
  return PRIVATE_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
}

function removeQuietly(remove: () => void): void {
  try {
    remove()
  } catch (error) {
    logger.warn('UserStore', 'removing a private key failed', error)
  }
}

/** Removes the fixed private keys and every listed key that matches the private forms; one failure stops none of the others. */
export function removePrivateStorageKeys(listedKeys: readonly string[]): void {
  for (const name of PRIVATE_KEYS_WITH_LEGACY) removeQuietly(() => appStorage.removeWithLegacy(name))
  for (const name of PRIVATE_STORAGE_KEYS) removeQuietly(() => appStorage.remove(name))
  for (const key of listedKeys) {
    if (isPrivateStorageKey(key)) removeQuietly(() => appStorage.remove(key))
  }
}

/** A stored snapshot counts only with a numeric `savedAt` and a user whose `id` is text. */
export function parseUserSessionSnapshot(value: unknown): UserSessionSnapshot | undefined {
  if (!isRecord(value) || typeof value.savedAt !== 'number' || !isRecord(value.user) || typeof value.user.id !== 'string') {
    return undefined
  }
  return { user: compactUserOf(value.user.id, value.user), savedAt: value.savedAt }
}

const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** The compact fields of any stored user record, each of its declared type. */
export function compactUserOf(id: string, record: Record<string, unknown>): CompactUser {
  return toCompactUser({
    id,
    avatar: textOrAbsent(record.avatar),
    name: textOrAbsent(record.name),
    share_code: textOrAbsent(record.share_code),
  })
}

/** The stored user: the one of a valid snapshot, else the record under "user". */
export function readStoredUserRecord(): Record<string, unknown> | undefined {
  const snapshot = parseUserSessionSnapshot(appStorage.get<unknown>(USER_SESSION_SNAPSHOT_KEY))
  if (snapshot) return { ...snapshot.user }
  const stored = appStorage.get<unknown>(USER_STORAGE_KEY)
  return isRecord(stored) ? stored : undefined
}

/** Only the compact form goes to the device: no phone, identity number or balance. */
export function writeStoredUser(user: UserRecord, now: number = Date.now()): void {
  const compact = toCompactUser(user)
  appStorage.set(USER_STORAGE_KEY, compact)
  const snapshot: UserSessionSnapshot = { user: compact, savedAt: now }
  appStorage.set(USER_SESSION_SNAPSHOT_KEY, snapshot)
}

export function removeStoredUser(): void {
  appStorage.remove(USER_STORAGE_KEY)
  appStorage.remove(USER_SESSION_SNAPSHOT_KEY)
}

const ACCOUNT_STATUS_CODES: readonly string[] = ['ACCOUNT_BANNED', 'ACCOUNT_DISABLED']
const ACCOUNT_STATUS_PHRASES: readonly string[] = ['账户已被封禁', '账户已被禁用', '账户待审核', '账户已禁用', '账户已停用', '账号已停用']

/** A failure that says the account may not be used (banned, disabled, suspended, awaiting review). */
export function isAccountStatusError(error: unknown): boolean {
  if (!isRecord(error) && !(error instanceof Error)) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && ACCOUNT_STATUS_CODES.includes(code)) return true
  return typeof message === 'string' && ACCOUNT_STATUS_PHRASES.some((phrase) => message.includes(phrase))
}
