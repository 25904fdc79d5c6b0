// Where the agent store keeps the agent record and the application switch on the device:
// per user as "<name>:<user id>", and under the bare names older builds wrote. Apart from the
// records' module, so that the sign-out registration does not load the request layer.
export const AGENT_INFO_CACHE_NAME = 'agent_info_cache'
export const AGENT_SETTINGS_CACHE_NAME = 'agent_system_settings_cache'

export function agentInfoCacheKey(userId: string): string {
  return `${AGENT_INFO_CACHE_NAME}:${userId}`
}

export function agentSettingsCacheKey(ownerId: string): string {
  return `${AGENT_SETTINGS_CACHE_NAME}:${ownerId}`
}
