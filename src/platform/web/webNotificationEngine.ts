// The background session of the Android notification plugin in the browser
// (./webNativeNotifications): between the background and the foreground mark it polls the
// server with the session token and raises a web notification for each new item; a click
// leaves the open payload for the app. Loaded with the plugin's first call that needs it.

import type { RecordedPluginCall } from '../core/nativeNotificationPlugin'
import type { NativeNotificationPermissionState } from '../types'

interface Policy {
  pollIntervalSeconds: number
  urgentPollIntervalSeconds: number
  urgentWindowSeconds: number
}

interface BackgroundSession {
  userId: string
  token: string
  apiBaseUrl: string
  cursor: string
  policy: Policy
}

interface PolledItem {
  id: string
  title: string
  content: string
}

const DEFAULT_POLICY: Policy = { pollIntervalSeconds: 900, urgentPollIntervalSeconds: 60, urgentWindowSeconds: 600 }

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

function readPolicy(value: unknown): Policy {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return {
    pollIntervalSeconds: positive(record.pollIntervalSeconds, DEFAULT_POLICY.pollIntervalSeconds),
    urgentPollIntervalSeconds: positive(record.urgentPollIntervalSeconds, DEFAULT_POLICY.urgentPollIntervalSeconds),
    urgentWindowSeconds: positive(record.urgentWindowSeconds, DEFAULT_POLICY.urgentWindowSeconds),
  }
}

export interface WebNotificationEnvironment {
  /** The browser's notification constructor (replaced in tests). */
  Notification?: typeof Notification
  fetch(input: string, init: RequestInit): Promise<Response>
  focus(): void
  setAppBadge?(count: number): Promise<void> | void
  clearAppBadge?(): Promise<void> | void
}

export interface NotificationEngine {
  configure(json: string): void
  /** Acts on a recorded call of the plugin. */
  afterCall(call: RecordedPluginCall): void
  /** What the last click on a notification left behind ("" for none), forgotten once read. */
  consumeOpenPayload(): string
}

export function createNotificationEngine(
  environment: WebNotificationEnvironment,
  permission: () => NativeNotificationPermissionState,
): NotificationEngine {
  const NotificationApi = environment.Notification
  let session: BackgroundSession | undefined
  let background = false
  let urgentUntil = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let openPayload = ''
  const shown = new Map<string, Notification>()
  const forgotten = new Set<string>()

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function closeAll(): void {
    for (const notification of shown.values()) notification.close()
    shown.clear()
  }

  function endSession(): void {
    session = undefined
    stopTimer()
    closeAll()
  }

  function raise(item: PolledItem, owner: BackgroundSession): void {
    if (!NotificationApi || forgotten.has(item.id) || shown.has(item.id)) return
    try {
      const notification = new NotificationApi(item.title || 'Mivora', { body: item.content, tag: item.id })
      notification.onclick = () => {
        openPayload = JSON.stringify({ notificationId: item.id, userId: owner.userId, notification: item })
        notification.close()
        shown.delete(item.id)
        environment.focus()
      }
      shown.set(item.id, notification)
    } catch {
      // some browsers only allow notifications from a service worker
    }
  }

  async function poll(): Promise<void> {
    const current = session
    if (!current || permission() !== 'granted') return
    let response: Response
    try {
      response = await environment.fetch(`${current.apiBaseUrl}/notifications/background-poll?cursor=${encodeURIComponent(current.cursor)}`, {
        headers: { Authorization: `Bearer ${current.token}` },
      })
    } catch {
      return
    }
    if (session !== current) return
    if (response.status === 401) {
      endSession()
      return
    }
    if (!response.ok) return
    let body: { data?: { items?: unknown; nextCursor?: unknown } } | undefined
    try {
      body = (await response.json()) as typeof body
    } catch {
      return
    }
    if (session !== current) return
    const data = body?.data
    if (typeof data?.nextCursor === 'string' && data.nextCursor !== '') current.cursor = data.nextCursor
    // in the foreground the app shows what is new itself: the poll only moves the cursor
    if (!background || !Array.isArray(data?.items)) return
    for (const entry of data.items as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue
      const record = entry as Record<string, unknown>
      if (typeof record.id !== 'string' || record.id === '') continue
      raise({ ...record, id: record.id, title: typeof record.title === 'string' ? record.title : '', content: typeof record.content === 'string' ? record.content : '' }, current)
    }
  }

  function schedule(): void {
    stopTimer()
    if (!session || !background) return
    const policy = session.policy
    const seconds = Date.now() < urgentUntil ? policy.urgentPollIntervalSeconds : policy.pollIntervalSeconds
    timer = setTimeout(() => {
      timer = undefined
      void poll().finally(schedule)
    }, seconds * 1000)
  }

  function configure(json: string): void {
    let value: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(json)
      if (parsed !== null && typeof parsed === 'object') value = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (typeof value.token !== 'string' || typeof value.userId !== 'string' || typeof value.apiBaseUrl !== 'string') return
    session = {
      userId: value.userId,
      token: value.token,
      apiBaseUrl: value.apiBaseUrl.replace(/\/$/, ''),
      cursor: typeof value.initialCursor === 'string' ? value.initialCursor : '',
      policy: readPolicy(value.policy),
    }
    schedule()
  }

  function afterCall(call: RecordedPluginCall): void {
    const [argument] = call.args
    switch (call.method) {
      case 'markNativeNotificationBackgroundByJs':
        background = true
        schedule()
        break
      case 'markNativeNotificationForegroundByJs':
        background = false
        stopTimer()
        break
      case 'pollNativeNotificationsNowByJs':
        void poll()
        break
      case 'startNativeNotificationUrgentPollingByJs':
        urgentUntil = Date.now() + (session?.policy.urgentWindowSeconds ?? DEFAULT_POLICY.urgentWindowSeconds) * 1000
        schedule()
        break
      case 'cancelNativeNotificationSessionByJs':
        endSession()
        break
      case 'forgetNativeNotificationsByJs':
        forget(argument)
        break
      default:
        break
    }
  }

  function forget(argument: unknown): void {
    let ids: unknown
    try {
      ids = JSON.parse(String(argument))
    } catch {
      return
    }
    if (!Array.isArray(ids)) return
    for (const id of ids) {
      if (typeof id !== 'string') continue
      forgotten.add(id)
      shown.get(id)?.close()
      shown.delete(id)
    }
  }

  return {
    configure,
    afterCall,
    consumeOpenPayload: () => {
      const payload = openPayload
      openPayload = ''
      return payload
    },
  }
}
