// Keys for submissions that must not be booked twice: the server answers a repeated key
// with its first answer, so a retry after a lost answer books nothing new.

/** "user-app:" + scope + ":" + the time in base 36 + ":" + up to 10 random base-36 characters. */
export function createIdempotencyKey(scope: string): string {
  const cleaned = scope.trim().replace(/[^A-Za-z0-9:_-]/g, '-') || 'mutation'
  const random = Math.random().toString(36).split('.')[1] ?? ''
  return `user-app:${cleaned}:${Date.now().toString(36)}:${random.slice(0, 10)}`
}
