// What the home page starts only once its first screen is there, each after its own delay
// (the steps themselves are ./homepagePostFirstScreenTasks, fetched when the first one is due);
// and the launch's shared project, opened through the launch project navigator.
import { loadOnce } from '@/platform'
import { logger } from '@/core/logger'
import { openProjectDetail } from '@/projects/projectNavigation'
import { createLaunchProjectNavigator } from './launchProjectNavigator'
import type { HomepagePostFirstScreenHome, PostFirstScreenTasks } from './homepagePostFirstScreenTasks'

const LOG_TAG = 'HomepageBootstrap'

export function useHomepagePostFirstScreen(home: HomepagePostFirstScreenHome) {
  const { state, tasks } = home
  let cleanedUp = false
  let sharedProjectResolved = false
  const navigator = createLaunchProjectNavigator((id) => openProjectDetail(id))

  // The flag is set before the await, so a second call, from the share step or through the
  // returned method, returns at once even while the first is still resolving. A failed resolution
  // is logged and not tried again.
  async function resolveLaunchSharedProject(): Promise<void> {
    if (sharedProjectResolved || cleanedUp) return
    sharedProjectResolved = true
    try {
      const id = await home.homePlatform.resolveLaunchProjectId()
      // The page may have been cleaned up while the id was awaited, hence the second look at
      // cleanedUp; without an id nothing is scheduled.
      if (id && !cleanedUp) navigator.schedule(id)
    } catch (error) {
      logger.warn(LOG_TAG, '短链项目解析失败:', error)
    }
  }

  const loadTasks = loadOnce(() => import('./homepagePostFirstScreenTasks').then((module) => module.createPostFirstScreenTasks(home, resolveLaunchSharedProject)))
  // Delays the import until the timer fires, then drops the step if the clean-up came during the
  // fetch.
  const runTask = (step: (run: PostFirstScreenTasks) => unknown) => () =>
    loadTasks().then((run) => {
      if (!cleanedUp) return step(run)
    })

  function schedulePostFirstScreenTasks(): void {
    if (state.postFirstScreenScheduled.value) return
    state.postFirstScreenScheduled.value = true
    // With isAppPlus the launch parameters go at 250 ms and the background work at 2000 ms.
    // Otherwise one task is scheduled, at 250 ms, and runAfterFirstScreen starts the share step
    // itself.
    if (home.isAppPlus) void tasks.scheduleTask(runTask((run) => run.handleShareLaunchParameters()), 250, '首页分享参数处理')
    void tasks.scheduleTask(runTask((run) => run.runAfterFirstScreen()), home.isAppPlus ? 2000 : 250, '首屏后后台任务')
  }

  return {
    resolveLaunchSharedProject,
    schedulePostFirstScreenTasks,
    pauseReferralNavigation: () => navigator.pause(),
    resumeReferralNavigation: () => navigator.resume(),
    isCleanedUp: () => cleanedUp,
    cleanup(): void {
      cleanedUp = true
      navigator.dispose()
    },
  }
}
