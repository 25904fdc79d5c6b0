// The way into the messages tab with a filter, and the page each notification opens.
// The tab cannot take a query, so its filter waits in a pending slot that the messages
// page consumes; the slot is fenced by owner and storage generation, so a filter set
// for one user never applies to the next.

import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { isRecord } from '@/core/network/apiTypes'
import { parseQueryString } from '@/core/network/queryString'
import { showPlainToast } from '@/core/network/userToasts'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { runtime } from '@/platform'
import { NOTIFICATION_CENTER_OPEN_EVENT, NOTIFICATIONS_TAB_ROUTE, PROJECT_DETAIL_ROUTE, pathOfUrl } from './navigationCommon'
import { isTabRoute } from './pageTable'
import { getProjectIdFromQuery, openProjectDetail, parseProjectDetailUrl } from './projectNavigation'
import { isSafeAppRoute } from './safeRoute'

export const NOTIFICATION_TARGET_FAILED_TEXT = '消息页面暂时无法打开，请稍后重试'

export type NotificationCenterTab = 'all' | 'system' | 'announcement' | 'personal'

export interface NotificationCenterTarget {
  tab: NotificationCenterTab
  type?: string
  subscription_id?: string
  subscription_name?: string
}

/** What the target resolver reads of a notification; other fields pass unread. */
export interface NotificationTargetSource {
  type?: unknown
  related_id?: unknown
  data?: unknown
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
    switching = runtime.nav.switchTab({ url: NOTIFICATIONS_TAB_ROUTE })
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

// ---------------------------------------------------------------- notification targets

function textValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

function detailOf(route: string, id: string): string {
  return `${route}?id=${encodeURIComponent(id)}`
}

const APPLICATION_DETAIL_ROUTE = '/pages/applications/detail'
const APPLICATION_TYPES: ReadonlySet<string> = new Set([
  'application',
  'application_review',
  'review_result',
  'supplement_material',
  'progress_update',
])
const FIXED_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  project_reward_approved: '/pages/profile-sub/project-rewards',
  project_reward_rejected: '/pages/profile-sub/project-rewards',
  withdrawal: '/pages/profile-sub/wallet',
  recruiter_apply: '/pages/recruiter/apply',
  recruiter_rejected: '/pages/recruiter/apply',
  recruiter_approved: '/pages/recruiter/center',
  recruiter_enabled: '/pages/recruiter/center',
  recruiter_set: '/pages/recruiter/center',
  recruiter_disabled: '/pages/recruiter/landing',
})

/** The page a notification opens (route with query), or null when it opens none. */
export function resolveNotificationTarget(notification: NotificationTargetSource | null | undefined): string | null {
  if (!isRecord(notification)) return null
  const data = isRecord(notification.data) ? notification.data : {}
  const url = textValue(data.url)
  if (url !== undefined && isSafeAppRoute(url)) return url

  const applicationId =
    textValue(data.application_id) ??
    textValue(data.applicationId) ??
    textValue(data.agent_application_id) ??
    textValue(data.agentApplicationId)
  const projectId = textValue(data.project_id) ?? textValue(data.projectId)
  const relatedId = textValue(data.related_id) ?? textValue(notification.related_id)
  const type = typeof notification.type === 'string' ? notification.type : ''

  if (APPLICATION_TYPES.has(type)) {
    const application = applicationId ?? relatedId
    if (application !== undefined) return detailOf(APPLICATION_DETAIL_ROUTE, application)
    if (projectId !== undefined) return detailOf(PROJECT_DETAIL_ROUTE, projectId)
    return '/pages/applications/index'
  }
  if (type === 'agent_application') {
    const status = textValue(data.status) ?? textValue(data.application_status) ?? textValue(data.agent_status)
    return status === 'approved' ? '/pages/agent/center' : '/pages/agent/landing'
  }
  if (type === 'referral') {
    return relatedId === undefined ? null : `/pages/agent/user-detail?userId=${encodeURIComponent(relatedId)}`
  }
  if (type === 'project' || type === 'project_subscription_match') {
    if (projectId !== undefined) return detailOf(PROJECT_DETAIL_ROUTE, projectId)
    if (applicationId !== undefined) return detailOf(APPLICATION_DETAIL_ROUTE, applicationId)
    return '/pages/index/index'
  }
  return Object.hasOwn(FIXED_TARGETS, type) ? (FIXED_TARGETS[type] ?? null) : null
}

function openTarget(target: string, onFail: () => void): void {
  const path = pathOfUrl(target)
  if (path === NOTIFICATIONS_TAB_ROUTE) {
    openNotificationCenter(parseNotificationCenterTarget(target), { fail: onFail })
    return
  }
  const detailQuery = path === PROJECT_DETAIL_ROUTE ? parseProjectDetailUrl(target) : null
  const projectId = detailQuery ? getProjectIdFromQuery(detailQuery) : ''
  if (detailQuery && projectId !== '') {
    openProjectDetail(projectId, { query: detailQuery, onFail })
    return
  }
  try {
    const opening = isTabRoute(path) ? runtime.nav.switchTab({ url: path }) : runtime.nav.navigateTo({ url: target })
    opening.catch(onFail)
  } catch {
    onFail()
  }
}

/** Opens the page of a notification, then its type's page, then says it cannot. */
export function openNotificationTarget(notification: NotificationTargetSource, onFail?: () => void): void {
  const primary = resolveNotificationTarget(notification)
  if (primary === null) {
    onFail?.()
    return
  }
  const data = isRecord(notification.data) ? notification.data : undefined
  let fallback: string | null = primary
  if (data && Object.hasOwn(data, 'url')) {
    const { url: _url, ...rest } = data
    fallback = resolveNotificationTarget({ ...notification, data: rest })
  }
  const giveUp = (): void => {
    onFail?.()
    showPlainToast(NOTIFICATION_TARGET_FAILED_TEXT)
  }
  openTarget(primary, () => {
    if (fallback !== null && fallback !== primary) openTarget(fallback, giveUp)
    else giveUp()
  })
}
