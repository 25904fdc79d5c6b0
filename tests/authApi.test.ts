// The auth API and the core private summary against the stand-in server, in process:
// sign in, read the profile, seed the first-screen caches, sign out; and the
// forgotten-password steps with the codes the pages read.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  requestIdentityVerification,
  requestLogin,
  requestPasswordReset,
  requestPhoneExists,
  requestProfileUpdate,
  requestRegister,
} from '@/accounts/accountRequests'
import { fetchCurrentUserProfile, requestLogout, toCompactUser } from '@/accounts/authApi'
import { coreSummaryStorageKey, refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { useCacheStore, type CacheStore } from '@/core/cache/cacheStore'
import { checkinKeys, notificationKeys, userKeys, walletKeys } from '@/core/cache/queryKeys'
import { ApiError } from '@/core/network/apiErrors'
import { clearAuthSession, getRefreshToken, persistAuthSession, USER_STORAGE_KEY } from '@/core/network/authSession'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'

/**
 * The identity number ends in a lower-case x, while the applications test submits the same number
 * with a capital X. Both are accepted, so the comparison does not depend on case.
 */
const VOLUNTEER = { phone: '13800000001', password: 'volunteer123', idCard: '31010419980512302x' }

/**
 * Called at the top level and not inside a hook; this file does no setup or disposal of the kit
 * itself. Tests reach the server through kit.server when they run.
 */
const kit = useStandInSession()
let cache: CacheStore

beforeEach(() => {
  // The store is looked up again before each test, so no test works on one obtained for an earlier
  // test.
  cache = useCacheStore()
})

/**
 * Unlike a plain catch, this also fails when the call succeeds or rejects with something other
 * than an ApiError, so callers can read status and code without a further check.
 */
async function failureOf(pending: Promise<unknown>): Promise<ApiError> {
  const error = await pending.then(
    () => undefined,
    (failure: unknown) => failure,
  )
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`)
  return error
}

/** What the user store does with a login answer: the tokens and the compact user go to storage. */
async function signIn(phone = VOLUNTEER.phone, password = VOLUNTEER.password): Promise<void> {
  const answer = await requestLogin({ phone, password })
  // A refused answer can also come back as a value. Throwing here stops the test at the sign-in
  // and lets the compiler see that data is present below.
  if (!answer.success) throw new Error(answer.message)
  // The user is split off so that only the token fields go into the session; the compact user is
  // stored under its own key.
  const { user, ...tokens } = answer.data
  persistAuthSession(tokens)
  appStorage.set(USER_STORAGE_KEY, toCompactUser(user))
}

describe('a session against the stand-in server', () => {
  it('signs in, reads the profile, seeds the first screens from the summary and signs out for real', async () => {
    await signIn()

    const profile = await fetchCurrentUserProfile()
    expect(profile).toMatchObject({ success: true, data: { id: '10001', real_name: '张晓雨', height: 163, status: 'active' } })
    const reloaded = await fetchCurrentUserProfile({ bypassProfileCache: true })
    expect(reloaded.success).toBe(true)

    // True means the summary was loaded. The expectations that follow read the cache directly,
    // which shows that the one call filled the entries of several screens.
    expect(await refreshCorePrivateSummary()).toBe(true)
    // the last check-in was yesterday (UTC+8): the streak of 5 still stands
    expect(cache.getCachedData(checkinKeys.status('10001'))).toEqual({
      todayChecked: false,
      hasSignedToday: false,
      consecutiveDays: 5,
      currentActivity: 23,
      lastSignDate: '2026-03-17',
      day: '2026-03-18',
    })
    // This entry keeps the success and data envelope of an API answer, whereas the check-in entry
    // above is the bare value. Code that seeds or reads these keys has to keep to the shape of
    // each.
    expect(cache.getCachedData(walletKeys.balance('10001'))).toMatchObject({ success: true, data: { available_balance: 1280.5 } })
    expect(cache.getCachedData(notificationKeys.statistics('10001', 'current:lite'))).toMatchObject({ data: { unreadCount: 5 } })
    // The owner is stored inside the entry as well as in its key, so a stored summary can be
    // matched to its user.
    expect(appStorage.get(coreSummaryStorageKey('10001'))).toMatchObject({ owner: '10001' })

    // sign out: the local session goes first, then the server hears the captured refresh token
    const refreshToken = getRefreshToken() ?? ''
    clearAuthSession()
    cache.clearUserCache()
    const logout = await requestLogout(refreshToken)
    expect(logout.success).toBe(true)
    // Looks at the server's own session records, since clearing the client alone would leave the
    // refresh token usable. The direct refresh call below confirms it with a 401.
    expect([...kit.server.state.sessions.values()].every((session) => session.revoked)).toBe(true)
    expect((await kit.server.call('POST', '/auth/refresh', { body: { refresh_token: refreshToken } })).status).toBe(401)
    expect(cache.getCachedData(userKeys.summary('10001'))).toBeNull()

    // The cache entry is already gone at this point; the tick gives pending work time to run
    // before the stored copy is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(appStorage.get(coreSummaryStorageKey('10001'))).toBeNull()
    // With nobody signed in the refresh answers false and does not throw.
    expect(await refreshCorePrivateSummary()).toBe(false)
  })

  it('hands the login page the server texts and codes of a refused sign-in', async () => {
    const wrong = await failureOf(requestLogin({ phone: VOLUNTEER.phone, password: 'wrong-one' }))
    expect(wrong).toMatchObject({ status: 401, message: '手机号或密码错误' })

    // A banned account gets its own status and code, so the page can tell it from a wrong
    // password.
    const banned = await failureOf(requestLogin({ phone: '13800000004', password: 'banned123' }))
    expect(banned).toMatchObject({ status: 403, code: 'ACCOUNT_BANNED', data: { error: 'Account is banned' } })

    // One wrong password above and four here make five failures for this phone. The sixth attempt
    // uses the right password and still gets 429, so the limit is applied ahead of the password.
    for (let i = 0; i < 4; i += 1) await failureOf(requestLogin({ phone: VOLUNTEER.phone, password: 'wrong-again' }))
    const limited = await failureOf(requestLogin({ phone: VOLUNTEER.phone, password: VOLUNTEER.password }))
    expect(limited).toMatchObject({ status: 429, message: '操作过于频繁，请稍后再试' })
  })

  it('registers with a referral code and edits the new profile', async () => {
    const registered = await requestRegister({ phone: '13912345678', gender: 'female', password: 'abc123', referral_code: 'ZXY8K2' })
    // The id 10007 is the next free one in freshly seeded data; adding a user to the seed would
    // shift it. The referral code resolves to its owner, 10001.
    expect(registered).toMatchObject({ success: true, data: { user: { id: '10007', referrer_id: '10001' } } })
    // The answer to the registration is not stored by this test, so a normal sign-in has to supply
    // the session that the profile update needs.
    await signIn('13912345678', 'abc123')
    const updated = await requestProfileUpdate({ name: '新用户', height: 170 })
    expect(updated).toMatchObject({ success: true, data: { id: '10007', name: '新用户', height: 170 } })
  })
})

describe('the forgotten password against the stand-in server', () => {
  it('proves the identity, resets the password and signs in with the new one only', async () => {
    expect(await requestPhoneExists(VOLUNTEER.phone)).toMatchObject({ success: true })
    expect(await requestIdentityVerification(VOLUNTEER.phone, VOLUNTEER.idCard)).toMatchObject({ success: true })
    // The reset sends the identity number again and does not rely on the verification before it.
    // The last row of the table below shows that a wrong number is refused at this step too.
    expect(await requestPasswordReset(VOLUNTEER.phone, VOLUNTEER.idCard, 'Newpass1')).toMatchObject({ success: true })

    expect(await failureOf(requestLogin({ phone: VOLUNTEER.phone, password: VOLUNTEER.password }))).toMatchObject({ status: 401 })
    // The helper throws on a refused login, so its return is itself the proof that the new
    // password works.
    await signIn(VOLUNTEER.phone, 'Newpass1')
  })

  // The rows hold functions, not promises: the table is built while the file loads, and the
  // requests must wait until the test runs. The short password has 5 characters and comes with the
  // right identity number, so only its length can be at fault; the registration above passes with
  // 6.
  it.each([
    ['an unregistered phone', () => requestPhoneExists('13900000000'), 'USER_NOT_FOUND'],
    ['an identity number of someone else', () => requestIdentityVerification(VOLUNTEER.phone, '11010519491231002X'), 'IDENTITY_VERIFICATION_FAILED'],
    ['a disabled account', () => requestIdentityVerification('13800000005', '33010619950623384X'), 'ACCOUNT_DISABLED'],
    ['a short new password', () => requestPasswordReset(VOLUNTEER.phone, VOLUNTEER.idCard, 'abc12'), 'PASSWORD_TOO_SHORT'],
    ['a reset with a wrong identity number', () => requestPasswordReset(VOLUNTEER.phone, '11010519491231002X', 'Newpass1'), 'IDENTITY_VERIFICATION_FAILED'],
  ])('fails %s with the code the page reads', async (_case, call, code) => {
    // The code is what the page branches on, so the wording of the message is left open.
    expect((await failureOf(call())).code).toBe(code)
  })
})
