// A sign-out whose server part's code never arrived (the phone went offline before it came)
// still keeps the revocation aside, as a logout call that got no answer does.
import { describe, expect, it, vi } from 'vitest'
import { persistAuthSession } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { ok, useUserStoreHarness } from '@/app/userStoreTestKit'
import { makeTokens } from '@/shell/authSessionTestKit'
import { HELD_REVOCATION_KEY, sendHeldRevocation } from './heldRevocation'

vi.mock('./accountActions', () => {
  throw new Error('the code did not arrive')
})

const h = useUserStoreHarness()

describe('a sign-out without its server part', () => {
  it('signs out on the device, keeps the revocation aside, and sends it when asked to', async () => {
    const tokens = makeTokens({ userId: '10001', sessionId: 'a' })
    persistAuthSession(tokens)
    const check = h.store.checkLoginStatus()
    await vi.advanceTimersByTimeAsync(0)
    await check
    expect(h.store.isLoggedIn).toBe(true)

    await expect(h.store.logout()).rejects.toThrow()
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.requests('/auth/logout')).toHaveLength(0)
    expect(appStorage.get(HELD_REVOCATION_KEY)).toMatchObject({ refresh_token: tokens.refresh_token })

    h.server.on('POST', '/auth/logout', () => ok(null))
    await sendHeldRevocation()
    expect(h.requests('/auth/logout').map((request) => request.data)).toEqual([{ refresh_token: tokens.refresh_token }])
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
  })
})
