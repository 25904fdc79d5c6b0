import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url) so the cost can rise later
// without invalidating older hashes.
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_BYTES = 16
const MAX_MEMORY = 64 * 1024 * 1024

function encode(params: typeof COST, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return encode(COST, salt, await scryptAsync(password, salt, KEY_LENGTH, COST))
}

/** For the seed loader, which runs synchronously at start and on reset. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  return encode(COST, salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

interface ParsedHash {
  params: typeof COST
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const hash = Buffer.from(parts[5] ?? '', 'base64url')
  // Bounds keep a corrupt record from asking for an absurd amount of work or memory.
  const sane =
    N !== undefined && r !== undefined && p !== undefined &&
    Number.isInteger(N) && N >= 1024 && (N & (N - 1)) === 0 &&
    Number.isInteger(r) && r >= 1 && 128 * N * r <= MAX_MEMORY &&
    Number.isInteger(p) && p >= 1 && p <= 16 &&
    salt.length >= 8 && hash.length >= 16 && hash.length <= 128
  return sane ? { params: { N, r, p }, salt, hash } : undefined
}

/** Constant-time comparison; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const { params, salt, hash } = parsed
  const candidate = await scryptAsync(password, salt, hash.length, { ...params, maxmem: MAX_MEMORY + 1024 * 1024 })
  return timingSafeEqual(candidate, hash)
}
