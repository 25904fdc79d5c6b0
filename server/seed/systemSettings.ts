// The platform switches at the start.
import type { SystemSettings } from '../data/seedData'

export function seedSystemSettings(): SystemSettings {
  return { agent_application_enabled: true }
}
