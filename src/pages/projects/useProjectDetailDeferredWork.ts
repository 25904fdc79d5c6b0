// Work of the detail page that the first paint does not need: the agent record for an
// agent (read from the device, else from the server a while later), the prewarm of the
// viewer's relation to the project, and the referral binding of a shared link. Each runs
// once after its delay, only while the page is active and still shows its project.
import type { Ref, ShallowRef } from 'vue'
import { useAgentStore } from '@/accounts/agentStore'
import type * as ReferralBindingModule from '@/accounts/referralBinding'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { markPerfTracePoint } from '@/shell/navigationCommon'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { scheduleDeferredTask } from './projectDetailDeferredTask'

const AGENT_INFO_DELAY_MS = 3500

export interface ProjectDetailDeferredWorkOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  routeEntry: Ref<Record<string, string>>
  isPageActive: () => boolean
  prepareUserProjectContext: () => Promise<unknown>
  traceSource: () => string
}

export function useProjectDetailDeferredWork(options: ProjectDetailDeferredWorkOptions) {
  const { projectId, project, isPageActive } = options
  const agents = useAgentStore()
  const { currentUser, getCurrentUserId } = useCurrentUser()
  // the referral binding's code loads when its run comes, after the first screen
  let referral: ReturnType<typeof ReferralBindingModule.useReferralBinding> | undefined
  let cancelDeferred: (() => void) | undefined
  let cancelReferral: (() => void) | undefined
  let agentTimer: ReturnType<typeof setTimeout> | undefined

  function isAgentContext(): boolean {
    if (!getSessionSnapshot().isLoggedIn) return false
    const user = currentUser.value
    return agents.isLoadedForCurrentUser || user?.user_type === 'agent' || Boolean(user?.agent_id)
  }

  function runDeferredTasks(): void {
    if (!isPageActive() || !project.value || project.value.id !== projectId.value) return
    if (isAgentContext() && !agents.hydratePersistedAgentInfoForUser(getCurrentUserId())) {
      clearTimeout(agentTimer)
      agentTimer = setTimeout(() => {
        if (isPageActive() && isAgentContext()) void bestEffort('loading the agent record', agents.loadAgentInfo())
      }, AGENT_INFO_DELAY_MS)
    }
    if (getSessionSnapshot().isLoggedIn) {
      options.prepareUserProjectContext().catch((error: unknown) => logger.warn('ProjectDetail', '报名状态准备失败', error))
    }
    markPerfTracePoint('project-detail.deferred-ready', { projectId: projectId.value, source: options.traceSource() })
  }

  return {
    scheduleDeferredDetailTasks(): void {
      if (!isPageActive() || !project.value || !projectId.value) return
      cancelDeferred?.()
      cancelDeferred = scheduleDeferredTask(runDeferredTasks, 200, 900)
    },
    scheduleReferralBinding(): void {
      cancelReferral?.()
      cancelReferral = scheduleDeferredTask(
        () => {
          import('@/accounts/referralBinding')
            .then((module) => {
              referral ??= module.useReferralBinding(() => options.routeEntry.value)
              return referral.autoHandleReferralBinding('project_detail_share')
            })
            .catch((error: unknown) => logger.warn('ProjectDetail', '推荐关系绑定失败', error))
        },
        0,
        1400,
      )
    },
    cancel(): void {
      cancelDeferred?.()
      cancelDeferred = undefined
      cancelReferral?.()
      cancelReferral = undefined
      clearTimeout(agentTimer)
    },
  }
}
