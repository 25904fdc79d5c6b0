// What the user store keeps on the device: the compact user with its session snapshot,
// and how it tells an account-status failure.
import { isRecord } from '@/core/network/apiTypes'
import { USER_SESSION_SNAPSHOT_KEY, USER_STORAGE_KEY } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { toCompactUser, type CompactUser, type UserRecord } from './userRecords'

export { USER_SESSION_SNAPSHOT_KEY, USER_STORAGE_KEY }

/** The stored owner of per-user reads: the compact user and when it was written. */
export interface UserSessionSnapshot {
  user: CompactUser
  /** ms since the epoch */
  savedAt: number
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
