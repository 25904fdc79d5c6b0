/*
 * Runs the user store through whole sessions, from restore and sign-in to profile loads, sign-out
 * and adoption of outside changes, against a scripted server and in-memory storage. A case
 * registers answers, starts a store call, moves the fake clock by hand and then compares store
 * state, stored values and the requests sent. Where the order of events matters, an answer is held
 * back so that a second action can overtake the first. Calls that wait on a timer must be started,
 * then given time, and only then awaited. Registrations, listeners and spies made inside a case
 * are undone there, since they live outside the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys, getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import {
  clearAuthSession,
  getAccessToken,
  getRefreshToken,
  onAuthSessionChange,
  persistAuthSession,
  type AuthTokens,
} from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { useRecruiterStore } from '@/agents/recruiterStore'
import { recruiterStoreReset } from '@/agents/register'
import { appDataPreloader } from '@/app/appDataPreloader'
import { messagesTabBadgeCount, setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { normalizeUserRecord } from './authApi'
import { agentStoreReset } from './register'
import {
  jsonResponse,
  loginAnswer,
  makeTokens,
  ok,
  profileOf,
  useUserStoreHarness,
} from '@/app/userStoreTestKit'
import { useCurrentUser } from './userStore'
import { sendHeldRevocation } from './user/heldRevocation'
import { registerUserDataClearing } from './userDataClearing'
import { writeStoredUser } from './userStoreKeys'

const h = useUserStoreHarness()

/** A session and compact user on the device, as an earlier run left them. */
function storeSession(userId: string, lifetimeSeconds = 7200): AuthTokens {
  // A negative lifetime gives an access token that has already run out: -60 puts its expiry a
  // minute in the past.
  const tokens = makeTokens({ userId, sessionId: `s-${userId}`, lifetimeSeconds })
  persistAuthSession(tokens)
  // The whole profile goes in, but only the compact form is stored, so a restarted store knows the
  // name and not the phone.
  writeStoredUser(normalizeUserRecord(profileOf(userId)))
  return tokens
}

function refreshAnswer(tokens: AuthTokens) {
  // Answers a handler rather than a response, so that a response is built when the request
  // arrives.
  return () => ok(tokens)
}

const signIn = (userId: string) => h.signIn(userId)

/** The store takes one turn of the event loop before its check begins. */
async function settled<T>(pending: Promise<T>): Promise<T> {
  // A zero advance fires the timers already due; awaiting the call first would wait on a clock
  // that nobody moves.
  await vi.advanceTimersByTimeAsync(0)
  return pending
}

function storedValue(key: string): unknown {
  // A key that is not stored reads as null, while empty store state is undefined; the expectations
  // below differ accordingly.
  return appStorage.get(key)
}

describe('restoring the session at start', () => {
  it('is undetermined before the first check and signed out after it on a device without a session', async () => {
    // The state has three values: undefined means not checked yet and must not be taken for signed
    // out.
    expect(h.store.isLoggedIn).toBeUndefined()
    await settled(h.store.checkLoginStatus())
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.store.loginStatusChecked).toBe(true)
    expect(h.controller.http.requests).toHaveLength(0)
  })

  it('paints the stored name at once and loads the profile once, shared with the query', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    // hold keeps the answer back until release. Called without an argument, release lets the
    // registered answer through; given a response, it sends that one instead.
    const me = h.server.hold('GET', '/auth/me')
    const store = h.restart()
    const check = store.checkLoginStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.user?.name).toBe('用户10001')
    // The empty phone is the default filled in for a compact user. Many cases below use the phone
    // to tell a restored user from a loaded profile.
    expect(store.user?.phone).toBe('')
    expect(store.isLoggedIn).toBeUndefined()

    me.release()
    await check
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.phone).toBe('13800010001')
    // The login check and the current-user query both want the profile at start; a count of one
    // shows that they share a single request.
    expect(h.requests('/auth/me')).toHaveLength(1)
  })

  it('defers its own profile load by deferNetworkMs', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const store = h.restart()
    // The check settles without the profile load, which is still waiting for its 3000 ms.
    await settled(store.checkLoginStatus({ deferNetworkMs: 3000 }))
    expect(store.isLoggedIn).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    // One millisecond before the deferral ends the store still holds the compact user; at 2999 + 1
    // = 3000 ms its own load takes over the full record.
    expect(store.user?.phone).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(store.user?.phone).toBe('13800010001')
    // the query's refresh at creation already brought the record
    expect(h.requests('/auth/me')).toHaveLength(1)
  })

  it('refreshes an expired token once and then loads the profile', async () => {
    storeSession('10001', -60)
    const fresh = makeTokens({ userId: '10001', sessionId: 's-10001' })
    h.server.on('POST', '/auth/refresh', refreshAnswer(fresh))
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const store = h.restart()
    await settled(store.checkLoginStatus())
    expect(h.requests('/auth/refresh')).toHaveLength(1)
    // The store must hold the new token itself, not just find it in storage.
    expect(store.token).toBe(fresh.access_token)
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.phone).toBe('13800010001')
  })

  it('signs out when the refresh is refused', async () => {
    storeSession('10001', -60)
    // A 401 is the server's verdict on the refresh token, so the session is given up for good, in
    // memory and on the device.
    h.server.on('POST', '/auth/refresh', () => jsonResponse(401, { success: false, message: '刷新令牌已失效', code: 'UNAUTHORIZED' }))
    const store = h.restart()
    await settled(store.checkLoginStatus())
    expect(store.isLoggedIn).toBe(false)
    expect(store.user).toBeUndefined()
    expect(getAccessToken()).toBeUndefined()
    expect(getRefreshToken()).toBeUndefined()
    expect(storedValue('user_session_snapshot')).toBeNull()
  })

  it('keeps the stored session when the refresh finds no network', async () => {
    const tokens = storeSession('10001', -60)
    // A rejected fetch says nothing about the token, so unlike the refusal above it must not cost
    // the user the session.
    h.server.on('POST', '/auth/refresh', () => Promise.reject(new TypeError('fetch failed')))
    h.server.on('GET', '/auth/me', () => Promise.reject(new TypeError('fetch failed')))
    const store = h.restart()
    const check = store.checkLoginStatus()
    // The failing calls get half a minute of fake time to come to an end before the check is
    // awaited.
    await vi.advanceTimersByTimeAsync(30000)
    await check
    expect(store.isLoggedIn).toBe(true)
    expect(getRefreshToken()).toBe(tokens.refresh_token)
    expect(store.refreshToken).toBe(tokens.refresh_token)
  })

  it('runs one check at a time; a second call joins it and its deferral is not used', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const store = h.restart()
    const first = store.checkLoginStatus()
    const second = store.checkLoginStatus({ deferNetworkMs: 5000 })
    await settled(Promise.all([first, second]))
    // No time has passed, so a full phone proves that the 5000 ms of the second call were ignored;
    // with them the profile would still be outstanding.
    expect(store.user?.phone).toBe('13800010001')
    expect(h.requests('/auth/me')).toHaveLength(1)
  })
})

describe('the profile throttle', () => {
  function forcedReloads() {
    // A forced reload carries refresh=1 in its URL, which separates it from plain reads of the
    // same path.
    return h.requests('/auth/me').filter((request) => request.url.includes('refresh=1'))
  }

  beforeEach(async () => {
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    await signIn('10001')
  })

  it('sends one forced reload per session within 60000 ms, with no-cache', async () => {
    await h.store.ensureCurrentUserProfile({ force: true })
    await vi.advanceTimersByTimeAsync(59000)
    await h.store.ensureCurrentUserProfile({ force: true })
    // The second call comes 59000 ms after the first, inside the window, and resolves without
    // sending anything.
    expect(forcedReloads()).toHaveLength(1)
    expect(forcedReloads()[0]?.header['Cache-Control']).toBe('no-cache')

    // 59000 + 1000 reaches exactly 60000 ms, which already counts as outside the window.
    await vi.advanceTimersByTimeAsync(1000)
    await h.store.ensureCurrentUserProfile({ force: true })
    expect(forcedReloads()).toHaveLength(2)
  })

  it('sends both with bypassThrottle, and starts again after a new login', async () => {
    await h.store.ensureCurrentUserProfile({ force: true })
    await h.store.ensureCurrentUserProfile({ force: true, bypassThrottle: true })
    expect(forcedReloads()).toHaveLength(2)

    await signIn('10001')
    await h.store.ensureCurrentUserProfile({ force: true })
    // No time was advanced since the earlier reloads, so the third request goes out only because
    // the new login started a new throttle window.
    expect(forcedReloads()).toHaveLength(3)
  })

  it('asks the server only for missing fields: first a plain read, then a forced one', async () => {
    expect((await h.store.ensureCurrentUserProfile({ requireFields: ['phone'] })).success).toBe(true)
    // The signed-in user already has a phone, so the requirement is met from memory.
    expect(h.requests('/auth/me')).toHaveLength(0)

    const result = await h.store.ensureCurrentUserProfile({ requireFields: ['height'] })
    // A field the server does not have either is reported in the result; the call does not reject.
    expect(result).toEqual({ success: false, data: h.store.user, missingFields: ['height'] })
    // One call made both requests: the plain read brought no height, so a forced one followed
    // before the field was reported missing.
    expect(h.requests('/auth/me').map((request) => request.url.includes('refresh=1'))).toEqual([false, true])
  })
})

describe('a profile read that outlives its session', () => {
  it('writes nothing after a switch to another user', async () => {
    await signIn('10001')
    const me = h.server.hold('GET', '/auth/me')
    const load = h.store.ensureCurrentUserProfile({ force: true })
    // Lets the request of the first user leave before the switch; otherwise it might not be in
    // flight when the session changes.
    await vi.advanceTimersByTimeAsync(0)
    await signIn('10002')
    me.release(ok(profileOf('10001', { name: '旧用户' })))
    // Whether the overtaken load resolves or rejects is left open here; what counts is that
    // neither memory nor storage takes the late answer.
    await load.catch(() => undefined)
    expect(h.store.user?.id).toBe('10002')
    expect((storedValue('user') as { id: string }).id).toBe('10002')
  })
})

describe('signing in', () => {
  it('keeps only the compact user on the device', async () => {
    await signIn('10001')
    expect(h.store.user?.phone).toBe('13800010001')
    // Exact equality matters: one more field of the profile reaching the device would fail here.
    expect(storedValue('user')).toEqual({ id: '10001', avatar: 'https://img.example/10001.png', name: '用户10001', share_code: 'SC10001' })
    const snapshot = storedValue('user_session_snapshot') as { user: unknown; savedAt: number }
    // savedAt can be compared with the current time because the fake clock has not moved since the
    // sign-in.
    expect(snapshot).toEqual({ user: storedValue('user'), savedAt: Date.now() })
    // Joins the values of the whole raw store, so the identity number and the phone would be found
    // under whatever key they had been written.
    const raw = [...h.controller.storage.map.values()].map((value) => JSON.stringify(value)).join('\n')
    expect(raw).not.toContain('31010419980512302X')
    expect(raw).not.toContain('13800010001')
  })

  it('rejects with the server text, or "登录失败"', async () => {
    // The answer claims success but brings no tokens, so the login fails. Its message "登录成功" would
    // make no sense as an error, hence the fixed text.
    h.server.on('POST', '/auth/login', () => jsonResponse(200, { success: true, data: { user: { id: 7 } }, message: '登录成功' }))
    await expect(h.store.login({ phone: '13800000001', password: 'x' })).rejects.toThrow('登录失败')
    h.server.on('POST', '/auth/login', () => jsonResponse(200, { success: false, message: '密码错误' }))
    await expect(h.store.login({ phone: '13800000001', password: 'x' })).rejects.toThrow('密码错误')
    // A failed login does not settle the question the start check answers, so the state remains
    // undetermined instead of turning false.
    expect(h.store.isLoggedIn).toBeUndefined()
  })

  it('clears the previous user before the new session is stored', async () => {
    await signIn('10001')
    const cache = useCacheStore()
    cache.setCacheData(checkinKeys.status('10001'), { todayChecked: true }, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })
    appStorage.set('applications_first_paint_snapshot:10001', { data: [1] })
    // A marker that differs from null, which a cleared cache entry would give, so a handler that
    // did not run cannot pass for one that found the cache empty.
    let seenAtStore: unknown = 'not stored'
    const tokens = makeTokens({ userId: '10002', sessionId: 'b' })
    h.server.on('POST', '/auth/login', () => {
      seenAtStore = cache.getCachedData(checkinKeys.status('10001'))
      return loginAnswer(tokens, profileOf('10002'))
    })
    await h.store.login({ phone: '13800010002', password: 'secret' })
    // While the server is still answering, the previous user's data is untouched: a login that
    // fails must not cost the current user anything. The clearing follows the successful answer.
    expect(seenAtStore).toEqual({ todayChecked: true })
    expect(cache.getCachedData(checkinKeys.status('10001'))).toBeNull()
    expect(storedValue('applications_first_paint_snapshot:10001')).toBeNull()
    expect(getAccessToken()).toBe(tokens.access_token)
  })

  it('stores the new session only once the registered clearings that load their module first have run', async () => {
    const order: string[] = []
    const release = registerUserDataClearing({
      name: 'test.loaded-later',
      order: 45,
      clear: async () => {
        // Stands in for a step that has to load its module first; it finishes 40 ms after the
        // clearing starts.
        await new Promise((resolve) => setTimeout(resolve, 40))
        order.push('cleared')
      },
    })
    const stop = onAuthSessionChange((change) => order.push(change.type))
    try {
      h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId: '10002', sessionId: 'b' }), profileOf('10002')))
      const login = h.store.login({ phone: '13800010002', password: 'secret' })
      // 100 ms outlasts the 40 ms step. Awaiting the login before this would hang, as the step
      // waits on the fake clock.
      await vi.advanceTimersByTimeAsync(100)
      await login
      order.push('answered')
      // "session-updated" after "cleared" shows that the store waited for the asynchronous step.
      // Had the tokens been stored first, the step could have wiped state of the new user.
      expect(order).toEqual(['cleared', 'session-updated', 'answered'])
    } finally {
      stop()
      // Left registered, this step would hold up the logins of later cases for 40 ms of a clock
      // they do not advance.
      release()
    }
  })

  it('drops a login overtaken while the previous user was being cleared', async () => {
    const release = registerUserDataClearing({
      name: 'test.loaded-later',
      order: 45,
      clear: () => new Promise((resolve) => setTimeout(resolve, 40)),
    })
    try {
      h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId: '10002', sessionId: 'b' }), profileOf('10002')))
      const login = h.store.login({ phone: '13800010002', password: 'secret' })
      // Turns the rejection into a value at once. The login rejects while the clock is being
      // advanced, and without a handler by then it would surface as an unhandled rejection.
      const outcome = login.then(() => 'stored', (error: unknown) => error)
      await vi.advanceTimersByTimeAsync(10)
      // 10 ms in, the 40 ms step is still pending: the server has accepted the login, but its
      // tokens are not stored yet. The sign-out at this point has to win.
      h.store.clearUserData()
      await vi.advanceTimersByTimeAsync(100)
      expect(await outcome).toBeInstanceOf(RequestAbortedError)
      expect(getAccessToken()).toBeUndefined()
      expect(h.store.user).toBeUndefined()
    } finally {
      release()
    }
  })

  it('rejects with RequestAbortedError when the caller aborted or another login overtook it', async () => {
    h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId: '10001' }), profileOf('10001')))
    const held = h.server.hold('POST', '/auth/login')
    const first = h.store.login({ phone: '1', password: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    const tokens = makeTokens({ userId: '10002', sessionId: 'b' })
    const second = h.store.login({ phone: '2', password: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    // Both logins must be waiting at the server before either is answered, or the second would not
    // overtake the first.
    expect(held.count).toBe(2)
    held.release(loginAnswer(tokens, profileOf('10002')))
    // The first login receives the same valid answer as the second and is still refused: the
    // latest call decides, not the content of the answer.
    await expect(first).rejects.toBeInstanceOf(RequestAbortedError)
    await second
    expect(h.store.user?.id).toBe('10002')
  })
})

describe('signing out', () => {
  it('clears the device first, then ends the server session named by the refresh token held before', async () => {
    const tokens = await signIn('10001')
    let storedAtServer: unknown = 'unread'
    let stateAtServer: unknown
    h.server.on('POST', '/auth/logout', () => {
      // Gives null only when both tokens are gone from the device; the initial "unread" would show
      // that the handler did not run.
      storedAtServer = getRefreshToken() ?? getAccessToken() ?? null
      stateAtServer = { loggedIn: h.store.isLoggedIn, user: h.store.user }
      return ok(null)
    })
    await h.store.logout()
    const [sent] = h.requests('/auth/logout')
    // The device is already cleared when this is sent, so the refresh token must have been picked
    // up beforehand and travels in the body.
    expect(sent?.data).toEqual({ refresh_token: tokens.refresh_token })
    expect(Object.keys(sent?.header ?? {}).map((name) => name.toLowerCase())).not.toContain('authorization')
    expect(storedAtServer).toBeNull()
    expect(stateAtServer).toEqual({ loggedIn: false, user: undefined })
  })

  it('ends signed out when the server cannot be reached', async () => {
    await signIn('10001')
    h.server.on('POST', '/auth/logout', () => Promise.reject(new TypeError('fetch failed')))
    // Signing out resolves even without a server: the user has left this device whatever becomes
    // of the server session.
    await expect(h.store.logout()).resolves.toBeUndefined()
    expect(h.store.isLoggedIn).toBe(false)
    expect(getAccessToken()).toBeUndefined()
    expect(storedValue('user')).toBeNull()
  })

  it.each<[string, () => Response | Promise<Response>]>([
    ['the server fails', () => jsonResponse(500, { success: false, message: '服务器内部错误' })],
    ['no answer comes', () => Promise.reject(new TypeError('fetch failed'))],
  ])('keeps the revocation aside, out of the app\'s reach, when %s, and sends it once more later', async (_case, answer) => {
    const tokens = await signIn('10001')
    h.server.on('POST', '/auth/logout', answer)
    await h.store.logout()
    expect(getRefreshToken()).toBeUndefined()
    // The token kept for the later revocation must not count as a session, or the next start would
    // sign the user in again.
    expect(h.store.hasStoredAuthSession()).toBe(false)
    // a later start finds nothing to restore
    await settled(h.restart().checkLoginStatus())
    expect(h.store.isLoggedIn).toBe(false)

    h.server.on('POST', '/auth/logout', () => ok(null))
    await sendHeldRevocation()
    // The second call finds nothing held any more. The two requests expected below are the failed
    // one of the sign-out and one repeat.
    await sendHeldRevocation()
    expect(h.requests('/auth/logout').map((request) => request.data)).toEqual([{ refresh_token: tokens.refresh_token }, { refresh_token: tokens.refresh_token }])
  })

  it('holds nothing after a sign-out the server confirmed, or refused for a token it does not know', async () => {
    await signIn('10001')
    h.server.on('POST', '/auth/logout', () => ok(null))
    await h.store.logout()
    await signIn('10001')
    h.server.on('POST', '/auth/logout', () => jsonResponse(401, { success: false, message: '未登录', code: 'UNAUTHORIZED' }))
    await h.store.logout()
    await sendHeldRevocation()
    // Two sign-outs made two requests and the extra send added none. A 401 is as final as a
    // success, since repeating it could not end anything further.
    expect(h.requests('/auth/logout')).toHaveLength(2)
  })

  it('sends the revocation a login cut short with the ended session\'s token, leaving the new session', async () => {
    const ended = await signIn('10001')
    const held = h.server.hold('POST', '/auth/logout')
    // The catch is attached at once because the logout rejects while the sign-in is being awaited.
    const logout = h.store.logout().catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(0)
    // the login sends the revocation it cut short before its own call
    const signingIn = signIn('10002')
    await vi.advanceTimersByTimeAsync(0)
    held.release(ok(null))
    const current = await signingIn
    expect(await logout).toBeInstanceOf(RequestAbortedError)
    expect(h.requests('/auth/logout').at(-1)?.data).toEqual({ refresh_token: ended.refresh_token })
    const paths = h.controller.http.requests.map((request) => new URL(request.url, 'http://localhost').pathname)
    // Compares positions in the request log: the last revocation went out before the last login
    // call, so it cannot strike the session that login creates.
    expect(paths.lastIndexOf('/api/auth/logout')).toBeLessThan(paths.lastIndexOf('/api/auth/login'))
    h.server.on('POST', '/auth/logout', () => ok(null))
    await sendHeldRevocation()
    // A further send must leave the tokens of the new session alone, whether or not something was
    // still held.
    expect(getAccessToken()).toBe(current.access_token)
  })

  it('is overtaken by a login while it waits for the server', async () => {
    await signIn('10001')
    const held = h.server.hold('POST', '/auth/logout')
    const logout = h.store.logout().catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(0)
    const signingIn = signIn('10002')
    await vi.advanceTimersByTimeAsync(0)
    // Released before the sign-in is awaited, because the login sends the interrupted revocation
    // ahead of its own request.
    held.release(ok(null))
    const tokens = await signingIn
    expect(await logout).toBeInstanceOf(RequestAbortedError)
    expect(h.store.isLoggedIn).toBe(true)
    expect(getAccessToken()).toBe(tokens.access_token)
  })
})

describe('clearUserData', () => {
  // Mixes keys that end in the user's id with bare names; "current_reward_project" appears in both
  // forms and both must go.
  const privateKeys = [
    'user_activity_value:10001',
    'user_consecutive_days:10001',
    'user_activity_last_checked_date:10001',
    'notification_page_last_login_state',
    'core_private_summary:10001',
    'current_reward_project:10001',
    'wallet_balance_first_paint_snapshot:10001',
    'current_reward_project',
    'withdrawal_record',
  ]

  it('leaves none of the user, the snapshot, the private keys and the snapshots on the device', async () => {
    await signIn('10001')
    for (const key of privateKeys) appStorage.set(key, 'x')
    // Puts the unprefixed form next to the prefixed one set above; it is checked through the raw
    // map, as the app's own storage would not show it.
    h.controller.storage.map.set('withdrawal_record', JSON.stringify('legacy'))
    // A setting of the device rather than of the user: the clearing has to go by registered keys
    // and not empty the storage.
    appStorage.set('app_theme', 'dark')
    h.store.clearUserData()
    for (const key of [...privateKeys, 'user', 'user_session_snapshot', 'token', 'refresh_token']) {
      // The second argument names the key in the failure message, as the loop runs through many.
      expect(storedValue(key), key).toBeNull()
    }
    expect(h.controller.storage.map.has('withdrawal_record')).toBe(false)
    expect(storedValue('app_theme')).toBe('dark')
    expect(h.store.isLoggedIn).toBe(false)
  })

  it('resets the recruiter store, the badge and the data versions, and empties the current-user query', async () => {
    await signIn('10001')
    const recruiter = useRecruiterStore()
    recruiter.error = '加载失败'
    recruiter.intentions = [{ id: '1', recruiter_id: '1', title: '意向', description: '', marketing_fee: 0, status: 'pending', created_at: '', updated_at: '' }]
    setMessagesTabBadge(5)
    appStorage.set('data_versions', { projects: 'v9' })
    h.store.clearUserData()
    // clearUserData is not awaited, so this turn lets the steps that finish asynchronously come to
    // an end.
    await vi.advanceTimersByTimeAsync(0)
    expect(recruiter.error).toBeNull()
    expect(recruiter.intentions).toEqual([])
    expect(messagesTabBadgeCount.value).toBe(0)
    // The data versions are reset to an empty record, unlike the private keys, which are removed
    // and read as null.
    expect(storedValue('data_versions')).toEqual({})
    expect(getAppQueryClient().getQueryData(userKeys.current('anonymous'))).toBeNull()
    // null is a cached answer saying that nobody is signed in; undefined means that the query
    // cache holds no data for the old user at all.
    expect(getAppQueryClient().getQueryData(userKeys.current('10001'))).toBeUndefined()
  })

  it('empties the state before the stored session goes, so the "session-cleared" it causes finds nothing held', async () => {
    await signIn('10001')
    const seen: unknown[] = []
    const stop = onAuthSessionChange((change) => {
      // The state is captured while the event is delivered. Read after the call it would look
      // empty in either order and prove nothing.
      if (change.type === 'session-cleared') seen.push({ user: h.store.user, token: h.store.token, loggedIn: h.store.isLoggedIn })
    })
    try {
      h.store.clearUserData()
    } finally {
      stop()
    }
    expect(seen).toEqual([{ user: undefined, token: '', loggedIn: false }])
  })

  it('goes on with the other steps when one fails', async () => {
    await signIn('10001')
    // Replaces the recruiter store's reset with one that throws. Role resets come first at
    // sign-out, so the key removal checked below happens after the failure.
    const release = recruiterStoreReset.attach(() => {
      throw new Error('broken reset')
    })
    appStorage.set('user_activity_value:10001', '9')
    h.store.clearUserData()
    expect(storedValue('user_activity_value:10001')).toBeNull()
    expect(storedValue('user_session_snapshot')).toBeNull()
    release()
  })

  it('runs the role resets only once their stores exist', async () => {
    const agentReset = vi.fn()
    await signIn('10001')
    // Attached after the first sign-in, so that login is not counted. The switch to the second
    // user gives one call and the sign-out the other.
    const release = agentStoreReset.attach(agentReset)
    await signIn('10002')
    h.store.clearUserData()
    release()
    expect(agentReset).toHaveBeenCalledTimes(2)
  })
})

describe('session events', () => {
  it('a "session-cleared" while nobody is held changes nothing', async () => {
    await settled(h.store.checkLoginStatus())
    const cache = useCacheStore()
    cache.setCacheData(['banners', 'active'], ['b1'], { mode: 'policy', policyId: 'banners' })
    clearAuthSession()
    // The banners belong to no user but would go with a cleared cache, so their survival shows
    // that no clearing ran.
    expect(cache.getCachedData(['banners', 'active'])).toEqual(['b1'])
  })

  it('a "session-cleared" from the request layer signs the store out', async () => {
    await signIn('10001')
    // Ends only the stored session. The store follows through the event within the same call,
    // which is why nothing is awaited before the checks.
    clearAuthSession()
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.store.user).toBeUndefined()
    expect(storedValue('user_session_snapshot')).toBeNull()
  })

  it('a "session-updated" takes the tokens, but not during a logout', async () => {
    await signIn('10001')
    const refreshed = makeTokens({ userId: '10001', sessionId: 'r' })
    persistAuthSession(refreshed)
    expect(h.store.token).toBe(refreshed.access_token)
    expect(h.store.refreshToken).toBe(refreshed.refresh_token)

    const held = h.server.hold('POST', '/auth/logout')
    const logout = h.store.logout()
    // Hands the event to the store directly, as a token refresh finishing late would. Taking these
    // tokens would bring back the session that is being ended.
    h.store.syncAuthStateChange({ type: 'session-updated', session: makeTokens({ userId: '10001' }) })
    expect(h.store.token).toBe('')
    expect(h.store.isLoggedIn).toBe(false)
    held.release(ok(null))
    await logout
  })
})

describe('restoring an expired session with a deferral', () => {
  it('is signed in at once and leaves the refresh to the first request: one refresh in all', async () => {
    storeSession('10001', -60)
    const fresh = makeTokens({ userId: '10001', sessionId: 's-10001' })
    h.server.on('POST', '/auth/refresh', refreshAnswer(fresh))
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const store = h.restart()
    await settled(store.checkLoginStatus({ deferNetworkMs: 2000 }))
    // The access token has expired, yet the store counts as signed in before anything was
    // refreshed; the first request that needs a token gets the new one.
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.name).toBe('用户10001')
    await vi.advanceTimersByTimeAsync(2000)
    // the current-user query's own first read refreshed the token; the deferred load joined it
    expect(h.requests('/auth/refresh')).toHaveLength(1)
    expect(h.requests('/auth/me')).toHaveLength(1)
    expect(store.user?.phone).toBe('13800010001')
    expect(getAccessToken()).toBe(fresh.access_token)
  })
})

describe('reading and merging the profile', () => {
  beforeEach(async () => {
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { name: '服务器名字' })))
    await signIn('10001')
  })

  it('getCurrentUser answers the held user for 60000 ms after it arrived, then asks again', async () => {
    expect(h.store.canReuseCurrentUserSnapshot()).toBe(true)
    expect(await h.store.getCurrentUser()).toEqual({ success: true, data: h.store.user })
    // The sign-in has just brought the user, so the answer comes from memory.
    expect(h.requests('/auth/me')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(60000)
    // Exactly 60000 ms is already too old, the same boundary as the throttle of forced reloads.
    expect(h.store.canReuseCurrentUserSnapshot()).toBe(false)
    const answer = await h.store.getCurrentUser()
    expect(answer.data?.name).toBe('服务器名字')
    // An aged user is fetched with a plain read; only the explicit force below adds refresh=1.
    expect(h.requests('/auth/me').map((request) => request.url.includes('refresh=1'))).toEqual([false])

    await h.store.getCurrentUser({ force: true })
    expect(h.requests('/auth/me').map((request) => request.url.includes('refresh=1'))).toEqual([false, true])
  })

  it('getCurrentUser rejects with the load error', async () => {
    // An empty id makes the profile reader answer undefined, so an answer marked as successful
    // still ends in an error, and the held user stays.
    h.server.on('GET', '/auth/me', () => jsonResponse(200, { success: true, data: { id: '' } }))
    await expect(h.store.getCurrentUser({ force: true })).rejects.toThrow('用户信息响应格式异常')
    expect(h.store.user?.id).toBe('10001')
  })

  it('mergeCurrentUser lays the change over the held user and keeps only the compact form on the device', () => {
    const merged = h.store.mergeCurrentUser({ name: '新名字', height: 180 })
    expect(merged).toMatchObject({ id: '10001', name: '新名字', height: 180, phone: '13800010001' })
    // The very object returned is the one held, while the query has to match it in content.
    // Updating only one of the two would let pages show different users.
    expect(h.store.user).toBe(merged)
    expect(h.store.currentUserQuery.data).toEqual(merged)
    // The new name reaches the device, but the height of 180 stays in memory, as it is not part of
    // the compact form.
    expect(storedValue('user')).toEqual({ id: '10001', avatar: 'https://img.example/10001.png', name: '新名字', share_code: 'SC10001' })
    expect((storedValue('user_session_snapshot') as { user: unknown }).user).toEqual(storedValue('user'))
  })

  it('mergeCurrentUser changes nothing while nobody is held', async () => {
    await h.store.logout()
    // Without a held user there is nothing to lay the change over; building a record from the
    // change alone would store a user without an id.
    expect(h.store.mergeCurrentUser({ name: 'x' })).toBeUndefined()
    expect(storedValue('user')).toBeNull()
  })

  it('useCurrentUser answers the query record and invalidates it on request', async () => {
    const current = useCurrentUser()
    expect(current.getCurrentUserId()).toBe('10001')
    expect(current.hasCurrentUserRequiredFields(['phone', 'identity'])).toBe(true)
    // "recruiterIdentity" depends on the user type and not on a field of that name, so it is
    // reported for this user along with the absent height.
    expect(current.getMissingCurrentUserFields(['height', 'recruiterIdentity'])).toEqual(['height', 'recruiterIdentity'])
    await current.invalidateCurrentUserProfile()
    expect(h.requests('/auth/me')).toHaveLength(1)
    // The sign-in brought another name, so the server's name here shows that invalidating also
    // fetched the record again.
    expect(current.currentUser.value?.name).toBe('服务器名字')
  })
})

describe('a blocked account', () => {
  // A function, so that repeated requests get a fresh response; the body of a Response can be read
  // only once.
  const banned = (): Response =>
    jsonResponse(403, { success: false, code: 'ACCOUNT_BANNED', error: 'Account is banned', message: '您的账户已被封禁，如有疑问请联系客服' })

  it('is signed out by a profile load, and further loads do nothing until the next login', async () => {
    await signIn('10001')
    h.server.on('GET', '/auth/me', banned)
    await expect(h.store.ensureCurrentUserProfile({ force: true })).rejects.toMatchObject({ code: 'ACCOUNT_BANNED' })
    expect(h.store.accountStatusError).toBe(true)
    expect(h.store.isLoggedIn).toBe(false)
    expect(getAccessToken()).toBeUndefined()
    expect(storedValue('user_session_snapshot')).toBeNull()

    await h.store.getCurrentUser({ force: true })
    // Even a forced read resolves without a request once the account is known to be blocked: the
    // count is still the one from the load above.
    expect(h.requests('/auth/me')).toHaveLength(1)

    await signIn('10002')
    // A new login lifts the block, whichever user signs in.
    expect(h.store.accountStatusError).toBe(false)
    h.store.clearUserData()
    h.server.on('GET', '/auth/me', banned)
    await signIn('10001')
    await h.store.ensureCurrentUserProfile({ force: true }).catch(() => undefined)
    // Raises the flag a second time to show that it can also be taken back by hand, without
    // another login.
    h.store.resetAccountStatusError()
    expect(h.store.accountStatusError).toBe(false)
  })

  it('found by the first read at start ends signed out, with the stored session gone', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', banned)
    const store = h.restart()
    await settled(store.checkLoginStatus())
    // Gives the sign-out that the blocked answer sets off one more turn to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.isLoggedIn).toBe(false)
    expect(store.user).toBeUndefined()
    expect(getAccessToken()).toBeUndefined()
    expect(storedValue('user')).toBeNull()
  })
})

describe('the other account operations', () => {
  it('register answers the session data without applying it, or rejects with the server text', async () => {
    const tokens = makeTokens({ userId: '10009' })
    h.server.on('POST', '/auth/register', () => loginAnswer(tokens, profileOf('10009')))
    const data = await h.store.register({ phone: '13800010009', gender: 'female', password: 'secret123' })
    expect(data.user.id).toBe('10009')
    // Registering hands back tokens but signs nobody in; applying the session is left to the
    // caller.
    expect(getAccessToken()).toBeUndefined()
    expect(h.store.user).toBeUndefined()

    h.server.on('POST', '/auth/register', () => jsonResponse(409, { success: false, message: '该手机号已注册，请直接登录' }))
    await expect(h.store.register({ phone: '13800010009', gender: 'female', password: 'secret123' })).rejects.toThrow(
      '该手机号已注册，请直接登录',
    )
    // Marked as successful but without tokens: like a login, it is rejected with the fixed text.
    h.server.on('POST', '/auth/register', () => jsonResponse(200, { success: true, data: { user: { id: 9 } } }))
    await expect(h.store.register({ phone: '13800010009', gender: 'female', password: 'secret123' })).rejects.toThrow('注册失败')
  })

  it('updateProfile announces the change, reloads the profile and answers the envelope', async () => {
    await signIn('10001')
    const cache = useCacheStore()
    cache.setCacheData(userKeys.stats('10001'), { success: true, data: { applications: 2 } }, { mode: 'policy', policyId: 'userStats', ownerId: '10001' })
    h.server.on('PUT', '/auth/profile', () => ok(profileOf('10001', { name: '改过的名字' })))
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { name: '改过的名字' })))
    const held = h.server.hold('PUT', '/auth/profile')
    const pending = h.store.updateProfile({ name: '改过的名字' })
    await vi.advanceTimersByTimeAsync(0)
    // The update is held at the server because isLoading is true only while the call is under way.
    expect(h.store.isLoading).toBe(true)
    held.release()
    const answer = await pending
    expect(answer.success).toBe(true)
    expect(h.store.isLoading).toBe(false)
    expect(h.requests('/auth/profile')[0]?.data).toEqual({ name: '改过的名字' })
    // The cached statistics were not part of the update. They are gone because the change was
    // announced to the cache, so an update that skipped the announcement would fail here.
    expect(cache.getCachedData(userKeys.stats('10001'))).toBeNull()
    expect(h.requests('/auth/me')).toHaveLength(1)
    expect(h.store.user?.name).toBe('改过的名字')
    expect((storedValue('user') as { name: string }).name).toBe('改过的名字')
  })

  it('updateProfile hands back a refusal without reloading anything', async () => {
    await signIn('10001')
    h.server.on('PUT', '/auth/profile', () => jsonResponse(200, { success: false, message: '没有需要更新的资料' }))
    // Unlike login and register, a refusal comes back as the envelope and does not reject, so
    // callers have to look at success.
    expect(await h.store.updateProfile({})).toMatchObject({ success: false, message: '没有需要更新的资料' })
    expect(h.requests('/auth/me')).toHaveLength(0)
  })

  it('starts the login preload after a sign-in, but not for a session that still needs a gender', async () => {
    // Replaces the preload with one that resolves at once, so that it is counted without sending
    // requests of its own.
    const preload = vi.spyOn(appDataPreloader, 'preloadAfterLogin').mockResolvedValue(undefined)
    try {
      await signIn('10001')
      await vi.advanceTimersByTimeAsync(0)
      expect(preload).toHaveBeenCalledTimes(1)

      const tokens = makeTokens({ userId: '10002', sessionId: 'gender' })
      h.server.on('POST', '/auth/login', () =>
        jsonResponse(200, { success: true, data: { ...tokens, user: profileOf('10002'), needSelectGender: true } }),
      )
      await h.store.login({ phone: '13800010002', password: 'secret123' })
      await vi.advanceTimersByTimeAsync(0)
      // Still the one call of the first sign-in: the second session carries needSelectGender, so
      // its preload was left out.
      expect(preload).toHaveBeenCalledTimes(1)
    } finally {
      preload.mockRestore()
    }
  })
})

describe('adopting a session changed outside the store', () => {
  it('clears the previous user when the stored session belongs to someone else, and tells the listeners', async () => {
    await signIn('10001')
    const cache = useCacheStore()
    cache.setCacheData(checkinKeys.status('10001'), { todayChecked: true }, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })
    // another part of the app wrote a new session and user straight to storage
    const other = makeTokens({ userId: '10002', sessionId: 'elsewhere' })
    // Written key by key, past the session module, so no event tells the store about it; the store
    // has to find the difference by comparing.
    appStorage.set('auth_session', {
      schema_version: 1,
      access_token: other.access_token,
      refresh_token: other.refresh_token,
      expires_in: other.expires_in,
      refresh_expires_at: other.refresh_expires_at,
      refresh_transport: 'storage',
      persisted_at: Date.now(),
    })
    writeStoredUser(normalizeUserRecord(profileOf('10002')))
    const changes: string[] = []
    const stop = onAuthSessionChange((change) => changes.push(change.type))
    try {
      expect(h.store.synchronizeExternalAuthState()).toBe(true)
    } finally {
      stop()
    }
    // The phone is empty because the new user is taken from the compact record on the device and
    // not from the server.
    expect(h.store.user).toMatchObject({ id: '10002', name: '用户10002', phone: '' })
    expect(h.store.token).toBe(other.access_token)
    expect(cache.getCachedData(checkinKeys.status('10001'))).toBeNull()
    // A change of user is announced as one update. Listeners hear no "session-cleared", although
    // the first user's data was cleared on the way.
    expect(changes).toEqual(['session-updated'])
    // With store and storage in agreement again, a repeated call reports no change.
    expect(h.store.synchronizeExternalAuthState()).toBe(false)
  })

  it('signs the store out when the stored session is gone', async () => {
    await signIn('10001')
    const changes: string[] = []
    // Takes the stored session away without clearAuthSession, so the single event expected below
    // can only come from the synchronization.
    for (const key of ['auth_session', 'token', 'refresh_token', 'refresh_expires_at']) appStorage.remove(key)
    const stop = onAuthSessionChange((change) => changes.push(change.type))
    try {
      expect(h.store.synchronizeExternalAuthState()).toBe(true)
    } finally {
      stop()
    }
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.store.user).toBeUndefined()
    expect(changes).toEqual(['session-cleared'])
  })
})
