// The device's position and the permission to read it, as the phone app and the mini program
// each report it.

export type LocationCoordinateType = 'wgs84' | 'gcj02'

export interface LocationQueryOptions {
  /** "wgs84" on the phone app, "gcj02" on the mini program. */
  type: LocationCoordinateType
  altitude?: boolean
  isHighAccuracy?: boolean
  /** How long a high-accuracy reading may take (ms). */
  highAccuracyExpireTime?: number
  /** The time budget of the reading (ms). */
  timeout?: number
  /** How old a reading the device may answer from its own cache (s; 0: a new reading). */
  cacheTimeout?: number
}

export interface LocationReading {
  latitude: number
  longitude: number
  /** Metres; absent or 0 when the device reports none. */
  accuracy?: number
}

/** The app's location authorisation as the phone reports it. */
export type AppLocationAuthorization = 'authorized' | 'denied' | 'not determined'

/** The mini program's settings record: each scope ("scope.userLocation") and whether it is granted. */
export interface MiniProgramSettings {
  authSetting: Record<string, boolean>
}

/** The device's position and the permission to read it. */
export interface LocationService {
  /** Rejects with a RuntimeFailure ("getLocation:fail auth deny", "...timeout", ...). */
  getLocation(options: LocationQueryOptions): Promise<LocationReading>
  /** The app authorisation setting's location entry (phone app). */
  getAppAuthorizeSetting(): Promise<{ locationAuthorized: AppLocationAuthorization }>
  /** Opens the app's settings page; resolves when the user is back. */
  openAppAuthorizeSetting(): Promise<void>
  /** The mini program's settings query and settings page; absent outside the mini program. */
  getSetting?(): Promise<MiniProgramSettings>
  openSetting?(): Promise<MiniProgramSettings>
}
