// The agent centre's one state object, handed whole to its parts: the agent composable and
// store, the withdrawal rules and balance the page reads beside the agent record, the load's
// on-screen flags, and the control values the load and the show rule share.

import { ref } from 'vue'
import type { useAgent, useAgentStore } from '@/accounts/agentStore'

/** What the load leaves for the next show and the next caller. */
interface AgentCenterControl {
  lastLoadAt: number
  loadFlight: Promise<boolean> | undefined
}

export function createAgentCenterState(agent: ReturnType<typeof useAgent>, store: ReturnType<typeof useAgentStore>) {
  const control: AgentCenterControl = { lastLoadAt: 0, loadFlight: undefined }
  return {
    agent,
    store,
    minWithdrawal: ref(0),
    rulesLoaded: ref(false),
    balance: ref<number | null>(null),
    contentShown: ref(false),
    pageLoading: ref(false),
    loadTimeout: ref(false),
    control,
  }
}

export type AgentCenterState = ReturnType<typeof createAgentCenterState>
