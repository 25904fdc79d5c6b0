// The platform's switch for agent applications: open unless the server says exactly
// "closed"; one load at a time, kept per owner on the device and reloaded when stale. A
// failed answer opens applications and stores nothing: the server decides at the
// application itself.
import { useQuery, type QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import { agentKeys, getCurrentOwnerId, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { detectPlatform } from '@/core/config/endpoints'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import {
  AGENT_SETTINGS_CACHE_NAME,
  AGENT_SETTINGS_STORED_MS,
  AGENT_TEXTS,
  agentSettingsCacheKey,
  isAgentSettingsCacheEntry,
  isAgentSettingsStale,
  normalizeAgentSystemSettings,
  systemSettingsApi,
  type AgentSettingsCacheEntry,
  type AgentSystemSettings,
} from '../agentStoreRecords'
import { defaultSettings, type AgentState } from './agentState'

/**
 * Hands back the settings query and the loader that share the state it is given. Callers go
 * through loadSystemSettings, since the query never fetches by itself.
 */
export function createApplicationSwitch(state: AgentState, queryClient: QueryClient) {
  // The load under way, if there is one. Callers that arrive meanwhile get the same promise, so
  // two pages opening together send one request.
  let settingsRun: Promise<void> | undefined

  // An unsuccessful answer is thrown rather than returned, so it never enters the query cache as
  // settings.
  async function loadSettingsData(): Promise<AgentSystemSettings> {
    const answer = await systemSettingsApi.getSettings()
    if (!answer.success) throw new Error(answer.message || AGENT_TEXTS.loadFailed)
    return normalizeAgentSystemSettings(answer.data)
  }

  // Disabled, so it only observes the cache entry that loadSettings fills through fetchQuery under
  // the same key.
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

  // Anything but an exact false counts as open, a missing field included.
  function takeSettings(settings: AgentSystemSettings, savedAt: number): void {
    state.systemSettings.value = { agent_application_enabled: settings.agent_application_enabled !== false }
    state.settingsLoaded = true
    state.settingsSavedAt = savedAt
  }

  // A failed request does not reject: the switch falls back to open, while settingsLoaded and the
  // saved time stay as they were. After a failed first load the next call therefore asks again.
  function loadSettings(): Promise<void> {
    settingsRun ??= (async () => {
      // Taken before the wait, so the answer is stored under the owner who asked even if someone
      // else is signed in by then.
      const owner = getCurrentOwnerId()
      const beforeReset = state.resets.capture({ session: false })
      try {
        const settings = await queryClient.fetchQuery({ queryKey: agentKeys.settings(), queryFn: loadSettingsData, staleTime: 0, retry: false })
        // A reset during the request makes the answer obsolete; taking it would refill the state
        // just cleared.
        if (!beforeReset.isCurrent()) return
        const now = Date.now()
        takeSettings(settings, now)
        const entry: AgentSettingsCacheEntry = { systemSettings: state.systemSettings.value, savedAt: now }
        bufferedStorage.set(agentSettingsCacheKey(owner), entry, { expires: AGENT_SETTINGS_STORED_MS })
      } catch {
        // its answer is tried again next time
        if (beforeReset.isCurrent()) state.systemSettings.value = defaultSettings()
      }
    })().finally(() => {
      settingsRun = undefined
    })
    return settingsRun
  }

  // An entry under the bare name is moved to the owner's key. It is removed before it is checked,
  // so an unusable one goes too.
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

  // Looks in memory, then the query cache, then the device, and asks the server last; force skips
  // straight to the server.
  async function loadSystemSettings(force = false): Promise<AgentSystemSettings> {
    if (force) {
      await loadSettings()
      return state.systemSettings.value
    }
    if (state.settingsLoaded) {
      if (isAgentSettingsStale(state.settingsSavedAt)) void bestEffort('reloading stale agent settings', loadSettings())
      return state.systemSettings.value
    }
    const cached = queryClient.getQueryData<AgentSystemSettings>(agentKeys.settings())
    if (cached) {
      // The cached value counts as taken now, whatever its real age.
      takeSettings(cached, Date.now())
      return state.systemSettings.value
    }
    const owner = getCurrentOwnerId()
    if (detectPlatform() === 'mp-weixin') {
      const beforeReset = state.resets.capture({ session: false })
      await bufferedStorage.preloadRuntimeCache([agentSettingsCacheKey(owner), AGENT_SETTINGS_CACHE_NAME])
      // The preload is a wait, so a reset or a change of owner may have happened; the entry of the
      // earlier owner is then left unread.
      if (!beforeReset.isCurrent() || getCurrentOwnerId() !== owner) return state.systemSettings.value
    }
    const stored = readStoredSettings(owner)
    if (stored) {
      // A missing or non-finite time becomes 0, the value clearCache also sets.
      const savedAt = typeof stored.savedAt === 'number' && Number.isFinite(stored.savedAt) ? stored.savedAt : 0
      takeSettings(normalizeAgentSystemSettings(stored.systemSettings), savedAt)
      if (isAgentSettingsStale(savedAt)) void bestEffort('reloading stored agent settings', loadSettings())
      return state.systemSettings.value
    }
    await loadSettings()
    return state.systemSettings.value
  }

  return { systemSettingsQuery, loadSystemSettings }
}
