// Version tokens per area of data. "notifications" has a public token (announcements for
// everyone) and a per-user one (the user's own notifications).

export const PUBLIC_DATA_AREAS = ['banners', 'projects', 'notifications', 'agents'] as const
export const USER_DATA_AREAS = ['applications', 'collections', 'checkin', 'profile', 'balance', 'notifications'] as const

export type PublicDataArea = (typeof PUBLIC_DATA_AREAS)[number]
export type UserDataArea = (typeof USER_DATA_AREAS)[number]
export type DataArea = PublicDataArea | UserDataArea

export interface DataVersionBook {
  /** Moves on at every reset, so no token of the reseeded data repeats one handed out before. */
  epoch: number
  public: Map<PublicDataArea, number>
  users: Map<string, Map<UserDataArea, number>>
}

export function createDataVersionBook(startedAt: number): DataVersionBook {
  return { epoch: Math.max(1, Math.floor(startedAt)), public: new Map(), users: new Map() }
}

/** Back to the seed: every area at its first token of a new epoch. */
export function resetDataVersionBook(book: DataVersionBook): void {
  book.epoch += 1
  book.public.clear()
  book.users.clear()
}
