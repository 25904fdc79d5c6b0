/** Platform switches the app reads from "/system/settings". */
export interface SystemSettings {
  agent_application_enabled: boolean
}

export function seedSystemSettings(): SystemSettings {
  return { agent_application_enabled: true }
}
