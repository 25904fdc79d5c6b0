// The recruiter store's state as far as sign-in and sign-out need it: what it holds of
// the signed-in recruiter, and the reset that the user store runs at every login and
// logout. The store attaches that reset to its sign-out step when it is created, so a
// sign-out never has to create it.
import { defineStore } from 'pinia'
import { onScopeDispose, ref, shallowRef } from 'vue'
import { recruiterStoreReset } from './register'

export type RecruiterRecord = Record<string, unknown>

export const useRecruiterStore = defineStore('recruiter', () => {
  const recruiterInfo = shallowRef<RecruiterRecord | undefined>(undefined)
  const intentions = ref<RecruiterRecord[]>([])
  const currentIntention = shallowRef<RecruiterRecord | undefined>(undefined)
  const error = ref<string | undefined>(undefined)
  const cachedAt = ref<number | undefined>(undefined)

  function resetState(): void {
    recruiterInfo.value = undefined
    currentIntention.value = undefined
    error.value = undefined
    cachedAt.value = undefined
    intentions.value = []
  }

  onScopeDispose(recruiterStoreReset.attach(resetState))

  return { recruiterInfo, intentions, currentIntention, error, cachedAt, resetState }
})
