// The read operations the discover tab's personal insights call. They are part of the
// page's chunk already, so the accessor answers them at once; callers still wait for it.
import { applicationReadApi } from '@/projects/applications/applicationReadApi'
import { projectSubscriptionApi } from '@/notifications/projectSubscriptionApi'
import { fetchCheckinStatus } from '@/wallet/checkinStatus'
import { getAvailableProjects, getMyRewardApplications } from '@/wallet/rewardApi'
import { getAccountBalance } from '@/wallet/walletApi'

const NEWS_PERSONAL_APIS = Object.freeze({
  fetchCheckinStatus,
  applicationReadApi,
  getAccountBalance,
  getAvailableProjects,
  getMyRewardApplications,
  projectSubscriptionApi,
})

export type DiscoverPersonalApis = typeof NEWS_PERSONAL_APIS

export function loadNewsPersonalApis(): Promise<DiscoverPersonalApis> {
  return Promise.resolve(NEWS_PERSONAL_APIS)
}
