// What pages read of the qualification-reward switch: whether it is on, and its refresh.
import { computed } from 'vue'
import { useQualificationRewardStore } from './qualificationRewardStore'

export function useQualificationReward() {
  const store = useQualificationRewardStore()
  return {
    qualificationRewardEnabled: computed(() => store.enabled),
    refreshQualificationReward: store.refresh,
  }
}
