// @vitest-environment node
import type * as NodeCrypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'

// Lets one test make every draw land on a code in use.
const draws = vi.hoisted(() => ({ forced: undefined as (() => number) | undefined }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof NodeCrypto>()
  // The fallback must be ?? and not ||, since a forced 0 is a valid index, the letter A.
  return { ...actual, randomInt: ((...args: [number]) => draws.forced?.() ?? actual.randomInt(...args)) as typeof actual.randomInt }
})
import { createTestServer, type TestEnvelope } from '../serverTestKit'
import { addUserRow } from './users'

const blankAccount = (index: number) => ({ phone: '', password_hash: '', gender: null, name: `用户${index}`, avatar: null })

describe('new accounts and their referral codes', () => {
  it('keeps signing in new WeChat users past the 32nd account', async () => {
    const server = createTestServer()
    const codes = new Set<string>()
    for (let i = 0; i < 40; i += 1) {
      const identity = `fresh-identity-${String(i).padStart(4, '0')}`
      // each from an address of its own: one address makes a bounded number of accounts
      const clientAddress = `198.51.100.${i}`
      const authorize = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity }, clientAddress })
      const code = (authorize.json as TestEnvelope<{ code: string }>).data.code
      const login = await server.call('POST', '/auth/wechat-login', { body: { code, channel: 'app-wechat' }, clientAddress })
      expect(login.status).toBe(200)
      codes.add((login.json as TestEnvelope<{ user: { share_code: string } }>).data.user.share_code)
    }
    // Forty different codes show that every sign-in made its own account.
    expect(codes.size).toBe(40)
  })

  it('gives 10000 accounts made in one run 10000 distinct codes', () => {
    const server = createTestServer()
    const seeded = [...server.state.db.users.values()].map((user) => user.share_code)
    const codes = new Set(seeded)
    for (let i = 0; i < 10000; i += 1) {
      const user = addUserRow(server.state, blankAccount(i))
      // The pattern mirrors the code alphabet, which has no I, O, 0 or 1.
      expect(user.share_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
      codes.add(user.share_code)
    }
    // Also needs the seeded share codes to be distinct among themselves, since the set starts from
    // them.
    expect(codes.size).toBe(seeded.length + 10000)
  })

  it('answers a clear 503 after a bounded number of draws when no free code turns up', async () => {
    const server = createTestServer()
    const taken = server.state.db.users.get('10001')?.share_code ?? ''
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    let position = 0
    // Replays the six letters of a code in use, so each attempt builds that same code and finds it
    // taken, until the 20 attempts run out after 120 draws. The alphabet above must keep the order
    // of the one in the users module, because the indexes are looked up in it.
    draws.forced = () => alphabet.indexOf(taken[position++ % 6] ?? 'A')
    try {
      const res = await server.call('POST', '/auth/register', {
        body: { phone: '13900000077', password: 'abc12345', gender: 'female' },
      })
      expect(res.status).toBe(503)
      expect(res.json).toMatchObject({ success: false, message: '邀请码生成失败，请稍后重试' })
    } finally {
      // Runs even when an expectation fails; otherwise later tests in this file would keep drawing
      // the taken code.
      draws.forced = undefined
    }
  })
})
