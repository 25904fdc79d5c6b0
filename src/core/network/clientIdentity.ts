// Who is calling: the runtime the app runs on, and a stable id of this installation
// sent with every server call ("X-Client-Instance-Id"). The build's own version is in
// @/core/appBuild.

import { runtime } from '@/platform'
import { readPageLocation } from '@/core/config/endpoints'
import { appStorage } from '@/core/storage/appStorage'

export type RuntimePlatform = 'android' | 'ios' | 'devtools' | 'browser' | 'unknown'

export interface RuntimeInfo {
  runtimePlatform: RuntimePlatform
  sdkVersion?: string
}

let runtimeInfo: RuntimeInfo | undefined

function readRuntimeInfo(): RuntimeInfo {
  let platform = ''
  try {
    platform = String(runtime.system.getDeviceInfo().platform ?? '').trim().toLowerCase()
  } catch {
    // no device information: decided below
  }
  let runtimePlatform: RuntimePlatform = 'unknown'
  if (platform === 'android' || platform === 'ios' || platform === 'devtools') runtimePlatform = platform
  else if (readPageLocation()) runtimePlatform = 'browser'

  const info: RuntimeInfo = { runtimePlatform }
  try {
    const sdk = runtime.system.getSystemInfoSync().uniRuntimeVersion
    if (typeof sdk === 'string' && sdk.trim()) info.sdkVersion = sdk.trim()
  } catch {
    // the SDK version is optional
  }
  return info
}

/** The runtime facts, read once. */
export function getRuntimeInfo(): RuntimeInfo {
  runtimeInfo ??= readRuntimeInfo()
  return { ...runtimeInfo }
}

// ---------------------------------------------------------------- client instance id

export const CLIENT_INSTANCE_ID_KEY = 'client_instance_id'
const CLIENT_INSTANCE_ID_PATTERN = /^ci_[A-Za-z0-9._:-]{12,120}$/

let cachedInstanceId: string | undefined
let warming: Promise<void> | undefined

export function isValidClientInstanceId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_INSTANCE_ID_PATTERN.test(value)
}

interface CryptoLike {
  randomUUID?: () => string
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T
}

function platformCrypto(): CryptoLike | undefined {
  const candidate = (globalThis as { crypto?: unknown }).crypto
  return candidate && typeof candidate === 'object' ? (candidate as CryptoLike) : undefined
}

export function createClientInstanceId(): string {
  const crypto = platformCrypto()
  try {
    if (typeof crypto?.randomUUID === 'function') return `ci_${crypto.randomUUID()}`
  } catch {
    // fall through to random bytes
  }
  try {
    if (typeof crypto?.getRandomValues === 'function') {
      const bytes = crypto.getRandomValues(new Uint8Array(16))
      return `ci_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`
    }
  } catch {
    // fall through to the time-based id
  }
  const random = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2)
  return `ci_${Date.now().toString(36)}_${random.slice(0, 32)}`
}

/** This installation's id: the cached one, else the stored one, else a new one
 * that is stored. Never fails. */
export function getClientInstanceId(): string {
  if (isValidClientInstanceId(cachedInstanceId)) return cachedInstanceId
  try {
    const stored = appStorage.get<unknown>(CLIENT_INSTANCE_ID_KEY)
    if (isValidClientInstanceId(stored)) {
      cachedInstanceId = stored
      return stored
    }
  } catch {
    // an unreadable store gets a new id
  }
  const created = createClientInstanceId()
  cachedInstanceId = created
  try {
    appStorage.set(CLIENT_INSTANCE_ID_KEY, created)
  } catch {
    // kept in memory for this run; the next start tries to store again
  }
  return created
}

/** Reads the id ahead of the first request, without blocking start-up. */
export function warmClientInstanceId(): Promise<void> {
  if (isValidClientInstanceId(cachedInstanceId)) return Promise.resolve()
  if (warming) return warming
  const pending = (async () => {
    try {
      const stored = await appStorage.getAsync<unknown>(CLIENT_INSTANCE_ID_KEY)
      if (isValidClientInstanceId(cachedInstanceId)) return
      if (isValidClientInstanceId(stored)) {
        cachedInstanceId = stored
        return
      }
      const created = createClientInstanceId()
      cachedInstanceId = created
      await appStorage.setAsync(CLIENT_INSTANCE_ID_KEY, created)
    } catch {
      // a storage failure is ignored: the id stays in memory for this run
    }
  })().finally(() => {
    if (warming === pending) warming = undefined
  })
  warming = pending
  return warming
}
