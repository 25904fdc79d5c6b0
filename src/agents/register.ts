// What the agent programme clears when a user leaves: the recruiter store, once it exists.
import { createLoadedStoreReset, registerUserDataClearing } from '@/accounts/userDataClearing'

/** The recruiter store attaches its reset here when it is created. */
export const recruiterStoreReset = createLoadedStoreReset()

export function registerAgents(): void {
  registerUserDataClearing({ name: 'recruiter-store', order: { logout: 20, login: 80 }, clear: recruiterStoreReset.run })
}
