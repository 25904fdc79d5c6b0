// The approved agent's invitation code picture (the mini-program code): read once per
// owner through the query cache, and shown only while it is still this agent's code.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { computed } from 'vue'
import { agentKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { isAllowedImageUrl } from '@/core/config/assetUrls'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { AGENT_TEXTS, type AgentInviteCode } from '../agentStoreRecords'
import type { AgentState } from './agentState'

const INVITE_CODE_TIMEOUT_MS = 15000
const INVITE_PAGE = 'pages/index/index'

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

export function createInviteCode(state: AgentState, queryClient: QueryClient) {
  async function loadInviteCode(): Promise<AgentInviteCode | null> {
    const owner = state.ownerNow()
    const code = state.inviteCode.value
    const isCurrent = (): boolean => state.ownerNow() === owner && state.inviteCode.value === code
    if (!state.agentInfo.value.is_agent || code === '') {
      state.qrCodeUrl.value = ''
      return null
    }
    try {
      const answer = await apiRequest('/wxacode/invite', {
        timeout: INVITE_CODE_TIMEOUT_MS,
        suppressUserErrorToast: true,
        suppressNetworkErrorLog: true,
      })
      const data = isRecord(answer.data) ? answer.data : {}
      const imageUrl = text(data.imageUrl) ?? text(data.image_url)
      // a code picture on a host the app does not load pictures from counts as none
      if (!answer.success || !imageUrl || !isAllowedImageUrl(imageUrl)) throw new Error(AGENT_TEXTS.qrUnavailable)
      if (!isCurrent()) return null
      state.qrCodeUrl.value = imageUrl
      return { imageUrl, scene: text(data.scene) ?? '', page: text(data.page) ?? INVITE_PAGE }
    } catch {
      if (isCurrent()) state.qrCodeUrl.value = ''
      return null
    }
  }

  const qrCodeQuery = useQuery(
    {
      queryKey: computed(() => agentKeys.qrCode(state.currentOwner.value)),
      queryFn: loadInviteCode,
      ...queryOptionsForPolicy('agentQrCode'),
      enabled: false,
      retry: false,
    },
    queryClient,
  )

  async function loadQRCode(): Promise<string> {
    const owner = state.ownerNow()
    const code = state.inviteCode.value
    let picture: AgentInviteCode | null = null
    try {
      picture = await queryClient.fetchQuery({
        queryKey: agentKeys.qrCode(owner),
        queryFn: loadInviteCode,
        ...queryOptionsForPolicy('agentQrCode'),
        retry: false,
      })
    } catch {
      picture = null
    }
    // a picture answered from the query cache is shown too, while it is still this agent's
    if (picture && state.agentInfo.value.is_agent && state.ownerNow() === owner && state.inviteCode.value === code) state.qrCodeUrl.value = picture.imageUrl
    return state.qrCodeUrl.value
  }

  return { qrCodeQuery, loadQRCode }
}
