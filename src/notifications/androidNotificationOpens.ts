// The two steps of the Android session sync that work on notifications: taking over a
// notification the user tapped in the system tray (open its page, mark it read), and sending
// the read marks that did not reach the server before. Ids from the tray come from outside:
// each is checked before it goes into a request path.
import type { NativeNotificationPlugin } from '@/platform'
import { isRecord } from '@/core/network/apiTypes'
import { apiRequest } from '@/core/network/apiRequest'
import { ApiError } from '@/core/network/apiErrors'
import { getCurrentPageUrl, topPage } from '@/core/network/currentPage'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import { openNotificationCenter } from '@/shell/notificationNavigation'
import { markNotificationRead, markNotificationsReadBatch } from './notificationApi'
import { normalizeNotification, type NotificationRecord } from './notificationRecords'
import { PENDING_OPEN_KEY, PENDING_READS_KEY } from './notificationStorageKeys'
import { validateNotificationId } from './notificationRequest'
import { openNotificationTarget } from './notificationTargets'

export const NOTIFICATION_CENTER_OPEN_ID = '__notification_center__'
const PENDING_READS_LIMIT = 50
const PAGE_STACK_CHECKS = 40
const PAGE_STACK_CHECK_MS = 50
const FETCH_TIMEOUT_MS = 10000
const DROPPED_STATUSES = new Set([400, 404, 410])

// The realtime bridge comes with realtime, once the first screen is there (the messages tab
// loads this module for its first screen). A step that may tell it of reads starts fetching
// its code before its own request, so the code is there, and the steps keep their order, by
// the time the answer comes; were the answer sooner, the bridge is told when its code has come.
const realtimeBridge = createQueuedModule('AndroidNotificationOpens', () => import('./realtimeNotificationBridge'))

function refreshNotificationsAfterReads(): void {
  realtimeBridge.run('refreshing the notifications after read marks', (bridge) => void bridge.refreshNotificationsFromRealtime(true))
}

/** Runs one plugin call (undefined when switched off or absent); from the plugin module. */
export type NativeCall = <T>(call: (plugin: NativeNotificationPlugin) => T) => T | undefined
export type NativeWorkCurrent = () => boolean

export interface NativeOpenPayload {
  notificationId: string
  userId: string
  notification?: Record<string, unknown>
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The tap record the plugin hands over, or undefined for none or a malformed one. */
export function parseNativeOpenPayload(text: unknown): NativeOpenPayload | undefined {
  const raw = trimmedText(text)
  if (raw === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const notificationId = trimmedText(parsed.notificationId)
  const userId = trimmedText(parsed.userId)
  if (notificationId === '' || userId === '') return undefined
  const payload: NativeOpenPayload = { notificationId, userId }
  if (isRecord(parsed.notification) && trimmedText(parsed.notification.id) === notificationId) payload.notification = parsed.notification
  return payload
}

// ---------------------------------------------------------------- stored reads and opens

export function readPendingReads(userId: string): string[] {
  const stored = appStorage.get<unknown>(`${PENDING_READS_KEY}:${userId}`)
  if (!Array.isArray(stored)) return []
  return [...new Set(stored.filter((id): id is string => typeof id === 'string' && id !== ''))]
}

function writePendingReads(userId: string, ids: readonly string[]): void {
  const key = `${PENDING_READS_KEY}:${userId}`
  const kept = [...new Set(ids)].slice(-PENDING_READS_LIMIT)
  if (kept.length === 0) appStorage.remove(key)
  else appStorage.set(key, kept)
}

/** Queues read marks for the next sync; the newest 50 distinct ids are kept. */
export function addPendingReads(userId: string, ids: readonly string[]): void {
  const adding = new Set(ids)
  writePendingReads(userId, [...readPendingReads(userId).filter((id) => !adding.has(id)), ...adding])
}

function readPendingOpen(userId: string): string {
  const stored = appStorage.get<unknown>(`${PENDING_OPEN_KEY}:${userId}`)
  if (typeof stored === 'string') return stored.trim()
  return Array.isArray(stored) && typeof stored[0] === 'string' ? stored[0].trim() : ''
}

function storePendingOpen(userId: string, id: string): void {
  appStorage.set(`${PENDING_OPEN_KEY}:${userId}`, id)
}

function removePendingOpen(userId: string): void {
  appStorage.remove(`${PENDING_OPEN_KEY}:${userId}`)
}

// ---------------------------------------------------------------- steps

function forgetNatively(call: NativeCall, ids: readonly string[]): void {
  call((native) => native.forgetNativeNotificationsByJs(JSON.stringify(ids)))
}

/** Marks a notification taken over from the tray read; a failure queues it for the next sync. */
export async function markOpenedNotificationRead(userId: string, id: string, isCurrent: NativeWorkCurrent, call: NativeCall): Promise<void> {
  realtimeBridge.load()
  try {
    const answer = await markNotificationRead(id)
    if (answer.success !== true) throw new Error('标记通知已读失败')
    if (!isCurrent()) return
    forgetNatively(call, [id])
    refreshNotificationsAfterReads()
  } catch {
    addPendingReads(userId, [id])
  }
}

/** Sends the queued read marks; on success the plugin forgets them and polls. A failure keeps the queue. */
export async function flushPendingReads(userId: string, isCurrent: NativeWorkCurrent, call: NativeCall): Promise<void> {
  const sent = readPendingReads(userId)
  if (sent.length === 0) return
  realtimeBridge.load()
  const answer = await markNotificationsReadBatch(sent)
  if (answer.success !== true) throw new Error('批量标记通知已读失败')
  const done = new Set(sent)
  writePendingReads(userId, readPendingReads(userId).filter((id) => !done.has(id)))
  if (!isCurrent()) return
  refreshNotificationsAfterReads()
  forgetNatively(call, sent)
  call((native) => native.pollNativeNotificationsNowByJs('foreground-read-sync'))
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function waitForPageStack(): Promise<boolean> {
  for (let check = 0; check < PAGE_STACK_CHECKS; check += 1) {
    if (trimmedText(topPage()?.route) !== '') return true
    await delay(PAGE_STACK_CHECK_MS)
  }
  return trimmedText(topPage()?.route) !== ''
}

/**
 * Requests belong to the page they start on and end with it, so the work that follows a
 * navigation waits until the new page is on top (or the wait of the page-stack check ran out).
 */
async function settleNavigation(from: string): Promise<void> {
  for (let check = 0; check < PAGE_STACK_CHECKS && getCurrentPageUrl() === from; check += 1) await delay(PAGE_STACK_CHECK_MS)
}

async function openRecord(record: NotificationRecord): Promise<void> {
  const from = getCurrentPageUrl()
  openNotificationTarget(record, () => openNotificationCenter())
  await settleNavigation(from)
}

async function openCenter(): Promise<void> {
  const from = getCurrentPageUrl()
  openNotificationCenter()
  await settleNavigation(from)
}

/**
 * Takes over the tapped notification of the user, or the one a sync before could not open.
 * A failure of the plugin's consume call reaches the caller; what follows it never fails.
 */
export async function takePendingOpen(userId: string, isCurrent: NativeWorkCurrent, call: NativeCall): Promise<void> {
  if (!(await waitForPageStack()) || !isCurrent()) return
  const payload = parseNativeOpenPayload(call((native) => native.consumeNativeNotificationOpenIdByJs()))
  await bestEffort('taking over the tapped notification', () => openPending(userId, payload, isCurrent, call))
}

async function openPending(userId: string, payload: NativeOpenPayload | undefined, isCurrent: NativeWorkCurrent, call: NativeCall): Promise<void> {
  if (payload && payload.userId !== userId) {
    openNotificationCenter()
    return
  }
  const id = payload?.notificationId ?? readPendingOpen(userId)
  if (id === '') return
  removePendingOpen(userId)
  if (id === NOTIFICATION_CENTER_OPEN_ID) {
    openNotificationCenter()
    return
  }
  if (payload?.notification) {
    const record = normalizeNotification(payload.notification)
    await openRecord(record)
    await markOpenedNotificationRead(userId, record.id, isCurrent, call)
    return
  }
  await openCenter()
  try {
    // an id from outside: a refused one is dropped like an unknown notification
    const valid = validateNotificationId(id)
    const answer = await apiRequest<unknown>(`/notifications/${encodeURIComponent(valid)}`, { timeout: FETCH_TIMEOUT_MS, suppressUserErrorToast: true })
    if (answer.success !== true || !isRecord(answer.data)) throw new Error('通知不存在')
    if (!isCurrent()) {
      storePendingOpen(userId, id)
      return
    }
    const record = normalizeNotification(answer.data)
    await openRecord(record)
    await markOpenedNotificationRead(userId, record.id, isCurrent, call)
  } catch (error) {
    const dropped = (error instanceof Error && error.message === '无效的通知 ID') || (error instanceof ApiError && DROPPED_STATUSES.has(error.status))
    if (!dropped) storePendingOpen(userId, id)
  }
}
