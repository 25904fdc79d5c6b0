// The page each notification opens: its own app URL when it names a safe one, else the
// page of its type; a project detail opens the way a project card does.

import { isTabRoute, type AppRoutePath, type AppRouteUrl } from '@/core/config/pageTable'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { navigateWith, openPage } from '@/shell/navigation'
import { NOTIFICATIONS_TAB_ROUTE, PROJECT_DETAIL_ROUTE, pathOfUrl } from '@/shell/navigationCommon'
import { openNotificationCenter, parseNotificationCenterTarget } from '@/shell/notificationNavigation'
import { getProjectIdFromQuery, parseProjectDetailUrl } from '@/shell/projectDetailUrl'
import { isSafeAppRoute } from '@/shell/safeRoute'
import { openProjectDetail } from '@/projects/projectNavigation'

export const NOTIFICATION_TARGET_FAILED_TEXT = '消息页面暂时无法打开，请稍后重试'

/** What the target resolver reads of a notification; other fields pass unread. */
export interface NotificationTargetSource {
  type?: unknown
  related_id?: unknown
  data?: unknown
}

function textValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

function detailOf(route: AppRoutePath, id: string): AppRouteUrl {
  return `${route}?id=${encodeURIComponent(id)}`
}

const APPLICATION_DETAIL_ROUTE = '/pages/applications/detail' satisfies AppRoutePath
const APPLICATION_TYPES: ReadonlySet<string> = new Set([
  'application',
  'application_review',
  'review_result',
  'supplement_material',
  'progress_update',
])
const FIXED_TARGETS: Readonly<Record<string, AppRouteUrl>> = Object.freeze({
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
export function resolveNotificationTarget(notification: NotificationTargetSource | null | undefined): AppRouteUrl | null {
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

function openTarget(target: AppRouteUrl, onFail: () => void): void {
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
    const opening = isTabRoute(path) ? navigateWith('switchTab', path) : openPage(target)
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
  let fallback: AppRouteUrl | null = primary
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
