// The device position in the browser: the Geolocation API stands for the phone's reading
// (the browser answers WGS-84, as the phone app does), the Permissions API for the app's
// location authorisation, and a small sheet for the settings page, since a site cannot
// open the browser's own settings.
import type { AppLocationAuthorization, LocationService, RuntimeFailure, UiService } from '../types'

const GEOLOCATION_FAILURES: Record<number, string> = {
  1: 'getLocation:fail auth deny',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

function failure(errMsg: string): RuntimeFailure {
  return { errMsg }
}

async function readPermission(): Promise<AppLocationAuthorization> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    if (status?.state === 'granted') return 'authorized'
    if (status?.state === 'denied') return 'denied'
  } catch {
    // a browser without the Permissions API has not decided yet
  }
  return 'not determined'
}

export function createWebLocation(ui: Pick<UiService, 'showModal'>): LocationService {
  return {
    getLocation(options) {
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
      if (!geolocation) return Promise.reject(failure('getLocation:fail system permission denied or not supported'))
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy }),
          (error) => reject(failure(GEOLOCATION_FAILURES[error.code] ?? `getLocation:fail ${error.message || 'unknown'}`)),
          {
            enableHighAccuracy: options.isHighAccuracy === true,
            ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
            maximumAge: Math.max(0, (options.cacheTimeout ?? 0) * 1000),
          },
        )
      })
    },
    async getAppAuthorizeSetting() {
      return { locationAuthorized: await readPermission() }
    },
    async openAppAuthorizeSetting() {
      await ui.showModal({
        title: '位置权限',
        content: '请在浏览器的网站设置中允许本网站使用您的位置，然后返回应用。',
        showCancel: false,
        confirmText: '返回应用',
      })
    },
  }
}
