// What the home modules are handed of the platform: its flags, the `user` store (made at
// mount on the app and the mini program, so the first paint does not wait for it), the
// notification summary behind its deferred access, the agent record loaded on first use,
// and the referral binding: the launch's shared project and referral, and the binding after
// a sign-in.
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import type * as ReferralBindingModule from '@/accounts/referralBinding'
import { namesLaunchProject } from '@/accounts/referralBindingParams'
import type * as AgentStoreModule from '@/accounts/agentStore'
import type { AgentInfo } from '@/accounts/agentStore'
import { useDeferredHomepageNotificationSummary, type HomepageNotificationSummaryAccess } from '@/notifications/homepageNotificationSummaryAccess'

export type HomepageStoreMode = 'deferred' | 'direct'

export interface HomepagePlatform {
  platform: string
  isH5: boolean
  isAppPlus: boolean
  isMpWeixin: boolean
  storeMode: HomepageStoreMode
}

/** The `user` store through its access: every property reads as nothing until the store is made. */
export type HomepageUserStoreAccess = { readonly [K in keyof UserStore]: UserStore[K] | undefined }

const LOG_TAG = 'Homepage'

type AgentModule = typeof AgentStoreModule
type AgentAccess = ReturnType<AgentModule['useAgent']>
type ReferralModule = typeof ReferralBindingModule
type ReferralAccess = ReturnType<ReferralModule['useReferralBinding']>

export function resolveHomepagePlatform(platform: string = detectPlatform()): HomepagePlatform {
  const isAppPlus = platform === 'app-plus'
  const isMpWeixin = platform === 'mp-weixin'
  return { platform, isH5: platform === 'h5', isAppPlus, isMpWeixin, storeMode: isAppPlus || isMpWeixin ? 'deferred' : 'direct' }
}

export interface HomepagePlatformOptions {
  platform?: string
  /** Loads the agent store module; the default imports it on first use. */
  loadAgentModule?: () => Promise<AgentModule>
  notificationStoreAccess?: HomepageNotificationSummaryAccess
  /** Loads the referral binding module; the default imports it on first use. */
  loadReferralModule?: () => Promise<ReferralModule>
}

export function useHomepagePlatform(options: HomepagePlatformOptions = {}) {
  const platform = resolveHomepagePlatform(options.platform)
  let store: UserStore | undefined = platform.storeMode === 'direct' ? useUserStore() : undefined
  const userStore = new Proxy({} as HomepageUserStoreAccess, {
    get: (_target, property) => (store ? Reflect.get(store, property) : undefined),
  })
  const notificationStoreAccess = options.notificationStoreAccess ?? useDeferredHomepageNotificationSummary()
  const loadAgentModule = options.loadAgentModule ?? (() => import('@/accounts/agentStore'))

  function initialize(): void {
    store ??= useUserStore()
  }

  let agent: AgentAccess | undefined
  let agentLoading: Promise<AgentAccess | undefined> | undefined
  function ensureAgent(): Promise<AgentAccess | undefined> {
    if (agent) return Promise.resolve(agent)
    agentLoading ??= loadAgentModule()
      .then((module) => {
        agent ??= module.useAgent()
        return agent
      })
      .catch((error: unknown) => {
        logger.warn(LOG_TAG, '代理模块加载失败:', error)
        return undefined
      })
      .finally(() => {
        agentLoading = undefined
      })
    return agentLoading
  }

  async function loadAgentInfo(force = false): Promise<AgentInfo | undefined> {
    const access = await ensureAgent()
    return access ? access.loadAgentInfo(force) : undefined
  }

  // The referral binding is not part of the first screen: its code is fetched when a step
  // needs it, which on a launch naming no project is once the first screen is there. The
  // launch's steps and the sign-in's binding each keep their own binding state.
  const loadReferralModule = options.loadReferralModule ?? (() => import('@/accounts/referralBinding'))
  let referralModule: Promise<ReferralModule> | undefined
  function ensureReferralModule(): Promise<ReferralModule> {
    referralModule ??= loadReferralModule().catch((error: unknown) => {
      referralModule = undefined
      logger.warn(LOG_TAG, '推荐绑定模块加载失败:', error)
      throw error
    })
    return referralModule
  }
  let launchReferral: ReferralAccess | undefined
  let loginReferral: ReferralAccess | undefined
  const launchBinding = () => ensureReferralModule().then((module) => (launchReferral ??= module.useReferralBinding()))

  /** The project the launch names; a launch naming none answers once the first screen is there. */
  function resolveLaunchProjectId(): Promise<string | undefined> {
    const ready = namesLaunchProject() ? Promise.resolve() : whenFirstScreenReady()
    return ready.then(launchBinding).then((referral) => referral.resolveProjectId())
  }

  function autoBindReferral(source: string): Promise<void> {
    return launchBinding().then((referral) => referral.autoHandleReferralBinding(source))
  }

  let binding: Promise<void> | undefined
  function handlePostLoginBinding(): Promise<void> {
    binding ??= ensureReferralModule()
      .then((module) => (loginReferral ??= module.useReferralBinding()).handlePostLoginBinding())
      .catch(() => undefined)
      .finally(() => {
        binding = undefined
      })
    return binding
  }

  return { platform, userStore, notificationStoreAccess, initialize, loadAgentInfo, resolveLaunchProjectId, autoBindReferral, handlePostLoginBinding }
}
