// The messages page's memory on the device: whether its last activation was signed in and
// for whom. It is kept per viewer, a guest's under "anonymous"; an entry of an older build,
// kept without the viewer, moves under the viewer on first read.
import { bestEffort } from '@/core/bestEffort'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import type { SessionViewer } from '@/core/cache/sessionViewer'
import { appStorage } from '@/core/storage/appStorage'
import { NOTIFICATION_PAGE_LOGIN_STATE_KEY as LOGIN_STATE_KEY, NOTIFICATION_PAGE_VIEWER_KEY as VIEWER_KEY } from '@/notifications/notificationPageKeys'

export interface NotificationPageMemory {
  signedIn: boolean
  /** The viewer's id, or the guest owner. */
  viewerKey: string
}

const memoryOwner = (viewer: SessionViewer): string => viewer.userId.value || 'anonymous'

function readEntry(key: string, viewer: SessionViewer): unknown {
  try {
    const suffixed = `${key}:${memoryOwner(viewer)}`
    const own = appStorage.get<unknown>(suffixed)
    if (own !== null && own !== undefined) return own
    const legacy = appStorage.getWithLegacy<unknown>(key)
    if (legacy !== null && legacy !== undefined) {
      appStorage.set(suffixed, legacy)
      appStorage.remove(key)
    }
    return legacy
  } catch {
    return undefined
  }
}

function writeEntry(key: string, value: unknown, viewer: SessionViewer): void {
  const owner = memoryOwner(viewer)
  bestEffort('storing the messages page memory', () => appStorage.set(`${key}:${owner}`, value))
}

export function readNotificationPageMemory(viewer: SessionViewer): NotificationPageMemory {
  const storedLogin = readEntry(LOGIN_STATE_KEY, viewer)
  const storedViewer = readEntry(VIEWER_KEY, viewer)
  return {
    signedIn:
      storedLogin === true ||
      storedLogin === 'true' ||
      (typeof storedLogin === 'object' && storedLogin !== null && (storedLogin as { data?: unknown }).data === true),
    viewerKey: typeof storedViewer === 'string' && storedViewer !== '' ? storedViewer : GUEST_OWNER_ID,
  }
}

export function writeNotificationPageMemory(viewer: SessionViewer, memory: NotificationPageMemory): void {
  writeEntry(LOGIN_STATE_KEY, memory.signedIn, viewer)
  writeEntry(VIEWER_KEY, memory.viewerKey, viewer)
}
