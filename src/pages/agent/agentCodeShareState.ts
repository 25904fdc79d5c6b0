// The one state object of an agent's code share, handed whole to its parts: the agent and the
// share service, the two links, the copied marks and their timers, the share data, the panel,
// the flights in progress, and the rule that a step holds only while the agent and the code it
// started for are still current.

import { computed, reactive, ref } from 'vue'
import type { useAgent } from '@/accounts/agentStore'
import type { useNativeShare } from '@/accounts/nativeShare'
import { createDefaultShareConfig } from '@/agents/agentUtils'

export const LOG_TAG = 'AgentCenter'
export const HOME_PATH = '/pages/index/index'
export const SOURCE = 'agent_center'

export interface AgentCodeShareContext {
  agent: ReturnType<typeof useAgent>
  share: ReturnType<typeof useNativeShare>
}

/** The reads in progress, each for the code it started for. */
interface CodeShareFlights {
  prepare: { code: string; promise: Promise<void> } | undefined
  mini: { code: string; promise: Promise<string> } | undefined
}

export function createAgentCodeShareState({ agent, share }: AgentCodeShareContext) {
  const inviteLink = ref('')
  const miniLink = ref('')
  const copied = reactive({ invite: false, mini: false })
  const copyTimers: { invite?: ReturnType<typeof setTimeout>; mini?: ReturnType<typeof setTimeout> } = {}
  const initialShare = createDefaultShareConfig()
  const shareData = reactive({ ...initialShare })
  const panelOpen = ref(false)
  const panelCode = ref('')
  const flights: CodeShareFlights = { prepare: undefined, mini: undefined }

  const isAgent = computed(() => agent.agentInfo.value.is_agent)
  const qrCodeUrl = computed(() => agent.qrCodeUrl.value)

  function scopeHolds(code: string): boolean {
    return code !== '' && agent.agentInfo.value.is_agent && share.shareCode.value === code
  }

  function resetShareState(): void {
    panelOpen.value = false
    panelCode.value = ''
    inviteLink.value = ''
    miniLink.value = ''
    Object.assign(shareData, initialShare)
    copied.invite = false
    copied.mini = false
    flights.mini = undefined
    flights.prepare = undefined
    clearTimeout(copyTimers.invite)
    clearTimeout(copyTimers.mini)
  }

  return {
    agent,
    share,
    inviteLink,
    miniLink,
    copied,
    copyTimers,
    initialShare,
    shareData,
    panelOpen,
    panelCode,
    flights,
    isAgent,
    qrCodeUrl,
    scopeHolds,
    resetShareState,
  }
}

export type AgentCodeShareState = ReturnType<typeof createAgentCodeShareState>
