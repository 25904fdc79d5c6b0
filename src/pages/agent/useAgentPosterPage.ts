// The poster page's wiring: the templates of the agent's identity, the poster of the
// selected template through the app-wide cache, enlarging and saving with the album
// permission's way through the settings. The state is one object (./agentPosterState);
// the reads and the saving are parts beside it, and this composes them with the choice
// of template and the page's life cycle.

import { computed, onMounted, watch } from 'vue'
import { useAgent } from '@/accounts/agentStore'
import { useLoginGuard } from '@/accounts/loginGuards'
import { clearPosterCache } from '@/agents/invitePosters'
import { createAgentPosterReads } from './agentPosterReads'
import { createAgentPosterSaving } from './agentPosterSaving'
import { createAgentPosterState, POSTER_TEXTS } from './agentPosterState'

export const AGENT_POSTER_ROUTE = 'pages/agent/poster'

export function useAgentPosterPage() {
  const agent = useAgent()
  const state = createAgentPosterState(agent)
  const guard = useLoginGuard(`/${AGENT_POSTER_ROUTE}`, { autoCheck: false })
  const { templates, selectedId, selected, poster, templatesLoading, generating, saving, templatesError, posterError, showSaveBar, identityKey, currentPosterKey } = state
  const { generateInvitePoster, loadPosterTemplates } = createAgentPosterReads(state)
  const { previewPoster, saveInvitePoster } = createAgentPosterSaving(state)

  function selectTemplate(id: string): void {
    if (id === selectedId.value) return
    selectedId.value = id
    poster.value = null
    posterError.value = ''
    void generateInvitePoster()
  }

  function regenerate(): void {
    clearPosterCache(currentPosterKey())
    void generateInvitePoster(true)
  }

  function onPosterError(): void {
    clearPosterCache(currentPosterKey())
    poster.value = null
    posterError.value = POSTER_TEXTS.pictureFailed
  }

  watch(identityKey, (key, previous) => {
    if (key === previous) return
    clearPosterCache()
    templates.value = []
    selectedId.value = ''
    poster.value = null
    templatesError.value = ''
    posterError.value = ''
    generating.value = false
    if (key) void loadPosterTemplates()
    else {
      templatesLoading.value = false
      templatesError.value = POSTER_TEXTS.notAgentTemplates
    }
  })

  onMounted(async () => {
    try {
      if (!(await guard.check())) {
        templatesLoading.value = false
        return
      }
      await agent.initializePage()
      await loadPosterTemplates()
    } catch {
      templatesLoading.value = false
      templatesError.value = POSTER_TEXTS.identityFailed
    }
  })

  return {
    templates,
    selectedId,
    selected,
    poster,
    templatesLoading,
    generating,
    saving,
    templatesError,
    posterError,
    showSaveBar,
    posterKey: computed(() => currentPosterKey()),
    loadPosterTemplates,
    selectTemplate,
    regenerate,
    onPosterError,
    previewPoster,
    saveInvitePoster,
  }
}
