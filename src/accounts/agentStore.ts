// The signed-in person's standing in the agent programme: the agent record (kept per user
// on the device so the entry pages paint at once, reloaded when stale), the platform
// switch for applications and the invitation code. A newly approved agent gets a profile
// reload, so the agent menu appears without signing in again.

import { useMutation, useQuery } from '@tanstack/vue-query'
import { defineStore, storeToRefs } from 'pinia'
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import {
  agentKeys,
  ANONYMOUS_OWNER_ID,
  getAppQueryClient,
  getCurrentOwnerId,
  getLoggedInUserId,
  isAnonymousOwnerId,
  queryOptionsForPolicy,
} from '@/core/cache/queryKeys'
import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { buildShareLink } from '@/shell/shareLinks'
import {
  AGENT_INFO_CACHE_NAME,
  AGENT_INFO_STORED_MS,
  AGENT_SETTINGS_CACHE_NAME,
  AGENT_SETTINGS_STORED_MS,
  AGENT_TEXTS,
  agentInfoCacheKey,
  agentSettingsCacheKey,
  applyForAgent,
  defaultAgentInfo,
  isAgentInfoCacheEntry,
  isAgentInfoStale,
  isAgentSettingsCacheEntry,
  isAgentSettingsStale,
  normalizeAgentInfo,
  normalizeAgentSystemSettings,
  systemSettingsApi,
  type AgentInfo,
  type AgentInfoCacheEntry,
  type AgentInviteCode,
  type AgentSettingsCacheEntry,
  type AgentSystemSettings,
} from './agentStoreRecords'
import { agentStoreReset } from './register'
import { useCurrentUser, useUserStore } from './userStore'
import { bestEffort } from '@/core/bestEffort'
import { createOwnerCounter } from '@/core/network/sessionOwner'

export * from './agentStoreRecords'

const RECORD_TIMEOUT_MS = 8000
const INVITE_CODE_TIMEOUT_MS = 15000
const INVITE_PAGE = 'pages/index/index'
const AGENT_CENTER_SOURCE = 'agent_center'

interface RecordLoad {
  record: AgentInfo
  /** The user the record belongs to; null for nobody. */
  owner: string | null
  approvedAgentId: string | null
  refreshProfile: boolean
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function defaultSettings(): AgentSystemSettings {
  return { agent_application_enabled: true }
}

export const useAgentStore = defineStore('agent', () => {
  const queryClient = getAppQueryClient()
  const userStore = useUserStore()

  const isInitialized = ref(false)
  const agentInfo = shallowRef<AgentInfo>(defaultAgentInfo())
  const systemSettings = shallowRef<AgentSystemSettings>(defaultSettings())
  const inviteCode = ref('')
  const qrCodeUrl = ref('')
  const loadedUserId = ref<string | null>(null)

  let settingsLoaded = false
  let agentInfoSavedAt = 0
  let settingsSavedAt = 0
  let recordRun: { owner: string; promise: Promise<void> } | undefined
  let settingsRun: Promise<void> | undefined
  const resets = createOwnerCounter()

  // ------------------------------------------------------------ owner
  const { currentUser } = useCurrentUser()

  /** The signed-in user's id, or undefined. */
  function signedInUserId(): string | undefined {
    if (userStore.isLoggedIn !== true) return undefined
    return getLoggedInUserId() ?? (userStore.user?.id || undefined)
  }

  const currentOwner = computed(() => {
    // read so that the owner follows sign-in and sign-out
    void userStore.token
    return userStore.isLoggedIn === true ? currentUser.value?.id || getCurrentOwnerId() : ANONYMOUS_OWNER_ID
  })

  function ownerNow(): string {
    return signedInUserId() ?? ANONYMOUS_OWNER_ID
  }

  // ------------------------------------------------------------ derived values
  const isAgent = computed(() => agentInfo.value.is_agent)
  const isApplicationPending = computed(() => agentInfo.value.application_status === 'pending')
  const isApplicationRejected = computed(() => agentInfo.value.application_status === 'rejected')
  const isLoadedForCurrentUser = computed(() => loadedUserId.value === currentOwner.value)
  const hasAgentData = computed(
    () =>
      isInitialized.value &&
      (loadedUserId.value === currentOwner.value || (loadedUserId.value === null && isAnonymousOwnerId(currentOwner.value))),
  )
  const inviteLink = computed(() => {
    const shareCode = currentUser.value?.share_code
    return shareCode ? buildShareLink({ shareCode, source: AGENT_CENTER_SOURCE }).url : ''
  })

  // ------------------------------------------------------------ taking a record
  function takeRecord(record: AgentInfo, owner: string | null, savedAt: number): void {
    agentInfo.value = record
    inviteCode.value = record.agent_code ?? ''
    loadedUserId.value = owner
    agentInfoSavedAt = savedAt
    isInitialized.value = true
  }

  function takeDefaultForNobody(): AgentInfo {
    takeRecord(defaultAgentInfo(), null, 0)
    return agentInfo.value
  }

  async function loadRecord(owner: string | null): Promise<RecordLoad> {
    if (owner === null) return { record: defaultAgentInfo(), owner: null, approvedAgentId: null, refreshProfile: false }
    const answer = await apiRequest(`/agents/user/${encodeURIComponent(owner)}`, { timeout: RECORD_TIMEOUT_MS })
    if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.loadFailed)
    const record = normalizeAgentInfo(answer.data)
    const wasAgent = agentInfo.value.application_status === 'approved' && agentInfo.value.is_agent
    return {
      record,
      owner,
      approvedAgentId: record.is_agent ? record.id : null,
      refreshProfile: record.application_status === 'approved' && !wasAgent,
    }
  }

  const agentInfoQuery = useQuery(
    {
      queryKey: computed(() => agentKeys.info(currentOwner.value)),
      queryFn: () => loadRecord(isAnonymousOwnerId(currentOwner.value) ? null : currentOwner.value),
      ...queryOptionsForPolicy('agentProfile'),
      enabled: false,
      retry: false,
    },
    queryClient,
  )

  async function runRecordRefresh(owner: string): Promise<void> {
    const beforeReset = resets.capture({ session: false })
    let loaded: RecordLoad
    try {
      loaded = await queryClient.fetchQuery({
        queryKey: agentKeys.info(owner),
        queryFn: () => loadRecord(isAnonymousOwnerId(owner) ? null : owner),
        staleTime: 0,
        retry: false,
      })
    } catch (error) {
      isInitialized.value = true
      throw error
    }
    // a record of someone who is no longer signed in, or from before a reset, is dropped
    if (!beforeReset.isCurrent()) return
    if (loaded.owner !== null && loaded.owner !== ownerNow()) return
    const now = Date.now()
    takeRecord(loaded.record, loaded.owner, now)
    if (loaded.owner === null) return
    const entry: AgentInfoCacheEntry = { userId: loaded.owner, agentInfo: loaded.record, savedAt: now }
    try {
      bufferedStorage.set(agentInfoCacheKey(loaded.owner), entry, { expires: AGENT_INFO_STORED_MS })
    } catch {
      // kept in memory; the next load tries to store again
    }
    const profileAgentId = currentUser.value?.agent_id || null
    if (loaded.refreshProfile || loaded.approvedAgentId !== profileAgentId) {
      try {
        await userStore.ensureCurrentUserProfile({ force: true })
      } catch {
        // the profile catches up on its next load
      }
    }
  }

  /** One refresh per owner; a refresh for another owner is waited out first. */
  async function refreshRecord(): Promise<void> {
    const owner = ownerNow()
    for (let running = recordRun; running; running = recordRun) {
      if (running.owner === owner) return running.promise
      await bestEffort('waiting for the running agent refresh', running.promise)
    }
    const promise = runRecordRefresh(owner).finally(() => {
      if (recordRun?.promise === promise) recordRun = undefined
    })
    recordRun = { owner, promise }
    return promise
  }

  function refreshInBackground(): void {
    void bestEffort('refreshing the agent record', refreshRecord())
  }

  // ------------------------------------------------------------ the stored record
  function hydratePersistedAgentInfoForUser(userId: string | null | undefined): AgentInfo | undefined {
    if (!userId) return undefined
    const key = agentInfoCacheKey(userId)
    let entry: unknown = bufferedStorage.get<unknown>(key)
    if (!isAgentInfoCacheEntry(entry)) {
      const legacy = bufferedStorage.getWithLegacy<unknown>(AGENT_INFO_CACHE_NAME)
      if (legacy !== null) {
        if (isAgentInfoCacheEntry(legacy) && legacy.userId === userId) {
          bufferedStorage.set(key, legacy, { expires: AGENT_INFO_STORED_MS })
          entry = legacy
        }
        // an entry without its user in the key may be anybody's: it is used at most once
        bufferedStorage.removeWithLegacy(AGENT_INFO_CACHE_NAME)
      }
    }
    if (!isAgentInfoCacheEntry(entry) || entry.userId !== userId) return undefined
    const savedAt = typeof entry.savedAt === 'number' && Number.isFinite(entry.savedAt) ? entry.savedAt : 0
    takeRecord({ ...defaultAgentInfo(), ...entry.agentInfo }, userId, savedAt)
    return agentInfo.value
  }

  async function loadAgentInfo(force = false): Promise<AgentInfo> {
    const userId = signedInUserId()
    if (!userId) return takeDefaultForNobody()
    if (force) {
      await refreshRecord()
      return agentInfo.value
    }
    if (isInitialized.value && loadedUserId.value === userId) {
      if (isAgentInfoStale(agentInfo.value, agentInfoSavedAt)) refreshInBackground()
      return agentInfo.value
    }
    if (detectPlatform() === 'mp-weixin') {
      const beforeReset = resets.capture({ session: false })
      await bufferedStorage.preloadRuntimeCache([agentInfoCacheKey(userId), AGENT_INFO_CACHE_NAME])
      if (!beforeReset.isCurrent() || signedInUserId() !== userId) return agentInfo.value
    }
    const stored = hydratePersistedAgentInfoForUser(userId)
    if (stored) {
      if (isAgentInfoStale(stored, agentInfoSavedAt)) refreshInBackground()
      return stored
    }
    await refreshRecord()
    return agentInfo.value
  }

  // ------------------------------------------------------------ settings
  const systemSettingsQuery = useQuery(
    {
      queryKey: agentKeys.settings(),
      queryFn: loadSettingsData,
      ...queryOptionsForPolicy('agentSystemSettings'),
      enabled: false,
      retry: false,
    },
    queryClient,
  )

  async function loadSettingsData(): Promise<AgentSystemSettings> {
    const answer = await systemSettingsApi.getSettings()
    if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.loadFailed)
    return normalizeAgentSystemSettings(answer.data)
  }

  function takeSettings(settings: AgentSystemSettings, savedAt: number): void {
    // applications stay open unless the server says exactly "closed"
    systemSettings.value = { agent_application_enabled: settings.agent_application_enabled !== false }
    settingsLoaded = true
    settingsSavedAt = savedAt
  }

  /** One settings load at a time. A failed answer opens applications and stores nothing. */
  function loadSettings(): Promise<void> {
    settingsRun ??= (async () => {
      const owner = getCurrentOwnerId()
      const beforeReset = resets.capture({ session: false })
      try {
        const settings = await queryClient.fetchQuery({ queryKey: agentKeys.settings(), queryFn: loadSettingsData, staleTime: 0, retry: false })
        if (!beforeReset.isCurrent()) return
        const now = Date.now()
        takeSettings(settings, now)
        const entry: AgentSettingsCacheEntry = { systemSettings: systemSettings.value, savedAt: now }
        bufferedStorage.set(agentSettingsCacheKey(owner), entry, { expires: AGENT_SETTINGS_STORED_MS })
      } catch {
        // the server decides at the application itself; its answer is tried again next time
        if (beforeReset.isCurrent()) systemSettings.value = defaultSettings()
      }
    })().finally(() => {
      settingsRun = undefined
    })
    return settingsRun
  }

  function readStoredSettings(owner: string): AgentSettingsCacheEntry | undefined {
    const key = agentSettingsCacheKey(owner)
    const stored = bufferedStorage.get<unknown>(key)
    if (isAgentSettingsCacheEntry(stored)) return stored
    const legacy = bufferedStorage.getWithLegacy<unknown>(AGENT_SETTINGS_CACHE_NAME)
    if (legacy === null) return undefined
    bufferedStorage.removeWithLegacy(AGENT_SETTINGS_CACHE_NAME)
    if (!isAgentSettingsCacheEntry(legacy)) return undefined
    bufferedStorage.set(key, legacy, { expires: AGENT_SETTINGS_STORED_MS })
    return legacy
  }

  async function loadSystemSettings(force = false): Promise<AgentSystemSettings> {
    if (force) {
      await loadSettings()
      return systemSettings.value
    }
    if (settingsLoaded) {
      if (isAgentSettingsStale(settingsSavedAt)) void bestEffort('reloading stale agent settings', loadSettings())
      return systemSettings.value
    }
    const cached = queryClient.getQueryData<AgentSystemSettings>(agentKeys.settings())
    if (cached) {
      takeSettings(cached, Date.now())
      return systemSettings.value
    }
    const owner = getCurrentOwnerId()
    if (detectPlatform() === 'mp-weixin') {
      const beforeReset = resets.capture({ session: false })
      await bufferedStorage.preloadRuntimeCache([agentSettingsCacheKey(owner), AGENT_SETTINGS_CACHE_NAME])
      if (!beforeReset.isCurrent() || getCurrentOwnerId() !== owner) return systemSettings.value
    }
    const stored = readStoredSettings(owner)
    if (stored) {
      const savedAt = typeof stored.savedAt === 'number' && Number.isFinite(stored.savedAt) ? stored.savedAt : 0
      takeSettings(normalizeAgentSystemSettings(stored.systemSettings), savedAt)
      if (isAgentSettingsStale(savedAt)) void bestEffort('reloading stored agent settings', loadSettings())
      return systemSettings.value
    }
    await loadSettings()
    return systemSettings.value
  }

  // ------------------------------------------------------------ invitation code
  async function loadInviteCode(): Promise<AgentInviteCode | null> {
    const owner = ownerNow()
    const code = inviteCode.value
    const isCurrent = (): boolean => ownerNow() === owner && inviteCode.value === code
    if (!agentInfo.value.is_agent || code === '') {
      qrCodeUrl.value = ''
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
      if (!answer.success || !imageUrl) throw new Error(AGENT_TEXTS.qrUnavailable)
      if (!isCurrent()) return null
      qrCodeUrl.value = imageUrl
      return { imageUrl, scene: text(data.scene) ?? '', page: text(data.page) ?? INVITE_PAGE }
    } catch {
      if (isCurrent()) qrCodeUrl.value = ''
      return null
    }
  }

  const qrCodeQuery = useQuery(
    {
      queryKey: computed(() => agentKeys.qrCode(currentOwner.value)),
      queryFn: loadInviteCode,
      ...queryOptionsForPolicy('agentQrCode'),
      enabled: false,
      retry: false,
    },
    queryClient,
  )

  async function loadQRCode(): Promise<string> {
    const owner = ownerNow()
    const code = inviteCode.value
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
    if (picture && agentInfo.value.is_agent && ownerNow() === owner && inviteCode.value === code) qrCodeUrl.value = picture.imageUrl
    return qrCodeUrl.value
  }

  // ------------------------------------------------------------ page actions
  async function initializePage(): Promise<void> {
    if (!signedInUserId()) {
      takeDefaultForNobody()
      await loadSystemSettings()
      return
    }
    await Promise.all([loadAgentInfo(), loadSystemSettings()])
  }

  async function refreshData(): Promise<void> {
    if (!signedInUserId()) {
      takeDefaultForNobody()
      await loadSystemSettings(true)
      return
    }
    await Promise.all([refreshRecord(), loadSystemSettings(true)])
  }

  function clearCache(): void {
    resets.bump()
    agentInfoSavedAt = 0
    settingsSavedAt = 0
    void bestEffort('invalidating the agent queries', queryClient.invalidateQueries({ queryKey: agentKeys.all }))
  }

  function resetState(): void {
    const owner = getCurrentOwnerId()
    isInitialized.value = false
    agentInfo.value = defaultAgentInfo()
    systemSettings.value = defaultSettings()
    settingsLoaded = false
    inviteCode.value = ''
    qrCodeUrl.value = ''
    loadedUserId.value = null
    agentInfoSavedAt = 0
    settingsSavedAt = 0
    for (const key of [agentInfoCacheKey(owner), agentSettingsCacheKey(owner), AGENT_INFO_CACHE_NAME, AGENT_SETTINGS_CACHE_NAME]) {
      try {
        bufferedStorage.removeWithLegacy(key)
      } catch {
        // the next reset tries again; entries of another user are never read for this one
      }
    }
    clearCache()
  }

  const applyMutation = useMutation(
    {
      mutationFn: async (form: Record<string, unknown>): Promise<unknown> => {
        const answer = await applyForAgent(form)
        if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.applyFailed)
        return answer.data
      },
      onSuccess: async () => {
        agentInfoSavedAt = 0
        await queryClient.invalidateQueries({ queryKey: agentKeys.info(ownerNow()) })
      },
      networkMode: 'always',
    },
    queryClient,
  )

  function applyAgentMutation(form: Record<string, unknown>): Promise<unknown> {
    return applyMutation.mutateAsync(form)
  }

  onScopeDispose(agentStoreReset.attach(resetState))

  return {
    isInitialized,
    agentInfo,
    systemSettings,
    inviteCode,
    qrCodeUrl,
    loadedUserId,
    isAgent,
    isApplicationPending,
    isApplicationRejected,
    hasAgentData,
    isLoadedForCurrentUser,
    inviteLink,
    agentInfoQuery,
    systemSettingsQuery,
    qrCodeQuery,
    loadAgentInfo,
    loadSystemSettings,
    initializePage,
    refreshData,
    loadQRCode,
    clearCache,
    resetState,
    hydratePersistedAgentInfoForUser,
    applyAgentMutation,
  }
})


export interface UseAgentOptions {
  /** Every page uses the default. */
  isApp?: boolean
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback
}

/** The agent store for pages, with loading and error flags around its page actions. */
export function useAgent(_options: UseAgentOptions = {}) {
  const store = useAgentStore()
  const refs = storeToRefs(store)
  const loading = reactive({ agentInfo: false, systemSettings: false, refreshing: false })
  const error = reactive({ hasError: false, message: '' })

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
    error.message = failureText(cause, fallback)
  }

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
      throw cause
    } finally {
      end()
    }
  }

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
