// The runtime's network group: the connection type, its changes and what the browser tells of it.

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

/** What a browser's network information tells of the connection; absent where it tells nothing. */
export interface ConnectionProfile {
  /** The user asked for less data. */
  saveData?: boolean
  /** "slow-2g", "2g", "3g" or "4g". */
  effectiveType?: string
}

export interface NetworkService {
  getNetworkType(): Promise<{ networkType: NetworkType }>
  onStatusChange(listener: (change: NetworkChange) => void): () => void
  /** The connection profile where the runtime offers one, else undefined. */
  getConnectionProfile(): ConnectionProfile | undefined
  /** Whether the runtime's document is hidden; undefined where there is no document. */
  isDocumentHidden(): boolean | undefined
}
