/** A resource package installed in place, or a full Android package. */
export type PackageKind = 'wgt' | 'apk'

/** What the version check offers; none (the default) means every client is up to date. */
export interface VersionOffer {
  version: string
  updateType: PackageKind
  forceUpdate: boolean
  updateLog?: string
  updateReason?: 'native-base-required'
  /** Bytes; the served package's own size when not set. */
  fileSize?: number
  /** Replaces the stand-in's own package address (to try addresses the app must refuse). */
  updateUrl?: string
}
