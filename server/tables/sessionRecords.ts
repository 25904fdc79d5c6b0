export interface SessionRecord {
  id: string
  userId: string
  /** SHA-256 of the current refresh token; the token itself is never kept. */
  refreshTokenHash: string
  createdAt: number
  refreshedAt: number
  /** Epoch ms at which the current refresh token ends. */
  refreshExpiresAt: number
  revoked: boolean
  revokedAt?: number
}

export interface RefreshEntry {
  sessionId: string
  spent: boolean
}
