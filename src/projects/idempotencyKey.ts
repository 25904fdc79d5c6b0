// Keys that let the server recognise a submission sent again: a scope, the time and ten
// random base-36 characters, drawn from the runtime's cryptographic source.
import { runtime } from '@/platform'

const RANDOM_CHARS = 10
const BASE = 36
// the largest multiple of 36 below 256: bytes from here up would favour the low digits
const UNBIASED_LIMIT = 252

function randomBase36(count: number): string {
  let text = ''
  while (text.length < count) {
    for (const byte of runtime.system.randomBytes(count * 2)) {
      if (byte < UNBIASED_LIMIT) text += (byte % BASE).toString(BASE)
      if (text.length === count) break
    }
  }
  return text
}

/** "user-app:<scope>:<time in base 36>:<10 random base-36 characters>"; a blank scope reads "mutation". */
export function createIdempotencyKey(scope: string, now: number = Date.now()): string {
  const cleaned = scope.trim().replace(/[^A-Za-z0-9:_-]/g, '-')
  return `user-app:${cleaned || 'mutation'}:${now.toString(BASE)}:${randomBase36(RANDOM_CHARS)}`
}
