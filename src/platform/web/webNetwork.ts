// The browser runtime's network group: the connection as `navigator` reports it, and one change
// event each time being online or the connection type moves.

import type { ConnectionProfile, NetworkChange, NetworkService, NetworkType } from '../types'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
  saveData?: boolean
}

function connectionOf(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function readConnectionProfile(): ConnectionProfile | undefined {
  const connection = connectionOf()
  if (!connection) return undefined
  const profile: ConnectionProfile = {}
  if (typeof connection.saveData === 'boolean') profile.saveData = connection.saveData
  if (typeof connection.effectiveType === 'string') profile.effectiveType = connection.effectiveType
  return profile
}

function readNetwork(): NetworkChange {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const connection = connectionOf()
  let networkType: NetworkType = 'wifi'
  if (connection?.type === 'none') return { isConnected: false, networkType: 'none' }
  if (connection?.type === 'ethernet') networkType = 'ethernet'
  else if (connection?.type === 'cellular') {
    const effective = connection.effectiveType
    networkType = effective === '4g' ? '4g' : effective === '3g' ? '3g' : effective === '2g' || effective === 'slow-2g' ? '2g' : 'unknown'
  }
  return { isConnected: true, networkType }
}

/** `listen` adds a listener that the runtime removes when it is disposed. */
export function createWebNetwork(listen: (target: EventTarget, type: string, listener: (event: Event) => void) => void): NetworkService {
  let network = readNetwork()
  const networkListeners = new Set<(change: NetworkChange) => void>()
  const networkChanged = (): void => {
    const next = readNetwork()
    if (next.isConnected === network.isConnected && next.networkType === network.networkType) return
    network = next
    for (const listener of [...networkListeners]) listener({ ...next })
  }
  listen(window, 'online', networkChanged)
  listen(window, 'offline', networkChanged)
  const connection = connectionOf()
  if (connection && typeof connection.addEventListener === 'function') listen(connection, 'change', networkChanged)

  return {
    getNetworkType: () => Promise.resolve({ networkType: readNetwork().networkType }),
    onStatusChange: (listener) => {
      networkListeners.add(listener)
      return () => networkListeners.delete(listener)
    },
    getConnectionProfile: readConnectionProfile,
    isDocumentHidden: () => document.visibilityState === 'hidden',
  }
}
