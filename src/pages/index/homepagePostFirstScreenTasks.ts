// The home page's work once its first screen is there, fetched apart since nothing before it
// needs this code: the share and referral launch parameters, the unread count and the
// announcements when they cannot be reused, the first favourites and the agent info warm-up.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { agentInfoCacheKey } from '@/accounts/agent/agentStorageKeys'
import type { HomepageState } from '@/catalogue/homepage/homepageState'
import { HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT } from './useHomepageFavorites'

const LOG_TAG = 'HomepageBootstrap'
export const HOMEPAGE_AGENT_INFO_WARMUP_DELAY_MS = 13500
export const HOMEPAGE_UNREAD_REFRESH_DEFER_DELAY_MS = 15000
const SHARED_PROJECT_LEGACY_KEY = 'shared_project_id'

/** What the post-first-screen stage reads of the home state object and its parts. */
export interface HomepagePostFirstScreenHome {
  state: HomepageState
  isAppPlus: boolean
  recentNotificationDelayMs: number
  tasks: { scheduleTask(task: () => unknown, delayMs: number, name: string): Promise<void> }
  homePlatform: {
    loadAgentInfo(): Promise<unknown>
    resolveLaunchProjectId(): Promise<string | undefined>
    autoBindReferral(source: string): Promise<unknown>
  }
  announcements: { canReuseHomepageRecentNotifications(): boolean; fetchHomepageRecentNotifications(): Promise<void> }
  unread: { canReuseHomepageUnreadCount(): boolean; fetchHomepageUnreadCountIfStale(): Promise<void> }
  favorites: { scheduleFavoritesRefresh(options: { projectLimit: number }): void }
}

/**
 * Looks under the user's own key, then under the shared one. An entry counts only if its userId
 * matches, so info stored for another account does not suppress the warm-up.
 */
function holdsAgentInfo(userId: string): boolean {
  for (const key of [agentInfoCacheKey(userId), 'agent_info_cache']) {
    const entry = appStorage.get<{ userId?: unknown; agentInfo?: unknown }>(key)
    if (entry && entry.userId === userId && entry.agentInfo) return true
  }
  return false
}

export function createPostFirstScreenTasks(home: HomepagePostFirstScreenHome, resolveLaunchSharedProject: () => Promise<void>) {
  const { state, tasks } = home
  // Kept per created tasks object and not reset when the load fails, so one object schedules the
  // warm-up at most once.
  let agentWarmupScheduled = false

  async function handleShareLaunchParameters(): Promise<void> {
    // Not awaited, so a slow or failed removal does not hold up the shared project.
    void appStorage.removeAsync(SHARED_PROJECT_LEGACY_KEY).catch((error: unknown) => logger.warn(LOG_TAG, '异步清理旧分享项目参数失败:', error))
    await resolveLaunchSharedProject()
    // Starting from a resolved promise puts the call inside the chain, so an autoBindReferral that
    // throws at once is logged by the same catch as one that rejects. The referral comes after the
    // shared project has been resolved; that step catches its own failures, so they do not stop
    // the binding.
    await Promise.resolve()
      .then(() => home.homePlatform.autoBindReferral('share_invite'))
      .catch((error: unknown) => logger.warn(LOG_TAG, '推荐码绑定处理失败:', error))
  }

  function runAfterFirstScreen(): void {
    // A guest becomes the empty string, which skips the unread count, the favourites and the agent
    // info; the announcements are still considered.
    const userId = getLoggedInUserId() ?? ''
    // Whether the count can be reused is decided now, while the request waits another 15000 ms, so
    // the fetch is the variant that checks for staleness itself.
    if (userId && !home.unread.canReuseHomepageUnreadCount()) {
      void tasks.scheduleTask(() => home.unread.fetchHomepageUnreadCountIfStale(), HOMEPAGE_UNREAD_REFRESH_DEFER_DELAY_MS, '首页未读数刷新')
    }
    if (!home.announcements.canReuseHomepageRecentNotifications()) {
      void tasks.scheduleTask(() => home.announcements.fetchHomepageRecentNotifications(), home.recentNotificationDelayMs, '首页公告刷新')
    }
    if (userId) {
      // A throw here is caught so that the agent warm-up and the share step below still run.
      try {
        home.favorites.scheduleFavoritesRefresh({ projectLimit: HOMEPAGE_FAVORITES_FIRST_REFRESH_LIMIT })
      } catch (error) {
        logger.warn(LOG_TAG, '首屏后加载收藏失败:', error)
      }
      if (!agentWarmupScheduled && !holdsAgentInfo(userId)) {
        agentWarmupScheduled = true
        state.scheduleAgentInfoWarmup(() => home.homePlatform.loadAgentInfo(), (error) => logger.warn(LOG_TAG, '延迟加载代理信息失败:', error), HOMEPAGE_AGENT_INFO_WARMUP_DELAY_MS)
      }
    }
    // The counterpart of the separate 250 ms task used with isAppPlus: exactly one of the two
    // paths starts the share step.
    if (!home.isAppPlus) void handleShareLaunchParameters()
  }

  return { handleShareLaunchParameters, runAfterFirstScreen }
}

export type PostFirstScreenTasks = ReturnType<typeof createPostFirstScreenTasks>
