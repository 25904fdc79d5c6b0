// A record that shows the user newly approved, or an agent id the profile does not name yet,
// reloads the profile: the agent menu then appears without signing in again.
import type { AgentInfo } from '../agentStoreRecords'
import type { AgentState } from './agentState'

export interface ApprovalFacts {
  /** The agent id the record names; null unless approved. */
  approvedAgentId: string | null
  /** The record turned approved while the one held was not. */
  newlyApproved: boolean
}

export function createApprovalReload(state: AgentState) {
  /** Taken when a record arrives, before it replaces the one held. */
  function factsOf(record: AgentInfo): ApprovalFacts {
    const held = state.agentInfo.value
    const wasAgent = held.application_status === 'approved' && held.is_agent
    return { approvedAgentId: record.is_agent ? record.id : null, newlyApproved: record.application_status === 'approved' && !wasAgent }
  }

  async function reloadProfileWhenNeeded(facts: ApprovalFacts): Promise<void> {
    const profileAgentId = state.currentUser.value?.agent_id || null
    if (!facts.newlyApproved && facts.approvedAgentId === profileAgentId) return
    try {
      await state.userStore.ensureCurrentUserProfile({ force: true })
    } catch {
      // the profile catches up on its next load
    }
  }

  return { factsOf, reloadProfileWhenNeeded }
}

export type ApprovalReload = ReturnType<typeof createApprovalReload>
