// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed/demoAccounts'
import { seedUsers } from '../seed/users'
import { hashPassword, hashPasswordSync, verifyPassword } from './password'

describe('password hashing', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const hash = await hashPassword('s3cret-密码')
    expect(hash).not.toContain('s3cret')
    expect(await verifyPassword('s3cret-密码', hash)).toBe(true)
    expect(await verifyPassword('s3cret-密', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  it('salts every hash, and sync and async hashes verify alike', async () => {
    const a = hashPasswordSync('same')
    const b = await hashPassword('same')
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    expect(await verifyPassword('same', b)).toBe(true)
  })

  it.each([
    ['an empty text', ''],
    ['a plain password', 'volunteer123'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
    ['a cost far too high', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('never matches a stored value that is %s', async (_case, stored) => {
    expect(await verifyPassword('volunteer123', stored)).toBe(false)
  })

  it('seeds users with hashes of the demo passwords, never the passwords', async () => {
    const users = seedUsers()
    for (const account of DEMO_ACCOUNTS) {
      const user = users.find((u) => u.id === account.id)
      expect(user?.password_hash.startsWith('scrypt$')).toBe(true)
      expect(JSON.stringify(user)).not.toContain(account.password)
      expect(await verifyPassword(account.password, user?.password_hash ?? '')).toBe(true)
    }
  })
})
