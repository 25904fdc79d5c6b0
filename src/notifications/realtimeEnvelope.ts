// The realtime vocabulary: the two channels, the events, and the envelope every change
// travels in, whether the server streamed it or the app made it from a version check.
import { isRecord } from '@/core/network/apiTypes'
import { getEndpointConfig } from '@/core/config/endpoints'

export const REALTIME_PUBLIC_CHANNEL = 'public:homepage'
/**
 * Followed only with a signed-in user and a usable token, unlike the public channel.
 */
export const REALTIME_USER_CHANNEL = 'user:notifications'
export const REALTIME_EVENTS = Object.freeze({
  CONNECTED: 'realtime.connected',
  HEARTBEAT: 'realtime.heartbeat',
  HOMEPAGE_PROJECTS_CHANGED: 'homepage.projects.changed',
  NOTIFICATIONS_CHANGED: 'notifications.changed',
})
/** Polling period on the phone. */
export const REALTIME_POLL_INTERVAL_MS = 20000

/**
 * The index signature lets additional server fields through; version is left out when there is
 * none.
 */
export interface RealtimeEnvelope {
  id: string
  channel: string
  event: string
  sentAt: string
  version?: string
  data: Record<string, unknown>
  [field: string]: unknown
}

/**
 * Checks the four required strings and not data, which is why the bridge reads data with an empty
 * object as default.
 */
export function isRealtimeEnvelope(value: unknown): value is RealtimeEnvelope {
  return isRecord(value) && typeof value.id === 'string' && typeof value.channel === 'string' && typeof value.event === 'string' && typeof value.sentAt === 'string'
}

export function createRealtimeEventId(channel: string, event: string): string {
  // The random part separates envelopes made in the same millisecond; equal ids would make the
  // client drop the second as a repeat. The slice cuts off the leading "0." and keeps up to eight
  // characters.
  return `${channel}:${event}:${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 10)}`
}

export function createRealtimeEnvelope(channel: string, event: string, data: Record<string, unknown>, version?: string): RealtimeEnvelope {
  const envelope: RealtimeEnvelope = { id: createRealtimeEventId(channel, event), channel, event, sentAt: new Date().toISOString(), data }
  // An empty version is omitted too, not sent as "".
  if (version) envelope.version = version
  return envelope
}

export function buildRealtimeStreamUrl(channel: string): string {
  // Removes one trailing slash, so a base ending in "/api/" gives "/api/realtime/public/homepage".
  // A channel other than the public one gets the user path.
  const base = getEndpointConfig().apiBaseUrl.replace(/\/$/, '')
  return `${base}${channel === REALTIME_PUBLIC_CHANNEL ? '/realtime/public/homepage' : '/realtime/user/notifications'}`
}
