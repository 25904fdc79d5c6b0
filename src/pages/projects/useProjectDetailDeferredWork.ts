// Work of the detail page that the first paint does not need: the agent record for an
// agent (read from the device, else from the server a while later), the prewarm of the
// viewer's relation to the project, and the referral binding of a shared link. Each runs
// once after its delay, only while the page is active and still shows its project.
import type { Ref, ShallowRef } from 'vue'
import type * as ReferralBindingModule from '@/accounts/referralBinding'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { markPerfTracePoint } from '@/shell/navigationCommon'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import type { DetailAgentStore, useDetailAgentStore } from './detailAgentStore'
import { scheduleDeferredTask } from './projectDetailDeferredTask'

const AGENT_INFO_DELAY_MS = 3500

export interface ProjectDetailDeferredWorkOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  routeEntry: Ref<Record<string, string>>
  isPageActive: () => boolean
  prepareUserProjectContext: () => Promise<unknown>
  traceSource: () => string
  agents: Pick<ReturnType<typeof useDetailAgentStore>, 'store' | 'ready'>
}

export function useProjectDetailDeferredWork(options: ProjectDetailDeferredWorkOptions) {
  const { projectId, project, isPageActive } = options
  const { currentUser, getCurrentUserId } = useCurrentUser()
  // the referral binding's code loads when its run comes, after the first screen
  let referral: ReturnType<typeof ReferralBindingModule.useReferralBinding> | undefined
  let cancelDeferred: (() => void) | undefined
  let cancelReferral: (() => void) | undefined
  let agentTimer: ReturnType<typeof setTimeout> | undefined

  function isAgentContext(agents: DetailAgentStore): boolean {
    if (!getSessionSnapshot().isLoggedIn) return false
    const user = currentUser.value
    return agents.isLoadedForCurrentUser || user?.user_type === 'agent' || Boolean(user?.agent_id)
  }

  function prepareAgentRecord(agents: DetailAgentStore): void {
    if (isAgentContext(agents) && !agents.hydratePersistedAgentInfoForUser(getCurrentUserId())) {
      clearTimeout(agentTimer)
      agentTimer = setTimeout(() => {
        if (isPageActive() && isAgentContext(agents)) void bestEffort('loading the agent record', agents.loadAgentInfo())
      }, AGENT_INFO_DELAY_MS)
    }
  }

  function runDeferredTasks(): void {
    if (!isPageActive() || !project.value || project.value.id !== projectId.value) return
    const agents = options.agents.store.value
    if (agents) prepareAgentRecord(agents)
    else {
      // the store's code is still on its way: its step runs when it has come, for this run only
      const run = cancelDeferred
      void options.agents.ready.then(
        (loaded) => {
          if (cancelDeferred === run && isPageActive() && project.value?.id === projectId.value) prepareAgentRecord(loaded)
        },
        () => undefined,
      )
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
