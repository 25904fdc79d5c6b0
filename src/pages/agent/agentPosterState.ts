// The poster page's one state object, handed whole to its parts: the agent's templates and the
// selected one, the poster on screen, the load and save flags and failures, the flights in
// progress, and the keys (the agent's identity, the poster of the selection) every part checks
// after a wait.

import { computed, ref, shallowRef } from 'vue'
import type { useAgent } from '@/accounts/agentStore'
import { useCurrentUser } from '@/accounts/userStore'
import { posterCacheKey, posterIdentityKey, type InvitePoster, type InvitePosterTemplate } from '@/agents/invitePosters'

export const POSTER_TEXTS = {
  notAgentTemplates: '仅已通过审核的代理可以使用推广海报。',
  notAgentPoster: '仅已通过审核的代理可以生成推广海报。',
  templatesFailed: '推广海报模板加载失败，请稍后重试',
  posterFailed: '推广海报生成失败，请稍后重试',
  pictureFailed: '海报图片加载失败，请重新生成。',
  identityFailed: '代理身份加载失败，请返回后重试。',
} as const

interface Flight {
  key: string
  promise: Promise<void>
}

export function createAgentPosterState(agent: ReturnType<typeof useAgent>) {
  const { currentUser } = useCurrentUser()
  const templates = ref<InvitePosterTemplate[]>([])
  const selectedId = ref('')
  const poster = shallowRef<InvitePoster | null>(null)
  const templatesLoading = ref(true)
  const generating = ref(false)
  const saving = ref(false)
  const templatesError = ref('')
  const posterError = ref('')
  const flights: { template: Flight | undefined; poster: Flight | undefined } = { template: undefined, poster: undefined }

  const isAgent = computed(() => agent.agentInfo.value.is_agent)
  const identityKey = computed(() => posterIdentityKey(currentUser.value?.id, agent.agentInfo.value.agent_code))
  const selected = computed(() => templates.value.find((template) => template.id === selectedId.value))
  const currentPosterKey = (): string => posterCacheKey(currentUser.value?.id, agent.agentInfo.value.agent_code, selected.value)
  const showSaveBar = computed(() => poster.value !== null && !posterError.value && !generating.value)

  return {
    templates,
    selectedId,
    poster,
    templatesLoading,
    generating,
    saving,
    templatesError,
    posterError,
    flights,
    isAgent,
    identityKey,
    selected,
    currentPosterKey,
    showSaveBar,
  }
}

export type AgentPosterState = ReturnType<typeof createAgentPosterState>
