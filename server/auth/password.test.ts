// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed/demoAccounts'
import { seedUsers } from '../seed/users'
import {
  createPasswordHasher,
  createSlots,
  FULL_PASSWORD_COST,
  hashPassword,
  hashPasswordSync,
  LOWEST_PASSWORD_COST,
  verifyPassword,
} from './password'

/**
 * N is 1024 here instead of 16384, a sixteenth of the work per hash.
 */
const cheap = LOWEST_PASSWORD_COST
/**
 * One address and one account, so tasks that share this turn wait in a single queue.
 */
const TURN = { address: '203.0.113.1', account: '13800000001' }

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one at the full cost', async () => {
    const hash = await hashPassword('s3cret-密码')
    expect(hash.startsWith(`scrypt$${FULL_PASSWORD_COST.N}$${FULL_PASSWORD_COST.r}$${FULL_PASSWORD_COST.p}$`)).toBe(true)
    expect(hash).not.toContain('s3cret')
    expect(await verifyPassword('s3cret-密码', hash)).toBe(true)
    expect(await verifyPassword('s3cret-密', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  // The salt is random for each hash, so equal passwords give different texts. Both still verify
  // because cost and salt are read back from the stored text.
  it('salts every hash, and sync and async hashes verify alike', async () => {
    const a = hashPasswordSync('same', cheap)
    const b = await hashPassword('same', cheap)
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    expect(await verifyPassword('same', b)).toBe(true)
  })

  // `parseHash` turns each of these away before any scrypt work. In the last two rows salt and
  // hash just meet the minimum lengths of 8 and 16 bytes, so the cost decides: N = 1073741824 with
  // r = 8 would need 2^40 bytes against a limit of 2^26.
  it.each([
    ['an empty text', ''],
    ['a plain password', 'volunteer123'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
    ['a cost far too high', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('never matches a stored value that is %s', async (_case, stored) => {
    // The password equals the plain text of the second row, so a direct comparison with the stored
    // value would be caught here.
    expect(await verifyPassword('volunteer123', stored)).toBe(false)
  })

  it('refuses a cost below the lowest a stored hash may name', () => {
    // 512 is a power of two and small in memory, so only the floor of 1024 refuses it, and it does
    // so when the hasher is created, before any password is hashed.
    expect(() => createPasswordHasher({ N: 512, r: 8, p: 1 })).toThrow(/scrypt cost/)
  })

  it('seeds users with hashes of the demo passwords, never the passwords', async () => {
    const hasher = createPasswordHasher(cheap)
    const users = seedUsers(hasher.seedHash)
    for (const account of DEMO_ACCOUNTS) {
      const user = users.find((u) => u.id === account.id)
      expect(user?.password_hash.startsWith(`scrypt$${cheap.N}$`)).toBe(true)
      expect(JSON.stringify(user)).not.toContain(account.password)
      expect(await hasher.verify(account.password, user?.password_hash ?? '', TURN)).toBe(true)
    }
    // This is the very password the decoy hash is made from, so the comparison itself succeeds;
    // the answer must still be false for an account without a stored hash.
    expect(await hasher.verify('decoy-password-never-matches', undefined, TURN)).toBe(false)
    // A refusing `admit` gives undefined, not false, so callers can tell "not checked" from "wrong
    // password".
    expect(await hasher.verify('volunteer123', users[0]?.password_hash, TURN, () => false)).toBeUndefined()
    expect(await hasher.hash('volunteer123', TURN, () => false)).toBeUndefined()
  })

  // Each task holds its slot until the test lets it go; answers the order the tasks started in.
  async function startOrder(slots: number, turns: Array<{ address: string; account: string; name: string }>) {
    const inSlot = createSlots(slots)
    let running = 0
    let most = 0
    const started: string[] = []
    const releases: Array<() => void> = []
    const runs = turns.map(({ name, ...turn }) =>
      inSlot(turn, async () => {
        started.push(name)
        running += 1
        most = Math.max(most, running)
        await new Promise<void>((resolve) => releases.push(resolve))
        running -= 1
        return name
      }),
    )
    // One release per round. The zero timeout lets pending promise callbacks run first, so the
    // task that was handed the freed slot has started and stored its own release before the next
    // shift.
    for (let round = 0; round < turns.length; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      releases.shift()?.()
    }
    expect(await Promise.all(runs)).toEqual(turns.map(({ name }) => name))
    return { started, most }
  }

  it('runs no more tasks at once than its slots, and starts the waiting ones of one queue in arrival order', async () => {
    // Tasks 0 and 1 start at once; 2, 3 and 4 wait, and each release lets in the next.
    const { started, most } = await startOrder(2, Array.from({ length: 5 }, (_, i) => ({ ...TURN, name: String(i) })))
    expect(most).toBe(2)
    expect(started).toEqual(['0', '1', '2', '3', '4'])
  })

  it("serves the waiting addresses in turn, and an address's accounts in turn: one account's flood waits behind itself", async () => {
    const flood = Array.from({ length: 6 }, (_, i) => ({ ...TURN, name: `flood-${i}` }))
    const { started, most } = await startOrder(1, [
      ...flood,
      { ...TURN, account: '13800000002', name: 'same-address' },
      { address: '198.51.100.2', account: '13800000002', name: 'other-address' },
    ])
    expect(most).toBe(1)
    // flood-0 takes the free slot and flood-1 heads the first queue. Serving it moves its address
    // behind the other one and its account behind the second account, so other-address comes next,
    // then same-address, then the rest of the flood.
    expect(started).toEqual(['flood-0', 'flood-1', 'other-address', 'same-address', 'flood-2', 'flood-3', 'flood-4', 'flood-5'])
  })

  // With a single slot, a failed task that kept it would leave the second call waiting forever;
  // the failure must also reach its own caller.
  it('keeps running after a task that fails', async () => {
    const inSlot = createSlots(1)
    await expect(inSlot(TURN, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await inSlot(TURN, async () => 'next')).toBe('next')
  })
})
