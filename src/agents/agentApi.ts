// The agent programme's server calls that its pages make: the promotion data centre of a
// range, one's referrals and a referred user's detail, the commission records, and the
// invite posters with their templates. Each answers the server's envelope as it came; the
// page reads and keeps it.

import { apiRequest } from '@/core/network/apiRequest'
import type { ApiResponse } from '@/core/network/apiTypes'
import type { RequestOptions } from '@/core/network/requestOptions'

/** The data centre's report of `range` ("7d", "30d", "all"). */
export function fetchAgentDataCenter(range: string, options: RequestOptions): Promise<ApiResponse<unknown>> {
  return apiRequest<unknown>(`/referral/data-center?range=${encodeURIComponent(range)}`, options)
}

/** A page of one's referrals; `query` is the list's query string (page, limit, search, segment, sort). */
export function fetchMyReferrals(query: string): Promise<ApiResponse<unknown>> {
  return apiRequest(`/referral/my-referrals?${query}`)
}

/** A referred user's detail; a user who is not one's referral answers 404 without a toast. */
export function fetchReferredUserDetail(userId: string): Promise<ApiResponse<unknown>> {
  return apiRequest<unknown>(`/referral/user-detail/${encodeURIComponent(userId)}`, { silentErrorStatuses: [404] })
}

/** A page of the agent's commission records; `query` carries page, limit and the filters. */
export function fetchAgentCommissions(agentId: string, query: string): Promise<ApiResponse<unknown>> {
  return apiRequest<unknown>(`/agents/${encodeURIComponent(agentId)}/commissions?${query}`)
}

// the poster page says what failed in its own words, so the request layer stays quiet
/** The invite poster drawn on a template. */
export function fetchInvitePoster(templateId: string): Promise<ApiResponse<unknown>> {
  return apiRequest(`/wxacode/invite-poster?templateId=${encodeURIComponent(templateId)}`, {
    timeout: 20000,
    suppressUserErrorToast: true,
  })
}

/** The poster templates an agent may choose from. */
export function fetchInvitePosterTemplates(): Promise<ApiResponse<unknown>> {
  return apiRequest('/wxacode/invite-posters', { timeout: 10000, suppressUserErrorToast: true })
}
