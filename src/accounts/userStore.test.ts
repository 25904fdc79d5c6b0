import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { checkinKeys, getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import {
  clearAuthSession,
  getAccessToken,
  getRefreshToken,
  persistAuthSession,
  type AuthTokens,
} from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { useRecruiterStore } from '@/agents/recruiterStore'
import { messagesTabBadgeCount, setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { normalizeUserRecord } from './authApi'
import {
  createUserStoreHarness,
  jsonResponse,
  loginAnswer,
  makeTokens,
  ok,
  profileOf,
  type UserStoreHarness,
} from './userStoreFixtures'
import { writeStoredUser } from './userStoreKeys'

let h: UserStoreHarness

beforeEach(() => {
  h = createUserStoreHarness()
})

afterEach(() => {
  h.dispose()
})

/** A session and compact user on the device, as an earlier run left them. */
function storeSession(userId: string, lifetimeSeconds = 7200): AuthTokens {
  const tokens = makeTokens({ userId, sessionId: `s-${userId}`, lifetimeSeconds })
  persistAuthSession(tokens)
  writeStoredUser(normalizeUserRecord(profileOf(userId)))
  return tokens
}

function refreshAnswer(tokens: AuthTokens) {
  return () => ok(tokens)
}

let logins = 0

async function signIn(userId: string): Promise<AuthTokens> {
  logins += 1
  const tokens = makeTokens({ userId, sessionId: `login-${logins}` })
  h.server.on('POST', '/auth/login', () => loginAnswer(tokens, profileOf(userId)))
  await h.store.login({ phone: `1380000${userId}`, password: 'secret123' })
  return tokens
}

/** The store takes one turn of the event loop before its check begins. */
async function settled<T>(pending: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0)
  return pending
}

function storedValue(key: string): unknown {
  return appStorage.get(key)
}

describe('restoring the session at start', () => {
  it('is undetermined before the first check and signed out after it on a device without a session', async () => {
    expect(h.store.isLoggedIn).toBeUndefined()
    await settled(h.store.checkLoginStatus())
    expect(h.store.isLoggedIn).toBe(false)
    expect(h.store.loginStatusChecked).toBe(true)
    expect(h.controller.http.requests).toHaveLength(0)
  })

  it('paints the stored name at once and loads the profile once, shared with the query', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const me = h.server.hold('GET', '/auth/me')
    const store = h.restart()
    const check = store.checkLoginStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.user?.name).toBe('用户10001')
    expect(store.user?.phone).toBe('')
    expect(store.isLoggedIn).toBeUndefined()

    me.release()
    await check
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.phone).toBe('13800010001')
    expect(h.requests('/auth/me')).toHaveLength(1)
  })

  it('defers its own profile load by deferNetworkMs', async () => {
    storeSession('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    const store = h.restart()
    await settled(store.checkLoginStatus({ deferNetworkMs: 3000 }))
    expect(store.isLoggedIn).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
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
    expect(store.token).toBe(fresh.access_token)
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.phone).toBe('13800010001')
  })

  it('signs out when the refresh is refused', async () => {
    storeSession('10001', -60)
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
    h.server.on('POST', '/auth/refresh', () => Promise.reject(new TypeError('fetch failed')))
    h.server.on('GET', '/auth/me', () => Promise.reject(new TypeError('fetch failed')))
    const store = h.restart()
    const check = store.checkLoginStatus()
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
    expect(store.user?.phone).toBe('13800010001')
    expect(h.requests('/auth/me')).toHaveLength(1)
  })
})

describe('the profile throttle', () => {
  function forcedReloads() {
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
    expect(forcedReloads()).toHaveLength(1)
    expect(forcedReloads()[0]?.header['Cache-Control']).toBe('no-cache')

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
    expect(forcedReloads()).toHaveLength(3)
  })

  it('asks the server only for missing fields: first a plain read, then a forced one', async () => {
    expect((await h.store.ensureCurrentUserProfile({ requireFields: ['phone'] })).success).toBe(true)
    expect(h.requests('/auth/me')).toHaveLength(0)

    const result = await h.store.ensureCurrentUserProfile({ requireFields: ['height'] })
    expect(result).toEqual({ success: false, data: h.store.user, missingFields: ['height'] })
    expect(h.requests('/auth/me').map((request) => request.url.includes('refresh=1'))).toEqual([false, true])
  })
})

describe('a profile read that outlives its session', () => {
  it('writes nothing after a switch to another user', async () => {
    await signIn('10001')
    const me = h.server.hold('GET', '/auth/me')
    const load = h.store.ensureCurrentUserProfile({ force: true })
    await vi.advanceTimersByTimeAsync(0)
    await signIn('10002')
    me.release(ok(profileOf('10001', { name: '旧用户' })))
    await load.catch(() => undefined)
    expect(h.store.user?.id).toBe('10002')
    expect((storedValue('user') as { id: string }).id).toBe('10002')
  })
})

describe('signing in', () => {
  it('keeps only the compact user on the device', async () => {
    await signIn('10001')
    expect(h.store.user?.phone).toBe('13800010001')
    expect(storedValue('user')).toEqual({ id: '10001', avatar: 'https://img.example/10001.png', name: '用户10001', share_code: 'SC10001' })
    const snapshot = storedValue('user_session_snapshot') as { user: unknown; savedAt: number }
    expect(snapshot).toEqual({ user: storedValue('user'), savedAt: Date.now() })
    const raw = [...h.controller.storage.map.values()].map((value) => JSON.stringify(value)).join('\n')
    expect(raw).not.toContain('31010419980512302X')
    expect(raw).not.toContain('13800010001')
  })

  it('rejects with the server text, or "登录失败"', async () => {
    h.server.on('POST', '/auth/login', () => jsonResponse(200, { success: true, data: { user: { id: 7 } }, message: '登录成功' }))
    await expect(h.store.login({ phone: '13800000001', password: 'x' })).rejects.toThrow('登录失败')
    h.server.on('POST', '/auth/login', () => jsonResponse(200, { success: false, message: '密码错误' }))
    await expect(h.store.login({ phone: '13800000001', password: 'x' })).rejects.toThrow('密码错误')
    expect(h.store.isLoggedIn).toBeUndefined()
  })

  it('clears the previous user before the new session is stored', async () => {
    await signIn('10001')
    const cache = useCacheStore()
    cache.setCacheData(checkinKeys.status('10001'), { todayChecked: true }, { mode: 'policy', policyId: 'checkinStatus', ownerId: '10001' })
    appStorage.set('applications_first_paint_snapshot:10001', { data: [1] })
    let seenAtStore: unknown = 'not stored'
    const tokens = makeTokens({ userId: '10002', sessionId: 'b' })
    h.server.on('POST', '/auth/login', () => {
      seenAtStore = cache.getCachedData(checkinKeys.status('10001'))
      return loginAnswer(tokens, profileOf('10002'))
    })
    await h.store.login({ phone: '13800010002', password: 'secret' })
    expect(seenAtStore).toEqual({ todayChecked: true })
    expect(cache.getCachedData(checkinKeys.status('10001'))).toBeNull()
    expect(storedValue('applications_first_paint_snapshot:10001')).toBeNull()
    expect(getAccessToken()).toBe(tokens.access_token)
  })

  it('rejects with RequestAbortedError when the caller aborted or another login overtook it', async () => {
    h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId: '10001' }), profileOf('10001')))
    const held = h.server.hold('POST', '/auth/login')
    const first = h.store.login({ phone: '1', password: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    const tokens = makeTokens({ userId: '10002', sessionId: 'b' })
    const second = h.store.login({ phone: '2', password: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    expect(held.count).toBe(2)
    held.release(loginAnswer(tokens, profileOf('10002')))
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
      storedAtServer = getRefreshToken() ?? getAccessToken() ?? null
      stateAtServer = { loggedIn: h.store.isLoggedIn, user: h.store.user }
      return ok(null)
    })
    await h.store.logout()
    const [sent] = h.requests('/auth/logout')
    expect(sent?.data).toEqual({ refresh_token: tokens.refresh_token })
    expect(Object.keys(sent?.header ?? {}).map((name) => name.toLowerCase())).not.toContain('authorization')
    expect(storedAtServer).toBeNull()
    expect(stateAtServer).toEqual({ loggedIn: false, user: undefined })
  })

  it('ends signed out when the server cannot be reached', async () => {
    await signIn('10001')
    h.server.on('POST', '/auth/logout', () => Promise.reject(new TypeError('fetch failed')))
    await expect(h.store.logout()).resolves.toBeUndefined()
    expect(h.store.isLoggedIn).toBe(false)
    expect(getAccessToken()).toBeUndefined()
    expect(storedValue('user')).toBeNull()
  })

  it('is overtaken by a login while it waits for the server', async () => {
    await signIn('10001')
    const held = h.server.hold('POST', '/auth/logout')
    const logout = h.store.logout()
    await vi.advanceTimersByTimeAsync(0)
    const tokens = await signIn('10002')
    held.release(ok(null))
    await expect(logout).rejects.toBeInstanceOf(RequestAbortedError)
    expect(h.store.isLoggedIn).toBe(true)
    expect(getAccessToken()).toBe(tokens.access_token)
  })
})

describe('clearUserData', () => {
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
    h.controller.storage.map.set('withdrawal_record', JSON.stringify('legacy'))
    appStorage.set('app_theme', 'dark')
    h.store.clearUserData()
    for (const key of [...privateKeys, 'user', 'user_session_snapshot', 'token', 'refresh_token']) {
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
    recruiter.intentions = [{ id: 1 }]
    setMessagesTabBadge(5)
    appStorage.set('data_versions', { projects: 'v9' })
    h.store.clearUserData()
    await vi.advanceTimersByTimeAsync(0)
    expect(recruiter.error).toBeUndefined()
    expect(recruiter.intentions).toEqual([])
    expect(messagesTabBadgeCount.value).toBe(0)
    expect(storedValue('data_versions')).toEqual({})
    expect(getAppQueryClient().getQueryData(userKeys.current('anonymous'))).toBeNull()
    expect(getAppQueryClient().getQueryData(userKeys.current('10001'))).toBeUndefined()
  })

  it('goes on with the other steps when one fails', async () => {
    await signIn('10001')
    const release = h.store.setRecruiterResetSlot(() => {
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
    h.store.setAgentResetSlot(agentReset)
    await signIn('10002')
    h.store.clearUserData()
    expect(agentReset).toHaveBeenCalledTimes(2)
  })
})

describe('session events', () => {
  it('a "session-cleared" while nobody is held changes nothing', async () => {
    await settled(h.store.checkLoginStatus())
    const cache = useCacheStore()
    cache.setCacheData(['banners', 'active'], ['b1'], { mode: 'policy', policyId: 'banners' })
    clearAuthSession()
    expect(cache.getCachedData(['banners', 'active'])).toEqual(['b1'])
  })

  it('a "session-cleared" from the request layer signs the store out', async () => {
    await signIn('10001')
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
    h.store.syncAuthStateChange({ type: 'session-updated', session: makeTokens({ userId: '10001' }) })
    expect(h.store.token).toBe('')
    expect(h.store.isLoggedIn).toBe(false)
    held.release(ok(null))
    await logout
  })
})
