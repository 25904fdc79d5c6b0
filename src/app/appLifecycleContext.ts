// What the app's life cycle steps share while the root component lives: whether the app is in
// front, shown once, launched on the home page, on a weak network, the login session last seen,
// the subscriptions and start timers to end, the stores once made, and the parts that keep the
// messages badge, the native notifications, the realtime link and the reward timer.

import type { UserStore } from '@/accounts/userStore'
import type { CacheStore } from '@/core/cache/cacheStore'
import type * as VisitorAnalytics from '@/core/monitoring/visitorAnalytics'
import { bestEffort } from '@/core/bestEffort'
import { runAfterDelay } from './launchDelays'
import { createMessagesTabBadgeKeeper, type MessagesTabBadgeKeeper } from './messagesTabBadgeKeeper'
import { createNativeNotificationSteps, type NativeNotificationSteps } from './nativeNotificationSteps'
import { createQualificationRewardTimer, type QualificationRewardTimer } from './qualificationRewardTimer'
import { createRealtimeLink, type RealtimeLink } from './realtimeLink'

// Loaded on first use and held for the life of the component.
type VisitorAnalyticsModule = typeof VisitorAnalytics

export interface LifecycleContext {
  foreground: boolean
  shownOnce: boolean
  launchedOnHome: boolean
  networkDegraded: boolean
  rememberedToken: string | undefined
  unmounted: boolean
  readonly subscriptions: Array<() => void>
  readonly startTimers: Set<ReturnType<typeof setTimeout>>
  cacheStore: CacheStore | undefined
  userStore: UserStore | undefined
  visitorLoad: Promise<VisitorAnalyticsModule> | undefined
  readonly badge: MessagesTabBadgeKeeper
  readonly native: NativeNotificationSteps
  readonly realtime: RealtimeLink
  readonly reward: QualificationRewardTimer
}

export function createLifecycleContext(): LifecycleContext {
  const context: LifecycleContext = {
    foreground: true,
    shownOnce: false,
    launchedOnHome: false,
    networkDegraded: false,
    rememberedToken: undefined,
    unmounted: false,
    subscriptions: [],
    startTimers: new Set(),
    cacheStore: undefined,
    userStore: undefined,
    visitorLoad: undefined,
    badge: createMessagesTabBadgeKeeper(() => context.foreground),
    native: createNativeNotificationSteps(),
    realtime: createRealtimeLink(() => context.foreground),
    reward: createQualificationRewardTimer(),
  }
  return context
}

/** Runs the operation after the delay, unless the component unmounts first. */
export function later(context: LifecycleContext, operation: () => unknown, delayMs: number): void {
  const timer = runAfterDelay(() => {
    context.startTimers.delete(timer)
    return operation()
  }, delayMs)
  context.startTimers.add(timer)
}

export function cancelSubscriptions(context: LifecycleContext): void {
  for (const cancel of context.subscriptions.splice(0)) bestEffort('ending a subscription', cancel)
}

export function recordVisit(context: LifecycleContext, route: string): Promise<void> {
  context.visitorLoad ??= import('@/core/monitoring/visitorAnalytics')
  return context.visitorLoad.then((module) => module.recordVisitorVisit(route))
}
