// The signed-in person's standing in the agent programme. The store composes its parts
// (beside it in `agent/`): the agent record, kept per user on the device so the entry pages
// paint at once and reloaded when stale; the platform switch for applications; the
// invitation code; and the profile reload of a newly approved agent, so the agent menu
// appears without signing in again.

import { useMutation } from '@tanstack/vue-query'
import { defineStore, storeToRefs } from 'pinia'
import { computed, onScopeDispose, reactive } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { agentKeys, getAppQueryClient, getCurrentOwnerId, isAnonymousOwnerId } from '@/core/cache/queryKeys'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { buildShareLink } from '@/shell/shareLinks'
import { createAgentRecord } from './agent/agentRecord'
import { createAgentState, defaultSettings } from './agent/agentState'
import { createApplicationSwitch } from './agent/applicationSwitch'
import { createApprovalReload } from './agent/approvalReload'
import { createInviteCode } from './agent/inviteCode'
import {
  AGENT_INFO_CACHE_NAME,
  AGENT_SETTINGS_CACHE_NAME,
  AGENT_TEXTS,
  agentInfoCacheKey,
  agentSettingsCacheKey,
  applyForAgent,
  defaultAgentInfo,
} from './agentStoreRecords'
import { agentStoreReset } from './register'
import { useCurrentUser, useUserStore } from './userStore'

export * from './agentStoreRecords'

const AGENT_CENTER_SOURCE = 'agent_center'

/**
 * One state object is handed to every part, and that is how they see each other's changes. The
 * approval part is made before the record part, which takes it as an argument.
 */
export const useAgentStore = defineStore('agent', () => {
  const queryClient = getAppQueryClient()
  const { currentUser } = useCurrentUser()
  const state = createAgentState(useUserStore(), currentUser)
  const approval = createApprovalReload(state)
  const record = createAgentRecord(state, queryClient, approval)
  const applicationSwitch = createApplicationSwitch(state, queryClient)
  const invite = createInviteCode(state, queryClient)
  // These are refs, so the short names and the state stay one and the same. The plain fields, such
  // as agentInfoSavedAt, must be reached through state: destructuring would copy the number.
  const { isInitialized, agentInfo, loadedUserId, currentOwner } = state

  // ------------------------------------------------------------ derived values
  const isAgent = computed(() => agentInfo.value.is_agent)
  const isApplicationPending = computed(() => agentInfo.value.application_status === 'pending')
  const isApplicationRejected = computed(() => agentInfo.value.application_status === 'rejected')
  // False for nobody, because loadedUserId is then null while the owner is "anonymous".
  const isLoadedForCurrentUser = computed(() => loadedUserId.value === currentOwner.value)
  // Also true for nobody once initialized. With 10002 signed in, a loadedUserId of 10001 or null
  // gives false, so another user's record does not pass for this one's.
  const hasAgentData = computed(
    () =>
      isInitialized.value &&
      (loadedUserId.value === currentOwner.value || (loadedUserId.value === null && isAnonymousOwnerId(currentOwner.value))),
  )
  // Empty while the profile has no share code, so a page must be ready to show no link.
  const inviteLink = computed(() => {
    const shareCode = currentUser.value?.share_code
    return shareCode ? buildShareLink({ shareCode, source: AGENT_CENTER_SOURCE }).url : ''
  })

  // ------------------------------------------------------------ page actions
  /**
   * Before the start-up check has settled who is signed in, nobody is known yet, which is
   * not the same as nobody signed in: a page opened cold waits for the check.
   */
  async function settleLoginStatus(): Promise<void> {
    // Both true and false are settled answers; only undefined has to wait.
    if (state.userStore.isLoggedIn !== undefined) return
    await bestEffort('settling the login status', () => state.userStore.checkLoginStatus())
  }

  // A visitor gets the default record but still needs the switch, so that is loaded on both paths.
  // If the status stays unsettled, signedInUserId is undefined and the visitor's path is taken.
  async function initializePage(): Promise<void> {
    await settleLoginStatus()
    if (!state.signedInUserId()) {
      record.takeDefaultForNobody()
      await applicationSwitch.loadSystemSettings()
      return
    }
    // Both loads start together. If one rejects, this rejects at once, while the other runs on and
    // may still change the state.
    await Promise.all([record.loadAgentInfo(), applicationSwitch.loadSystemSettings()])
  }

  // Same two paths as initializePage, but the switch is forced and the record is refreshed, so
  // what is already held does not answer.
  async function refreshData(): Promise<void> {
    await settleLoginStatus()
    if (!state.signedInUserId()) {
      record.takeDefaultForNobody()
      await applicationSwitch.loadSystemSettings(true)
      return
    }
    await Promise.all([record.refreshRecord(), applicationSwitch.loadSystemSettings(true)])
  }

  // Marks everything as outdated without emptying it: pages keep showing the present values until
  // a later load replaces them.
  function clearCache(): void {
    // Cuts off loads already under way. A settings request started before this point drops its
    // answer when it arrives.
    state.resets.bump()
    state.agentInfoSavedAt = 0
    state.settingsSavedAt = 0
    void bestEffort('invalidating the agent queries', queryClient.invalidateQueries({ queryKey: agentKeys.all }))
  }

  // Returns the store to its starting state and removes its entries from the device. The owners
  // are gathered first, because loadedUserId is cleared further down. With a record of 10002 and
  // the owner now "anonymous", that makes two owners, hence four keys, plus the two bare names.
  function resetState(): void {
    // at sign-out the owner is already nobody: the user the record was loaded for goes too
    const owners = new Set([getCurrentOwnerId(), loadedUserId.value ?? ''].filter((owner) => owner !== ''))
    isInitialized.value = false
    agentInfo.value = defaultAgentInfo()
    state.systemSettings.value = defaultSettings()
    // Without this, loadSystemSettings would take the default just set for a loaded answer and not
    // look any further.
    state.settingsLoaded = false
    state.inviteCode.value = ''
    state.qrCodeUrl.value = ''
    loadedUserId.value = null
    state.agentInfoSavedAt = 0
    state.settingsSavedAt = 0
    const keys = [...owners].flatMap((owner) => [agentInfoCacheKey(owner), agentSettingsCacheKey(owner)])
    for (const key of [...keys, AGENT_INFO_CACHE_NAME, AGENT_SETTINGS_CACHE_NAME]) {
      // Caught for each key, so one failed removal does not keep the others on the device.
      try {
        bufferedStorage.removeWithLegacy(key)
      } catch {
        // the next reset tries again; entries of another user are never read for this one
      }
    }
    // Bumps the reset counter, so loads that began before the reset cannot write their answers
    // into the emptied state.
    clearCache()
  }

  // With networkMode 'always' the application is sent even when the query library believes the
  // device is offline, instead of being paused until later.
  const applyMutation = useMutation(
    {
      mutationFn: async (form: Record<string, unknown>): Promise<unknown> => {
        const answer = await applyForAgent(form)
        // Thrown so that the mutation fails and onSuccess does not run for a refused application.
        if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.applyFailed)
        return answer.data
      },
      // The application changes the record on the server. A saved time of 0 makes the held one
      // stale, so the next load asks again. The mutation waits for this before it resolves to the
      // caller.
      onSuccess: async () => {
        state.agentInfoSavedAt = 0
        await queryClient.invalidateQueries({ queryKey: agentKeys.info(state.ownerNow()) })
      },
      networkMode: 'always',
    },
    queryClient,
  )

  // Rejects when the application fails, so the calling form has to handle that itself.
  function applyAgentMutation(form: Record<string, unknown>): Promise<unknown> {
    return applyMutation.mutateAsync(form)
  }

  // attach runs right away and registers the reset; what it returns is called when the store's
  // scope ends.
  onScopeDispose(agentStoreReset.attach(resetState))

  return {
    isInitialized,
    agentInfo,
    systemSettings: state.systemSettings,
    inviteCode: state.inviteCode,
    qrCodeUrl: state.qrCodeUrl,
    loadedUserId,
    isAgent,
    isApplicationPending,
    isApplicationRejected,
    hasAgentData,
    isLoadedForCurrentUser,
    inviteLink,
    agentInfoQuery: record.agentInfoQuery,
    systemSettingsQuery: applicationSwitch.systemSettingsQuery,
    qrCodeQuery: invite.qrCodeQuery,
    loadAgentInfo: record.loadAgentInfo,
    loadSystemSettings: applicationSwitch.loadSystemSettings,
    initializePage,
    refreshData,
    loadQRCode: invite.loadQRCode,
    clearCache,
    resetState,
    hydratePersistedAgentInfoForUser: record.hydratePersistedAgentInfoForUser,
    applyAgentMutation,
  }
})
export interface UseAgentOptions {
  /** Every page uses the default. */
  isApp?: boolean
}

/** The agent store for pages, with loading and error flags around its page actions. */
export function useAgent(_options: UseAgentOptions = {}) {
  const store = useAgentStore()
  // Keeps the values as refs. Reading them straight off the store would give plain values that no
  // longer follow it.
  const refs = storeToRefs(store)
  // Made anew for each call of useAgent, so every page has its own flags although the store behind
  // them is shared.
  const loading = reactive({ agentInfo: false, systemSettings: false, refreshing: false })
  const error = reactive({ hasError: false, message: '' })

  // Raises the three flags together, as one page action covers both loads, and clears the error of
  // the previous attempt.
  function begin(): void {
    loading.agentInfo = true
    loading.systemSettings = true
    loading.refreshing = true
    error.hasError = false
    error.message = ''
  }

  function end(): void {
    loading.agentInfo = false
    loading.systemSettings = false
    loading.refreshing = false
  }

  function fail(cause: unknown, fallback: string): void {
    error.hasError = true
    error.message = failureTextOf(cause, fallback, MESSAGE_ONLY)
  }

  // Does not reject when the store's action fails: the caller learns of it from error alone.
  async function initializePage(): Promise<void> {
    begin()
    try {
      await store.initializePage()
    } catch (cause) {
      fail(cause, AGENT_TEXTS.initializeFailed)
    } finally {
      end()
    }
  }

  async function refreshData(): Promise<void> {
    begin()
    try {
      await store.refreshData()
    } catch (cause) {
      fail(cause, AGENT_TEXTS.refreshFailed)
      // Passed on so that the caller can react, for example by ending a pull-to-refresh
      // differently. The error is already set and the flags are lowered before the caller sees it.
      throw cause
    } finally {
      end()
    }
  }

  // Only initializePage and refreshData are the wrapped versions. The loaders taken straight from
  // the store leave loading and error untouched.
  return {
    isInitialized: refs.isInitialized,
    agentInfo: refs.agentInfo,
    systemSettings: refs.systemSettings,
    inviteCode: refs.inviteCode,
    qrCodeUrl: refs.qrCodeUrl,
    loadedUserId: refs.loadedUserId,
    isAgent: refs.isAgent,
    isApplicationPending: refs.isApplicationPending,
    isApplicationRejected: refs.isApplicationRejected,
    hasAgentData: refs.hasAgentData,
    isLoadedForCurrentUser: refs.isLoadedForCurrentUser,
    inviteLink: refs.inviteLink,
    loading,
    error,
    loadAgentInfo: store.loadAgentInfo,
    loadSystemSettings: store.loadSystemSettings,
    clearCache: store.clearCache,
    resetState: store.resetState,
    loadQRCode: store.loadQRCode,
    hydratePersistedAgentInfoForUser: store.hydratePersistedAgentInfoForUser,
    initializePage,
    refreshData,
  }
}
