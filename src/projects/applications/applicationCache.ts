// Where the applications API keeps what it read: the query keys of the signed-in user's
// entries, the stored snapshot of the own application to a project (so a project page can
// paint its apply button before any request), the tokens that let only the newest own-
// application read write that snapshot, and the table of reads in flight.
import {
  applicationKeys,
  getCurrentOwnerId,
  userKeys,
  type MyApplicationsListQuery,
  type OwnedQueryKey,
} from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { bestEffort } from '@/core/bestEffort'
import { appStorage } from '@/core/storage/appStorage'
import type { ApplicationRecord } from './applicationRecords'
import { MY_PROJECT_APPLICATION_SNAPSHOT_PREFIX } from './applicationStorageKeys'
import { createSharedFlights } from '../sharedFlights'

/** The collection time of the "applicationDetail" policy. */
export const PROJECT_APPLICATION_SNAPSHOT_TTL_MS = 300000
export const APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX = 'applications_first_paint_snapshot:'

export interface ProjectApplicationSnapshot {
  hit: true
  /** Null is an answer too: the user has not applied to the project. */
  data: ApplicationRecord | null
}

export interface ListKeyOptions {
  page: number
  limit: number
  status?: string | null
  startDate?: string | null
  endDate?: string | null
  lite?: boolean
  summaryOnly?: boolean
  includeCancelled?: boolean
}

export function myApplicationsListKey(owner: string, options: ListKeyOptions): OwnedQueryKey {
  const query: MyApplicationsListQuery = { userId: owner, ...options }
  return applicationKeys.myApplicationsList(query)
}

export function applicationDetailKey(applicationId: string, owner: string = getCurrentOwnerId()): OwnedQueryKey {
  return applicationKeys.detail(applicationId, owner)
}

export function myProjectApplicationKey(projectId: string, owner: string = getCurrentOwnerId()): OwnedQueryKey {
  return applicationKeys.myProjectApplication(owner, projectId)
}

export function pendingApplicationsCountKey(owner: string = getCurrentOwnerId()): OwnedQueryKey {
  return applicationKeys.pendingCount(owner)
}

export function userStatsKey(userId: string): OwnedQueryKey {
  return userKeys.stats(userId)
}

export function userSummaryKey(owner: string = getCurrentOwnerId()): OwnedQueryKey {
  return userKeys.summary(owner)
}

export function myProjectApplicationSnapshotKey(owner: string, projectId: string): string {
  return `${MY_PROJECT_APPLICATION_SNAPSHOT_PREFIX}${owner}:${projectId}`
}

/** The newest own-application read in flight per snapshot key; only it may write the snapshot. */
export const projectApplicationReadTokens = new Map<string, symbol>()

/** Identical reads share one request: keyed by operation, key, time-out and read scope. */
export const applicationSingleFlight = createSharedFlights<unknown>()

export function applicationFlightKey(operation: string, key: unknown, timeout: number | undefined, scope: string | undefined): string {
  return `${operation}:${JSON.stringify(key)}:${timeout ?? 'default'}:${scope ?? 'direct'}`
}

/** The detail flights leave the time-out out and name a missing scope "". */
export function detailFlightKey(operation: string, key: unknown, scope: string | undefined): string {
  return `${operation}:${JSON.stringify(key)}:${scope ?? ''}`
}

export function joinApplicationFlight<T>(flightKey: string, run: () => Promise<T>): Promise<T> {
  return applicationSingleFlight(flightKey, run) as Promise<T>
}

export function writeProjectApplicationSnapshot(owner: string, projectId: string, record: ApplicationRecord | null): void {
  if (!owner || !projectId) return
  const key = myProjectApplicationSnapshotKey(owner, projectId)
  projectApplicationReadTokens.delete(key)
  const snapshot: ProjectApplicationSnapshot = { hit: true, data: record }
  bestEffort('store own application snapshot', () =>
    appStorage.set(key, snapshot, { expires: PROJECT_APPLICATION_SNAPSHOT_TTL_MS }),
  )
}

/** The stored answer (a record or null), or undefined when there is none. */
export function readProjectApplicationSnapshot(owner: string, projectId: string): ApplicationRecord | null | undefined {
  if (!owner || !projectId) return undefined
  const stored = bestEffort('read own application snapshot', () =>
    appStorage.get<unknown>(myProjectApplicationSnapshotKey(owner, projectId)),
  )
  if (!isRecord(stored) || stored.hit !== true) return undefined
  return isRecord(stored.data) ? (stored.data as unknown as ApplicationRecord) : null
}

export function removeProjectApplicationSnapshot(owner: string, projectId: string): void {
  if (!owner || !projectId) return
  bestEffort('remove own application snapshot', () => appStorage.remove(myProjectApplicationSnapshotKey(owner, projectId)))
}
