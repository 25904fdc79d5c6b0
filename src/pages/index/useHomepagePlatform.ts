// What the home modules are handed of the platform: its flags, the `user` store (made at
// mount on the app and the mini program, so the first paint does not wait for it), the
// notification summary behind its deferred access, the agent record loaded on first use,
// and the referral binding after a sign-in.
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { useReferralBinding } from '@/accounts/referralBinding'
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
}

export function useHomepagePlatform(options: HomepagePlatformOptions = {}) {
  const platform = resolveHomepagePlatform(options.platform)
  let store: UserStore | undefined = platform.storeMode === 'direct' ? useUserStore() : undefined
  const userStore = new Proxy({} as HomepageUserStoreAccess, {
    get: (_target, property) => (store ? Reflect.get(store, property) : undefined),
  })
  const notificationStoreAccess = options.notificationStoreAccess ?? useDeferredHomepageNotificationSummary()
  const referral = useReferralBinding()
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

  let binding: Promise<void> | undefined
  function handlePostLoginBinding(): Promise<void> {
    binding ??= referral
      .handlePostLoginBinding()
      .catch(() => undefined)
      .finally(() => {
        binding = undefined
      })
    return binding
  }

  return { platform, userStore, notificationStoreAccess, initialize, loadAgentInfo, handlePostLoginBinding }
}
