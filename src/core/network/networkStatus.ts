// What the request layer knows of the phone's network at every moment, kept from
// the runtime's network queries and change events. The facts of the app's
// visibility, its page and its identity live beside it and are re-exported here.

import { runtime } from '@/platform'
import type { NetworkChange } from '@/platform/types'

export * from './appVisibility'
export * from './clientIdentity'
export * from './currentPage'

export interface NetworkStatus {
  online: boolean
  /** Never set true by the app: every rule that reads it sees a network that is not weak. */
  weak: boolean
  /** The runtime's type in lower case; "unknown" when absent, "none" without a network. */
  networkType: string
}

export const NETWORK_PROBE_LIMIT_MS = 1000

let status: NetworkStatus = { online: true, weak: false, networkType: 'unknown' }
// Rises on every update, so a probe can tell that a newer fact arrived while it ran.
let changeCounter = 0
let pendingProbe: Promise<boolean> | undefined

export function normalizeNetworkType(value: unknown): string {
  if (typeof value !== 'string') return 'unknown'
  const text = value.trim().toLowerCase()
  return text || 'unknown'
}

export function getNetworkStatus(): NetworkStatus {
  return { ...status }
}

export function isOnline(): boolean {
  return status.online
}

export function isNetworkDegraded(): boolean {
  return !status.online || status.weak
}

export function updateNetworkStatus(partial: Partial<NetworkStatus>): NetworkStatus {
  const online = partial.online ?? status.online
  status = {
    online,
    weak: online && (partial.weak ?? status.weak),
    networkType: normalizeNetworkType(partial.networkType ?? status.networkType),
  }
  changeCounter += 1
  return getNetworkStatus()
}

type NetworkTypeAnswer = { networkType?: unknown } | undefined

function queryNetworkType(): Promise<NetworkTypeAnswer> {
  return new Promise<NetworkTypeAnswer>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), NETWORK_PROBE_LIMIT_MS)
    const finish = (answer: NetworkTypeAnswer): void => {
      clearTimeout(timer)
      resolve(answer)
    }
    try {
      runtime.network.getNetworkType().then(finish, () => finish(undefined))
    } catch {
      finish(undefined)
    }
  })
}

async function runProbe(): Promise<boolean> {
  // The browser build folds the browser's online flag into the runtime's network type.
  if (typeof runtime.network.getNetworkType !== 'function') {
    updateNetworkStatus({ online: true })
    return status.online
  }
  const before = changeCounter
  const answer = await queryNetworkType()
  if (changeCounter === before) {
    const type = answer && typeof answer.networkType === 'string' ? normalizeNetworkType(answer.networkType) : undefined
    if (type === undefined) updateNetworkStatus({ online: status.online })
    else updateNetworkStatus({ online: type !== 'none', networkType: type })
  }
  return status.online
}

/** Asks the runtime for the network (at most 1000 ms); answers whether it is online.
 * Calls while a probe runs share it. */
export function probeNetwork(): Promise<boolean> {
  if (pendingProbe) return pendingProbe
  const probe = runProbe().finally(() => {
    if (pendingProbe === probe) pendingProbe = undefined
  })
  pendingProbe = probe
  return probe
}

function applyChange(change: Partial<NetworkChange> | undefined): NetworkStatus {
  const networkType = normalizeNetworkType(change?.networkType)
  return updateNetworkStatus({
    online: change?.isConnected !== false && networkType !== 'none',
    weak: false,
    networkType,
  })
}

/** Calls back with the new status on every network change of the runtime. */
export function subscribeNetworkStatus(callback: (status: NetworkStatus) => void): () => void {
  let active = true
  const deliver = (next: NetworkStatus): void => {
    if (!active) return
    try {
      callback(next)
    } catch {
      // a subscriber's failure stays its own
    }
  }
  if (typeof runtime.network.onStatusChange !== 'function') {
    deliver(updateNetworkStatus({ online: true }))
    return () => {
      active = false
    }
  }
  let stop: (() => void) | undefined
  try {
    stop = runtime.network.onStatusChange((change) => {
      if (active) deliver(applyChange(change))
    })
  } catch {
    stop = undefined
  }
  return () => {
    if (!active) return
    active = false
    try {
      stop?.()
    } catch {
      // the runtime keeps its listener; ours is already silent
    }
  }
}
