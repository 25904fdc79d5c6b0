// The way into the messages tab with a filter (the page each notification opens is in
// src/notifications/notificationTargets). The tab cannot take a query, so its filter waits in a pending slot that the messages
// page consumes; the slot is fenced by owner and storage generation, so a filter set
// for one user never applies to the next.

import { getCurrentOwnerId } from '@/core/cache/cacheOwners'
import { logger } from '@/core/logger'
import { parseQueryString } from '@/core/network/queryString'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { runtime } from '@/platform'
import { navigateWith, NOTIFICATION_CENTER_OPEN_EVENT, NOTIFICATIONS_TAB_ROUTE } from './navigationCommon'

export type NotificationCenterTab = 'all' | 'system' | 'announcement' | 'personal'

export interface NotificationCenterTarget {
  tab: NotificationCenterTab
  type?: string
  subscription_id?: string
  subscription_name?: string
}

export interface NotificationCenterCallbacks {
  fail?: (error: unknown) => void
  complete?: () => void
}

interface PendingNotificationCenterTarget {
  owner: string
  session: number
  target: NotificationCenterTarget
}

let pendingTarget: PendingNotificationCenterTarget | null = null

const FILTER_TABS: readonly string[] = ['system', 'announcement', 'personal']

function copyTarget(target: NotificationCenterTarget): NotificationCenterTarget {
  const copy: NotificationCenterTarget = { tab: target.tab }
  if (target.type !== undefined) copy.type = target.type
  if (target.subscription_id !== undefined) copy.subscription_id = target.subscription_id
  if (target.subscription_name !== undefined) copy.subscription_name = target.subscription_name
  return copy
}

export function parseNotificationCenterTarget(url: unknown): NotificationCenterTarget {
  const text = typeof url === 'string' ? url : ''
  const question = text.indexOf('?')
  const queryText = question === -1 ? '' : (text.slice(question + 1).split('#')[0] ?? '')
  const query = parseQueryString(queryText)
  const tab = query.tab ?? ''
  const target: NotificationCenterTarget = { tab: FILTER_TABS.includes(tab) ? (tab as NotificationCenterTab) : 'all' }
  if (query.type) target.type = query.type
  if (query.subscription_id) target.subscription_id = query.subscription_id
  if (query.subscription_name) target.subscription_name = query.subscription_name
  return target
}

/** Leaves the filter for the messages page of the current owner and storage generation. */
export function setPendingNotificationCenterTarget(target: NotificationCenterTarget): object {
  const record: PendingNotificationCenterTarget = {
    owner: getCurrentOwnerId(),
    session: getStorageGeneration(),
    target: copyTarget(target),
  }
  pendingTarget = record
  return record
}

/** Empties the slot when it still holds `record` (a later entry may have replaced it). */
export function dropPendingNotificationCenterTarget(record: object): void {
  if (pendingTarget === record) pendingTarget = null
}

/** Takes the waiting filter; null when none waits or it was left for another owner or session. */
export function consumePendingNotificationCenterTarget(): NotificationCenterTarget | null {
  const record = pendingTarget
  pendingTarget = null
  if (!record) return null
  if (record.owner !== getCurrentOwnerId() || record.session !== getStorageGeneration()) return null
  return copyTarget(record.target)
}

export function openNotificationCenter(
  target: NotificationCenterTarget = { tab: 'all' },
  callbacks: NotificationCenterCallbacks = {},
): void {
  const record = setPendingNotificationCenterTarget(target)
  let switching: Promise<unknown>
  try {
    switching = navigateWith('switchTab', NOTIFICATIONS_TAB_ROUTE)
  } catch (error) {
    switching = Promise.reject(error)
  }
  switching
    .then(
      () => {
        runtime.events.emit(NOTIFICATION_CENTER_OPEN_EVENT)
      },
      (error: unknown) => {
        dropPendingNotificationCenterTarget(record)
        callbacks.fail?.(error)
      },
    )
    .finally(() => callbacks.complete?.())
    .catch((error: unknown) => logger.warn('Navigation', 'messages tab callback failed', error))
}
