// The agent programme's store for the detail page. Until the agent record has been read, which
// on a page opened cold is the deferred work's step, the store holds nobody's record and the
// page shows no commission: its code comes once the first screen is there. A store another
// page has made already holds its record, and its code is there: it is taken at once.
import { getActivePinia } from 'pinia'
import { computed, shallowRef } from 'vue'
import type * as AgentStoreModule from '@/accounts/agentStore'
import { defaultAgentInfo } from '@/accounts/agentInfo'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'

export type DetailAgentStore = ReturnType<typeof AgentStoreModule.useAgentStore>

const AGENT_STORE_ID = 'agent'
const NOBODY = defaultAgentInfo()

export function useDetailAgentStore() {
  const store = shallowRef<DetailAgentStore | undefined>()
  // read out of the component's setup: the app's store registry, not an injected one
  const ready: Promise<DetailAgentStore> = Promise.resolve()
    .then(() => (getActivePinia()?.state.value[AGENT_STORE_ID] !== undefined ? undefined : whenFirstScreenReady()))
    .then(() => import('@/accounts/agentStore'))
    .then(({ useAgentStore }) => (store.value = useAgentStore()))
  // a failed load is asked for by nothing else: the page goes on without the agent's extras
  ready.catch(() => undefined)
  return {
    store,
    ready,
    agentInfo: computed(() => store.value?.agentInfo ?? NOBODY),
  }
}
