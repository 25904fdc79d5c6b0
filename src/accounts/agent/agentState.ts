// The state the agent store's parts share: the record, the application switch, the
// invitation code and whose they are, the times they were taken, and the reset counter
// that fences off work started before a reset. Also who is asking: the signed-in user.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { ANONYMOUS_OWNER_ID, getCurrentOwnerId, getLoggedInUserId } from '@/core/cache/queryKeys'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import type { UserRecord } from '../authApi'
import type { UserStore } from '../userStore'
import { defaultAgentInfo, type AgentInfo, type AgentSystemSettings } from '../agentStoreRecords'

export function defaultSettings(): AgentSystemSettings {
  return { agent_application_enabled: true }
}

export interface AgentState {
  readonly isInitialized: Ref<boolean>
  readonly agentInfo: ShallowRef<AgentInfo>
  readonly systemSettings: ShallowRef<AgentSystemSettings>
  readonly inviteCode: Ref<string>
  readonly qrCodeUrl: Ref<string>
  /** The user the record belongs to; null for nobody. */
  readonly loadedUserId: Ref<string | null>
  /** The owner of the agent queries: the signed-in user, else "anonymous". */
  readonly currentOwner: ComputedRef<string>
  readonly currentUser: ComputedRef<UserRecord | undefined>
  readonly userStore: UserStore
  /** Bumped by every reset; work that spans a wait checks it. */
  readonly resets: ReturnType<typeof createOwnerCounter>
  agentInfoSavedAt: number
  settingsSavedAt: number
  settingsLoaded: boolean
  /** The signed-in user's id, or undefined. */
  signedInUserId(): string | undefined
  /** The signed-in user's id, else "anonymous". */
  ownerNow(): string
}

export function createAgentState(userStore: UserStore, currentUser: ComputedRef<UserRecord | undefined>): AgentState {
  function signedInUserId(): string | undefined {
    if (userStore.isLoggedIn !== true) return undefined
    return getLoggedInUserId() ?? (userStore.user?.id || undefined)
  }

  const currentOwner = computed(() => {
    // read so that the owner follows sign-in and sign-out
    void userStore.token
    return userStore.isLoggedIn === true ? currentUser.value?.id || getCurrentOwnerId() : ANONYMOUS_OWNER_ID
  })

  return {
    isInitialized: ref(false),
    agentInfo: shallowRef<AgentInfo>(defaultAgentInfo()),
    systemSettings: shallowRef<AgentSystemSettings>(defaultSettings()),
    inviteCode: ref(''),
    qrCodeUrl: ref(''),
    loadedUserId: ref<string | null>(null),
    currentOwner,
    currentUser,
    userStore,
    resets: createOwnerCounter(),
    agentInfoSavedAt: 0,
    settingsSavedAt: 0,
    settingsLoaded: false,
    signedInUserId,
    ownerNow: () => signedInUserId() ?? ANONYMOUS_OWNER_ID,
  }
}
