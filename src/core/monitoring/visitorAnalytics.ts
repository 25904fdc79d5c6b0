// Visitor analytics of the Android app: a stable anonymous visitor id, a visit
// session that lasts while the user comes back within 30 minutes, and the route the
// app was opened or resumed on. Fire and forget: it shows nothing, never blocks,
// and other platforms record nothing.

import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import type { RequestOptions } from '@/core/network/requestOptions'
import { appStorage } from '@/core/storage/appStorage'
import { readSystemInfo } from '@/core/windowInfo'

export const VISITOR_ID_KEY = 'visitor_analytics_id'
export const VISITOR_SESSION_KEY = 'visitor_analytics_session'
export const VISITOR_VISIT_PATH = '/visitor-analytics/visit'
/** A session ends this long after its last activity. */
export const VISIT_SESSION_MS = 1_800_000
/** The least time between two posted visits of one session. */
export const VISIT_POST_SPACING_MS = 30_000
export const VISIT_POST_TIMEOUT_MS = 1500
const MAX_VISIT_PATH_CHARS = 256
const RANDOM_HEX_CHARS = 24

const VISITOR_ID_FORM = /^[A-Za-z0-9_-]{16,128}$/

const VISIT_REQUEST_OPTIONS = Object.freeze({
  method: 'POST',
  timeout: VISIT_POST_TIMEOUT_MS,
  silentErrorStatuses: [400, 429],
  suppressUserErrorToast: true,
  suppressRequestFailureLog: true,
  suppressNetworkErrorLog: true,
  skipPerformanceMonitor: true,
} satisfies RequestOptions)

export interface VisitorSession {
  id: string
  lastActivityAt: number
}

export type VisitorPlatform = 'android'

// In memory for the run: the session, its last activity, the last posted visit (0 = none
// since the session began) and the post under way.
let sessionId = ''
let lastActivityAt = 0
let lastPostAt = 0
let pendingPost: Promise<void> | undefined

/** Forgets the in-memory session: a fresh run (tests). */
export function resetVisitorAnalytics(): void {
  sessionId = ''
  lastActivityAt = 0
  lastPostAt = 0
  pendingPost = undefined
}

// ---------------------------------------------------------------- ids

interface CryptoLike {
  getRandomValues?: <T extends ArrayBufferView>(array: T) => T
}

function randomHex(): string {
  try {
    const crypto = (globalThis as { crypto?: CryptoLike }).crypto
    if (typeof crypto?.getRandomValues === 'function') {
      const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_HEX_CHARS / 2))
      return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
    }
  } catch {
    // fall back to the ordinary random source
  }
  let text = ''
  while (text.length < RANDOM_HEX_CHARS) {
    text += Math.floor(Math.random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0')
  }
  return text.slice(0, RANDOM_HEX_CHARS)
}

/** prefix + "_" + the time in base 36 + "_" + 24 random hexadecimal characters. */
export function createVisitorAnalyticsId(prefix: 'va' | 'vs', now: number = Date.now()): string {
  return `${prefix}_${now.toString(36)}_${randomHex()}`
}

export function isVisitorAnalyticsId(value: unknown): value is string {
  return typeof value === 'string' && VISITOR_ID_FORM.test(value)
}

// ---------------------------------------------------------------- platform and visitor

/** "android" on the Android app; undefined everywhere else (the web build and the mini-program on Android too). */
export function getVisitorPlatform(): VisitorPlatform | undefined {
  try {
    if (detectPlatform() !== 'app-plus') return undefined
    const info = readSystemInfo()
    // the device's platform, else the operating system the runtime names
    const platform = typeof info.platform === 'string' && info.platform ? info.platform : info.osName
    return String(platform ?? '').toLowerCase() === 'android' ? 'android' : undefined
  } catch {
    return undefined
  }
}

/** The stored visitor id when it has the valid form; otherwise a new one, stored. */
export function getOrCreateVisitorId(): string {
  try {
    const stored = appStorage.get<unknown>(VISITOR_ID_KEY)
    if (isVisitorAnalyticsId(stored)) return stored
  } catch {
    // an unreadable id is replaced
  }
  const id = createVisitorAnalyticsId('va')
  try {
    appStorage.set(VISITOR_ID_KEY, id)
  } catch {
    // the visit goes out with this id all the same
  }
  return id
}

// ---------------------------------------------------------------- visits

function readStoredSession(): unknown {
  try {
    return appStorage.get<unknown>(VISITOR_SESSION_KEY)
  } catch {
    return undefined
  }
}

function isLiveSession(id: unknown, activityAt: unknown, now: number): boolean {
  return (
    typeof activityAt === 'number' &&
    Number.isFinite(activityAt) &&
    activityAt <= now &&
    now - activityAt < VISIT_SESSION_MS &&
    typeof id === 'string' &&
    id !== ''
  )
}

/** Continues the stored or in-memory session, or starts a new one; its activity becomes now. */
function touchSession(now: number): void {
  const stored = readStoredSession()
  const storedId = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>).id : undefined
  const storedAt = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>).lastActivityAt : undefined
  if (isVisitorAnalyticsId(storedId) && isLiveSession(storedId, storedAt, now)) {
    sessionId = storedId
  } else if (!isLiveSession(sessionId, lastActivityAt, now)) {
    sessionId = createVisitorAnalyticsId('vs', now)
    lastPostAt = 0
  }
  lastActivityAt = now
  try {
    appStorage.set(VISITOR_SESSION_KEY, { id: sessionId, lastActivityAt: now } satisfies VisitorSession)
  } catch {
    // the session goes on in memory
  }
}

/** "/" + the route without its query, fragment and leading "/" characters, at most 256 characters. */
export function visitPathOf(route: string | undefined): string {
  const bare = (route ?? '').split(/[?#]/)[0] ?? ''
  return ('/' + bare.replace(/^\/+/, '')).slice(0, MAX_VISIT_PATH_CHARS)
}

async function postVisit(platform: VisitorPlatform, path: string): Promise<void> {
  try {
    const response = await apiRequest(VISITOR_VISIT_PATH, {
      ...VISIT_REQUEST_OPTIONS,
      data: { platform, visitor_id: getOrCreateVisitorId(), session_id: sessionId, path },
    })
    if (response.success !== true) lastPostAt = 0
  } catch {
    // dropped silently; only the spacing is given back so that the next visit may post
    lastPostAt = 0
  }
}

/** Records a visit on `path` (a route, a query allowed); completes when posted, skipped or failed, never fails. */
export async function recordVisitorVisit(path?: string): Promise<void> {
  try {
    const platform = getVisitorPlatform()
    if (!platform) return
    const now = Date.now()
    touchSession(now)
    if (pendingPost) {
      await pendingPost
      return
    }
    if (lastPostAt > 0 && now - lastPostAt < VISIT_POST_SPACING_MS) return
    lastPostAt = now
    const posting = postVisit(platform, visitPathOf(path)).finally(() => {
      if (pendingPost === posting) pendingPost = undefined
    })
    pendingPost = posting
    await posting
  } catch {
    // a visit never fails its caller
  }
}

