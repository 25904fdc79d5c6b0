import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** The scrypt work factors of a hash. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url) so the cost can rise later
// without invalidating older hashes.
export const FULL_PASSWORD_COST: ScryptCost = { N: 16384, r: 8, p: 1 }
/** The lowest cost a stored hash may name; tests hash at it to run fast. */
export const LOWEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 }
const KEY_LENGTH = 64
const SALT_BYTES = 16
const MAX_MEMORY = 64 * 1024 * 1024

function encode(params: ScryptCost, salt: Buffer, hash: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function checkedCost(cost: ScryptCost): ScryptCost {
  const { N, r, p } = cost
  const sane = Number.isInteger(N) && N >= LOWEST_PASSWORD_COST.N && (N & (N - 1)) === 0 &&
    Number.isInteger(r) && r >= 1 && 128 * N * r <= MAX_MEMORY && Number.isInteger(p) && p >= 1 && p <= 16
  if (!sane) throw new Error(`unusable scrypt cost N=${N} r=${r} p=${p}`)
  return { N, r, p }
}

export async function hashPassword(password: string, cost: ScryptCost = FULL_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return encode(cost, salt, await scryptAsync(password, salt, KEY_LENGTH, cost))
}

/** For the seed loader, which runs synchronously at start and on reset. */
export function hashPasswordSync(password: string, cost: ScryptCost = FULL_PASSWORD_COST): string {
  const salt = randomBytes(SALT_BYTES)
  return encode(cost, salt, scryptSync(password, salt, KEY_LENGTH, cost))
}

interface ParsedHash {
  params: ScryptCost
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const hash = Buffer.from(parts[5] ?? '', 'base64url')
  // Bounds keep a corrupt record from asking for an absurd amount of work or memory.
  if (salt.length < 8 || hash.length < 16 || hash.length > 128) return undefined
  try {
    return { params: checkedCost({ N, r, p }), salt, hash }
  } catch {
    return undefined
  }
}

/** Constant-time comparison; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const { params, salt, hash } = parsed
  const candidate = await scryptAsync(password, salt, hash.length, { ...params, maxmem: MAX_MEMORY + 1024 * 1024 })
  return timingSafeEqual(candidate, hash)
}

/** Whom a hash is for: the address the request came from and the account it names. */
export interface HashTurn {
  readonly address: string
  readonly account: string
}

/**
 * Runs at most `max` tasks at once. The rest wait in one queue per address, and within it
 * one per account: a freed slot goes to the next address in turn, and there to its next
 * account in turn, each queue in arrival order. One account's flood then waits behind
 * itself, and another person's task waits for about one turn.
 */
export function createSlots(max: number): <T>(turn: HashTurn, task: () => Promise<T>) => Promise<T> {
  let running = 0
  // Maps keep their order of insertion: the first entry is next in turn, and a served one
  // that still waits goes to the end.
  const waiting = new Map<string, Map<string, Array<() => void>>>()
  // a slot is counted as it is handed over, so nobody arriving meanwhile takes it too
  const startNext = () => {
    while (running < max) {
      const [address, accounts] = waiting.entries().next().value ?? []
      const [account, queue] = accounts?.entries().next().value ?? []
      if (address === undefined || accounts === undefined || account === undefined || queue === undefined) return
      const start = queue.shift()
      accounts.delete(account)
      if (queue.length > 0) accounts.set(account, queue)
      waiting.delete(address)
      if (accounts.size > 0) waiting.set(address, accounts)
      running += 1
      start?.()
    }
  }
  const wait = (turn: HashTurn) =>
    new Promise<void>((resolve) => {
      const accounts = waiting.get(turn.address) ?? new Map<string, Array<() => void>>()
      waiting.set(turn.address, accounts)
      const queue = accounts.get(turn.account) ?? []
      accounts.set(turn.account, queue)
      queue.push(resolve)
    })
  return async (turn, task) => {
    if (running < max && waiting.size === 0) running += 1
    else await wait(turn)
    try {
      return await task()
    } finally {
      running -= 1
      startNext()
    }
  }
}

/**
 * Hashing at one cost, with the number of hashes running at once bounded and the waiting
 * ones served in turn per address and account (`createSlots`). `admit` runs when a request's
 * turn comes, right before its hash: it may still refuse (a rate limit reached by the
 * requests ahead in the queue), and then nothing is hashed and undefined answered.
 */
export interface PasswordHasher {
  readonly cost: ScryptCost
  hash(password: string, turn: HashTurn, admit?: () => boolean): Promise<string | undefined>
  /** Demo passwords are hashed once per process and cost, and reused on every reset. */
  seedHash(password: string): string
  /** Without a stored hash (an unknown account) it costs the same and never matches. */
  verify(password: string, stored: string | undefined, turn: HashTurn, admit?: () => boolean): Promise<boolean | undefined>
}

// Each hash occupies a thread of the pool that file and DNS work also need; a flood of
// logins must leave some free.
function defaultConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  return Math.max(1, pool - 2)
}

const seedHashes = new Map<string, string>()

export function createPasswordHasher(cost: ScryptCost = FULL_PASSWORD_COST, maxConcurrent = defaultConcurrency()): PasswordHasher {
  const checked = checkedCost(cost)
  const inSlot = createSlots(maxConcurrent)
  let decoy: string | undefined
  const seedHash = (password: string) => {
    const key = `${checked.N}:${checked.r}:${checked.p}:${password}`
    let hash = seedHashes.get(key)
    if (!hash) {
      hash = hashPasswordSync(password, checked)
      seedHashes.set(key, hash)
    }
    return hash
  }
  return {
    cost: checked,
    hash: (password, turn, admit) => inSlot(turn, async () => (admit && !admit() ? undefined : hashPassword(password, checked))),
    seedHash,
    verify: (password, stored, turn, admit) =>
      inSlot(turn, async () => {
        if (admit && !admit()) return undefined
        if (stored !== undefined) return verifyPassword(password, stored)
        decoy ??= seedHash('decoy-password-never-matches')
        await verifyPassword(password, decoy)
        return false
      }),
  }
}
