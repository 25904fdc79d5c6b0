// Whether this run has the Android native notification plugin: read apart from the service
// itself, so that the root can ask at launch without loading the service.
import { runtime } from '@/platform'
import { readSystemInfo } from '@/core/windowInfo'

export function isAndroidNotificationHost(): boolean {
  try {
    const info = readSystemInfo()
    const platform = typeof info.platform === 'string' && info.platform !== '' ? info.platform : runtime.system.platform
    return String(platform).toLowerCase() === 'android'
  } catch {
    return false
  }
}
