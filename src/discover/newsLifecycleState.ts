// The discover tab's lifecycle state, made once per page and handed whole to its parts: the
// sources it refreshes, the platform's delays, whether the tab is active, the load counter
// that drops stale loads, and the flags that carry a login or a forced refresh over to the
// next show.
import { ref, type Ref } from 'vue'
import { createOwnerCounter, type OwnerCounter } from '@/core/network/sessionOwner'
import { discoverDelays, type DiscoverDelays } from './discoverRefreshSchedule'
import type { DiscoverPublicData } from './useDiscoverPublicData'
import type { PersonalInsights } from './usePersonalInsights'

export interface NewsLifecycleFlags {
  active: boolean
  firstLoad: boolean
  skipNextShow: boolean
  handlingLogin: boolean
  firstShowSeen: boolean
  forcePersonal: boolean
}

export interface NewsLifecycleState {
  readonly currentUserProfile: { getCurrentUserId: () => string | undefined }
  readonly publicData: DiscoverPublicData
  readonly personalData: PersonalInsights
  readonly delays: DiscoverDelays
  // a newer load and the stop drop the loads before them
  readonly loads: OwnerCounter
  readonly loading: Ref<boolean>
  readonly flags: NewsLifecycleFlags
}

export function createNewsLifecycleState(
  currentUserProfile: NewsLifecycleState['currentUserProfile'],
  publicData: DiscoverPublicData,
  personalData: PersonalInsights,
): NewsLifecycleState {
  return {
    currentUserProfile,
    publicData,
    personalData,
    delays: discoverDelays(),
    loads: createOwnerCounter(),
    loading: ref(false),
    flags: { active: true, firstLoad: true, skipNextShow: false, handlingLogin: false, firstShowSeen: false, forcePersonal: false },
  }
}
