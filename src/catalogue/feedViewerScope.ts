// Whose eyes a feed read is for: the signed-in user's id, else "guest". Cache keys of
// viewer-specific reads carry it, and a read whose viewer changed meanwhile is dropped.
import { getSessionSnapshot } from '@/core/network/authSession'

export const GUEST_VIEWER_SCOPE = 'guest'

export function getFeedViewerScope(): string {
  const snapshot = getSessionSnapshot()
  const id = snapshot.isLoggedIn && typeof snapshot.userId === 'string' ? snapshot.userId.trim() : ''
  return id === '' ? GUEST_VIEWER_SCOPE : id
}
