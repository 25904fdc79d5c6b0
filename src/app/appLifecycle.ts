// The app's life cycle, run by the root component: what starts at launch and in which
// order, what waits and how long, what runs on every return from the background, what
// stops on hide and unmount, and how the app follows the signed-in user, the login
// session and the network. Every delayed start and background step swallows its failure:
// no start-up step blocks another.

import type { LaunchOptions } from '@/platform'
import { installLoginRedirect } from '@/shell/loginRedirect'
import { createAppFollowSteps } from './appFollowSteps'
import { runAppLaunch } from './appLaunch'
import { createLifecycleContext } from './appLifecycleContext'
import { runAppHide, runAppShow, runAppUnmount } from './appVisibilitySteps'

export {
  HOME_ROUTES,
  LAUNCH_SPAN,
  OFFLINE_TOAST_TEXT,
  VERSION_CHECKS_TASK,
  isHomeRoute,
  isMiniProgramRuntime,
  resolveLaunchPath,
  warmStartupStorage,
} from './appLifecycleRules'

export interface AppLifecycleState {
  readonly foreground: boolean
  readonly shownOnce: boolean
  readonly launchedOnHome: boolean
  readonly networkDegraded: boolean
  readonly badgeOwner: string
  readonly rewardIntervalRunning: boolean
}

export interface AppLifecycleHandlers {
  launch(options?: Partial<LaunchOptions>): void
  show(options?: Partial<LaunchOptions>): void
  hide(): void
  unmount(): void
  readonly state: AppLifecycleState
}

/** The root component's handlers; their state lives as long as the component. */
export function createAppLifecycleHandlers(): AppLifecycleHandlers {
  // an ended session sends the user to log in from here on; one that ended before waited for this
  installLoginRedirect()
  const context = createLifecycleContext()
  const steps = createAppFollowSteps(context)
  const { badge, reward } = context

  return {
    launch: (options) => runAppLaunch(context, steps, options),
    show: () => runAppShow(context),
    hide: () => runAppHide(context),
    unmount: () => runAppUnmount(context),
    state: {
      get foreground() {
        return context.foreground
      },
      get shownOnce() {
        return context.shownOnce
      },
      get launchedOnHome() {
        return context.launchedOnHome
      },
      get networkDegraded() {
        return context.networkDegraded
      },
      get badgeOwner() {
        return badge.owner
      },
      get rewardIntervalRunning() {
        return reward.running
      },
    },
  }
}
