// What the home page does when the user acts: opening a project (one navigation at a
// time), the favourite heart, banners (only safe links are followed), the announcement
// ticker and the subscription call to action.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { runtime } from '@/platform'
import { navigateWith } from '@/shell/navigation'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { isTabRoute } from '@/core/config/pageTable'
import { isPublicPage } from '@/shell/publicPages'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { buildQueryString } from '@/core/network/queryString'
import { checkExternalLink, allowedExternalHosts } from '@/shell/externalLinks'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { openNotificationCenter, parseNotificationCenterTarget } from '@/shell/notificationNavigation'
import { isSafeAppRoute } from '@/shell/safeRoute'
import { buildShareContent } from '@/shell/shareLinks'
import { openProjectDetail } from '@/projects/projectNavigation'
import { homepagePrefetchQueue, prefetchQueueForTap } from './homepagePrefetchQueue'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { SharePayload } from '@/shell/nativeShareSupport'
import type { FilterRecord } from '@/catalogue/homeSectionVocabulary'
import type { HomepageState } from '@/catalogue/homepage/homepageState'
import { isSystemType } from '@/catalogue/projectLabelTables'
import type { ProjectRecord } from '@/catalogue/projectRecord'

const LOG_TAG = 'HomepageInteractions'
const NOTIFICATIONS_ROUTE = '/pages/notifications/index'
const LOGIN_ROUTE = '/pages/auth/login'
const DETAIL_ROUTE = '/pages/projects/detail'
const UNSUPPORTED_LINK = '暂不支持打开该链接'

/**
 * A failed navigation is only logged, so callers can fire this and move on without handling a
 * promise.
 */
function navigate(url: AppRouteUrl, method: 'navigateTo' | 'switchTab' = 'navigateTo'): void {
  navigateWith(method, url).catch((error: unknown) => logger.warn(LOG_TAG, '页面跳转失败:', error))
}

/** The banner link to follow, or why not. Web links open through the external-link checks only. */
export function resolveBannerLink(banner: unknown): { kind: 'none' } | { kind: 'web'; url: string } | { kind: 'page'; url: AppRouteUrl } | { kind: 'refused' } {
  // A banner that is not a record reads as an empty one and ends as 'none' rather than throwing.
  const record = isRecord(banner) ? banner : {}
  // A blank `link` does not hide `link_url`: { link: '  ', link_url: '/pages/x' } gives
  // '/pages/x'. The value is trimmed on the next line, whichever field it came from.
  const raw = typeof record.link === 'string' && record.link.trim() !== '' ? record.link : record.link_url
  const link = typeof raw === 'string' ? raw.trim() : ''
  if (link === '') return { kind: 'none' }
  // The scheme is matched in any letter case and must open the link. Other schemes, and page paths
  // outside /pages/, fall through to 'refused'.
  if (/^https?:\/\//i.test(link)) return { kind: 'web', url: link }
  // The login page is admitted by exact match beside the route check, so a login link with a query
  // has to pass isSafeAppRoute itself.
  if (link.startsWith('/pages/')) return isSafeAppRoute(link) || link === LOGIN_ROUTE ? { kind: 'page', url: link } : { kind: 'refused' }
  return { kind: 'refused' }
}

export const HOME_SHARE_DESCRIPTION = '每日更新｜项目最全 ；全国领先的临床试验服务平台'

export interface HomepageInteractionsOptions {
  state: HomepageState
  /**
   * Decides how a web banner opens: through the external-link check on H5, in the webview page
   * elsewhere.
   */
  isH5: boolean
  toggleFavorite: (project: ProjectRecord) => Promise<void>
  primeProjectDetailSnapshot: (project: ProjectRecord) => void
  /** The title the app share sends (the current banner's). */
  shareTitle: { readonly value: string }
}

/** Starts the detail preload of a tapped project without waiting for it. */
function startClickPreload(id: string): void {
  // Each way out ends this span exactly once: the catch ends it and returns, otherwise one of the
  // two handlers on `pending` does.
  const span = startPerfTrace('homepage.detail-preload-scheduled', { projectId: id, source: 'click' })
  let pending: Promise<void>
  try {
    // A queue that is already loaded is used at once, so the preload starts within the tap;
    // otherwise the queue is fetched first. The try is for a throw before any promise exists,
    // which the handlers below could not see.
    const loaded = homepagePrefetchQueue.loaded()
    pending = loaded ? loaded.preloadClick(id) : prefetchQueueForTap().then((queue) => queue.preloadClick(id))
  } catch (error) {
    logger.warn(LOG_TAG, '启动项目详情预加载失败:', error)
    span.end({ status: 'failed' })
    return
  }
  pending.then(
    () => span.end({ status: 'completed' }),
    (error: unknown) => {
      logger.warn(LOG_TAG, '点击项目详情预加载失败:', error)
      span.end({ status: 'failed' })
    },
  )
}

/**
 * `shareTitle` is kept as an object and its value read at each share, so a banner change after
 * setup is picked up.
 */
export function useHomepageInteractions({ state, isH5, toggleFavorite, primeProjectDetailSnapshot, shareTitle }: HomepageInteractionsOptions) {
  function handleProjectClick(project: ProjectRecord): void {
    const id = project.id
    // beginNavigation comes last because it claims the one navigation slot shared with
    // goToNotifications. A tap stopped by an earlier test has claimed nothing, so there is nothing
    // to give back; past this line every path has to reach `release`.
    if (!id || state.preloadingForNavigation.value.has(id) || !state.beginNavigation()) return
    state.markNavigationPreloading(id)
    // The snapshot is a help to the detail page, not a condition: if writing it throws, the
    // project still opens.
    try {
      primeProjectDetailSnapshot(project)
    } catch (error) {
      logger.warn(LOG_TAG, '写入项目详情摘要缓存失败:', error)
    }
    startClickPreload(id)
    // Release works once per tap. The open can report through a callback and also throw, and a
    // second finishNavigation could end a navigation that a later tap has begun.
    let released = false
    const release = () => {
      if (released) return
      released = true
      state.clearNavigationPreloading(id)
      state.finishNavigation()
    }
    const fail = () => {
      release()
      showPlainToast('项目详情暂时无法打开，请重试')
    }
    try {
      // `preload: false` because startClickPreload has already started the preload for this id. A
      // synchronous throw is sent through `fail` as well, so the slot is freed and the user gets
      // the message.
      openProjectDetail(id, { delayMs: 0, preload: false, onComplete: release, onFail: fail })
    } catch (error) {
      logger.warn(LOG_TAG, '打开项目详情失败:', error)
      fail()
    }
  }

  function handleFavoriteClick(project: ProjectRecord, event?: Event): void {
    // Keeps the heart's tap from reaching handlers on enclosing elements.
    event?.stopPropagation()
    // A guest's tap toggles nothing; it leads to sign-in, with this project's detail address
    // handed to the login URL.
    if (!getLoggedInUserId()) {
      navigate(buildLoginUrl(`${DETAIL_ROUTE}?id=${encodeURIComponent(project.id)}`))
      return
    }
    void toggleFavorite(project)
  }

  function handleBannerClick(banner: unknown): void {
    const target = resolveBannerLink(banner)
    if (target.kind === 'none') return
    if (target.kind === 'refused') {
      logger.warn(LOG_TAG, '忽略非法轮播跳转链接:', banner)
      showPlainToast(UNSUPPORTED_LINK)
      return
    }
    if (target.kind === 'web') {
      // The target is encoded whole, so a '?a=1&b=2' of its own stays inside the `url` parameter
      // instead of splitting into parameters of the webview page.
      if (!isH5) {
        navigate(`/pages/webview/webview?url=${encodeURIComponent(target.url)}`)
        return
      }
      const checked = checkExternalLink(target.url, allowedExternalHosts())
      if (!checked.ok) {
        showPlainToast(UNSUPPORTED_LINK)
        return
      }
      // Opens the address the check returned, not the raw banner text.
      runtime.update.openURL(checked.url).catch(() => showPlainToast(UNSUPPORTED_LINK))
      return
    }
    // what comes before the query of a page URL is a page URL itself
    const path = (target.url.split('?')[0] ?? target.url) as AppRouteUrl
    // Matching uses the path alone, while the parser gets the full link, so a query such as
    // '?tab=x' does not prevent the match and still reaches the parser.
    if (path === NOTIFICATIONS_ROUTE) {
      openNotificationCenter(parseNotificationCenterTarget(target.url))
      return
    }
    // a tab is switched to (the runtime pushes no tab page), and a page anybody may see
    // needs no sign-in, signed in or not
    if (isTabRoute(path)) {
      // Only the path is passed, so a query on a tab link is dropped here.
      navigate(path, 'switchTab')
      return
    }
    // A guest bound for a page that needs sign-in gets a login URL built from the full target,
    // query included.
    if (getLoggedInUserId() || target.url === LOGIN_ROUTE || isPublicPage(path)) navigate(target.url)
    else navigate(buildLoginUrl(target.url))
  }

  function goToNotifications(): void {
    // Shares its slot with project taps: while a project is opening this does nothing, and the
    // slot is freed when the notification centre reports completion.
    if (!state.beginNavigation()) return
    openNotificationCenter({ tab: 'announcement' }, { complete: () => state.finishNavigation() })
  }

  function selectedSystemType(filters: FilterRecord): string | undefined {
    // Takes the first match in the record's key order, so with two system types on only the
    // earlier one is used. The value must be exactly `true`; other truthy values do not count.
    return Object.entries(filters).find(([key, on]) => on === true && isSystemType(key))?.[0]
  }

  function goToProjectSubscriptionsCreate(): void {
    const filters = state.activeFilters.value
    // The keyword in the search field wins over the effective one. Both are trimmed first, so a
    // field holding only spaces falls back too.
    const region = state.searchKeyword.value.trim() || state.effectiveSearchKeyword.value.trim()
    const query = buildQueryString({
      mode: 'create',
      region_name: region,
      system_type: selectedSystemType(filters),
      gender_requirement: filters.female ? 'female' : undefined,
      health_requirement_key: filters.patient ? 'patient' : undefined,
    })
    navigate(`/pages/profile-sub/project-subscription-form?${query}`)
  }

  /** The search bar's share: the home page to a WeChat chat, with the current banner's title. */
  function shareHomepage(shareToAppWechat: (payload: SharePayload, scene: 'friend') => Promise<unknown>): void {
    const { title, imageUrl } = buildShareContent({ title: shareTitle.value, href: '' })
    // A failed or cancelled share is dropped without a message.
    void shareToAppWechat({ title, imageUrl, desc: HOME_SHARE_DESCRIPTION, path: '/pages/index/index', source: 'home_share' }, 'friend').catch(() => undefined)
  }

  return { handleProjectClick, handleFavoriteClick, handleBannerClick, goToNotifications, goToProjectSubscriptionsCreate, shareHomepage }
}
