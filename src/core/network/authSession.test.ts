/*
 * Checks how the login session is stored, read back, replaced, cleared and fenced against older
 * work. The tests run on an installed test runtime with the clock held at one instant, so expiry
 * margins and timestamps can be compared exactly. Most cases store tokens through
 * persistAuthSession, sometimes alter storage directly, and then look at the readers, the stored
 * keys or the changes the listeners heard. Listeners, generation and the web build's refresh token
 * are module state shared between tests, which is why the runtime is reset around them. The
 * generation only rises, so tests compare it with a value read at their start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { appStorage, prefixedStorageKey } from '@/core/storage/appStorage'
import {
  canRefreshSession,
  clearAuthSession,
  decodeJwtPayload,
  emitAuthSessionChange,
  getAccessToken,
  getAuthSessionGeneration,
  getRefreshExpiresAt,
  getRefreshToken,
  getSessionSnapshot,
  isRefreshExpiring,
  isSameJwtSession,
  isSameSession,
  isSessionCurrent,
  isTokenExpiring,
  onAuthSessionChange,
  persistAuthSession,
  readAuthSession,
  resetAuthSessionRuntime,
  SessionWriteError,
  type AuthSessionChange,
} from './authSession'
import { installSessionTestRuntime, makeJwt, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'

const NOW = SESSION_TEST_EPOCH_MS
/**
 * JWT `exp` claims count seconds, while the clock and the stored dates work in milliseconds.
 */
const nowSeconds = NOW / 1000

let controller: TestRuntimeController

// The clock is set first so that anything stored carries NOW. The reset drops listeners and the
// in-memory refresh token but leaves storage alone, so it does not replace installing a runtime.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  controller = installSessionTestRuntime()
  resetAuthSessionRuntime()
})

afterEach(() => {
  resetAuthSessionRuntime()
  controller.uninstall()
  vi.useRealTimers()
})

describe('token payloads', () => {
  it('decodes a Base64url payload as UTF-8 JSON', () => {
    // "?>" and "张" make "-", "_" and multi-byte characters appear in the encoding
    const token = makeJwt({ userId: 'u-1', name: '张三??>>', exp: 1 })
    expect(decodeJwtPayload(token)).toEqual({ userId: 'u-1', name: '张三??>>', exp: 1 })
  })

  // The list case is valid JSON but no record, so parsing alone is not enough to pass. Its padding
  // is stripped because Base64url parts in a JWT carry none.
  it.each([
    ['a blank text', '   '],
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
    ['a payload that is a list', `a.${btoa('[1]').replace(/=+$/, '')}.c`],
    ['a number', 42],
  ])('reads %s as no payload', (_case, token) => {
    expect(decodeJwtPayload(token)).toBeUndefined()
  })

  // An undefined skew selects the default margin, which the cases place between 20 and 31 seconds.
  // With skew 0 the bound is inclusive: a token whose `exp` equals now is already expiring. A
  // missing or textual `exp` also counts as expiring, so an unreadable token is never taken for a
  // fresh one.
  it.each([
    ['without exp', makeJwt({ userId: 'u' }), undefined, true],
    ['that is no JWT', 'opaque-token', undefined, true],
    ['with a text exp', makeJwt({ exp: String(nowSeconds + 3600) }), undefined, true],
    ['ending in 20 s', makeJwt({ exp: nowSeconds + 20 }), undefined, true],
    ['ending in 31 s', makeJwt({ exp: nowSeconds + 31 }), undefined, false],
    ['ending in 20 s, asked with skew 0', makeJwt({ exp: nowSeconds + 20 }), 0, false],
    ['ending right now, asked with skew 0', makeJwt({ exp: nowSeconds }), 0, true],
  ])('counts a token %s as expiring: %s', (_case, token, skew, expected) => {
    expect(isTokenExpiring(token, NOW, skew)).toBe(expected)
  })

  // Unlike an access token, a refresh end that is absent or unreadable counts as not expiring,
  // which leaves the decision to the refresh token itself. The margin is inclusive: 30 s is
  // expiring, 31 s is not.
  it.each([
    ['an absent end', undefined, false],
    ['a text that is no date', 'soon', false],
    ['an end in 30 s', new Date(NOW + 30000).toISOString(), true],
    ['an end in 31 s', new Date(NOW + 31000).toISOString(), false],
  ])('isRefreshExpiring of %s is %s', (_case, text, expected) => {
    expect(isRefreshExpiring(text, NOW)).toBe(expected)
  })

  // Both ids must be present as texts and equal. Two tokens of one user without a session id do
  // not match, while extra claims such as `n` are ignored.
  it.each([
    ['same user and session', { userId: '1', sessionId: 's' }, { userId: '1', sessionId: 's', n: 2 }, true],
    ['another session', { userId: '1', sessionId: 's' }, { userId: '1', sessionId: 't' }, false],
    ['another user', { userId: '1', sessionId: 's' }, { userId: '2', sessionId: 's' }, false],
    ['no session id', { userId: '1' }, { userId: '1' }, false],
    ['a numeric user id', { userId: 1, sessionId: 's' }, { userId: 1, sessionId: 's' }, false],
  ])('isSameJwtSession with %s is %s', (_case, a, b, expected) => {
    expect(isSameJwtSession(makeJwt(a), makeJwt(b))).toBe(expected)
  })
})

describe('stored session', () => {
  it('stores the record and the mirrored keys, and reads them back', () => {
    const tokens = makeTokens()
    persistAuthSession(tokens)
    // `persisted_at` can be compared exactly because the clock does not move between the write and
    // this check.
    expect(readAuthSession()).toEqual({
      schema_version: 1,
      access_token: tokens.access_token,
      expires_in: tokens.expires_in,
      refresh_expires_at: tokens.refresh_expires_at,
      refresh_transport: 'storage',
      persisted_at: NOW,
      refresh_token: tokens.refresh_token,
    })
    expect(appStorage.get('token')).toBe(tokens.access_token)
    expect(appStorage.get('refresh_token')).toBe(tokens.refresh_token)
    expect(appStorage.get('refresh_expires_at')).toBe(tokens.refresh_expires_at)
    expect(getAccessToken()).toBe(tokens.access_token)
    expect(getRefreshToken()).toBe(tokens.refresh_token)
    expect(canRefreshSession()).toBe(true)
  })

  it.each([
    ['a list', []],
    ['another schema version', { schema_version: 2 }],
    ['a numeric access token', { access_token: 5 }],
    ['an unknown transport', { refresh_transport: 'header' }],
    ['a numeric refresh token', { refresh_token: 7 }],
    ['a missing persisted_at', { persisted_at: undefined }],
  ])('reads a record with %s as none and falls back to the single keys', (_case, change) => {
    const tokens = makeTokens()
    persistAuthSession(tokens)
    const record = readAuthSession()
    // A list replaces the whole record; the other cases spoil one field of an otherwise valid
    // record, so the rejection can only come from that field.
    appStorage.set('auth_session', Array.isArray(change) ? change : { ...record, ...change })
    // These values differ from the record's tokens, so the assertions show which source answered.
    // The refresh end keeps its mirrored value from the earlier persist.
    appStorage.set('token', 'legacy-access')
    appStorage.set('refresh_token', 'legacy-refresh')
    expect(readAuthSession()).toBeUndefined()
    expect(getAccessToken()).toBe('legacy-access')
    expect(getRefreshToken()).toBe('legacy-refresh')
    expect(getRefreshExpiresAt()).toBe(tokens.refresh_expires_at)
  })

  it('clears every session key and the stored user', () => {
    persistAuthSession(makeTokens())
    appStorage.set('user', { id: '10001' })
    clearAuthSession()
    for (const key of ['auth_session', 'token', 'refresh_token', 'refresh_expires_at', 'user']) {
      expect(appStorage.get(key)).toBeNull()
    }
    expect(getAccessToken()).toBeUndefined()
    expect(canRefreshSession()).toBe(false)
  })

  // The three steps separate the two conditions: no token means no refresh, a token with an
  // unreadable end allows it, and an end only 10 s away forbids it although the token is still
  // there.
  it('lets canRefreshSession rest on the refresh token alone when its end is no date', () => {
    appStorage.set('refresh_expires_at', 'not a date')
    expect(canRefreshSession()).toBe(false)
    appStorage.set('refresh_token', 'r-1')
    expect(canRefreshSession()).toBe(true)
    appStorage.set('refresh_expires_at', new Date(NOW + 10000).toISOString())
    expect(canRefreshSession()).toBe(false)
  })

  it('keeps the refresh token in memory only in the web build', () => {
    controller.uninstall()
    // Assigning the new runtime to the shared variable lets afterEach uninstall this one, not the
    // one already removed.
    controller = installSessionTestRuntime({ platform: 'h5' })
    // A stale stored token must go too: the web build passes null for this key when it persists,
    // which removes it.
    appStorage.set('refresh_token', 'left-over')
    const tokens = makeTokens()
    persistAuthSession(tokens)
    expect(appStorage.get('refresh_token')).toBeNull()
    expect(readAuthSession()).toMatchObject({ refresh_transport: 'cookie' })
    expect(readAuthSession()).not.toHaveProperty('refresh_token')
    // Searching the raw stored values catches the token under whatever key or nested field it
    // might have been written.
    expect(JSON.stringify([...controller.storage.map.values()])).not.toContain(tokens.refresh_token)
    expect(getRefreshToken()).toBe(tokens.refresh_token)
    expect(canRefreshSession()).toBe(true)
    clearAuthSession()
    expect(getRefreshToken()).toBeUndefined()
  })
})

describe('all-or-nothing session writes', () => {
  // The position in this list gives the number of the write that fails; the key itself serves only
  // as the case's label.
  const keys = ['refresh_token', 'refresh_expires_at', 'token', 'auth_session'] as const

  // What every reader could find: the record and each single key.
  function stored() {
    return Object.fromEntries(keys.map((key) => [key, appStorage.get(key)]))
  }

  // Arms one storage failure just before the nth write of the session.
  function failAtWrite(n: number): void {
    const storage = controller.runtime.storage
    // The original method is bound before the spy replaces it; calling `storage.setSync` inside
    // the mock would call the mock again.
    const setSync = storage.setSync.bind(storage)
    let writes = 0
    vi.spyOn(storage, 'setSync').mockImplementation((key, value) => {
      writes += 1
      // Counting begins when the helper is called, so the old session's writes are not included.
      // With n = 3, two writes succeed, the third fails, and the later writes that restore the old
      // values go through.
      if (writes === n) controller.storage.failWrites(1)
      setSync(key, value)
    })
  }

  it.each(keys.map((key, index) => [key, index + 1] as const))(
    'puts the previous session back when writing "%s" fails',
    (_key, n) => {
      const old = makeTokens()
      persistAuthSession(old)
      const before = stored()
      const changes: AuthSessionChange[] = []
      onAuthSessionChange((change) => changes.push(change))

      failAtWrite(n)
      let failure: unknown
      try {
        persistAuthSession(makeTokens({ now: NOW + 60000 }))
      } catch (error) {
        failure = error
      }
      expect(failure).toBeInstanceOf(SessionWriteError)
      expect((failure as SessionWriteError).outcome).toBe('restored')
      expect(stored()).toEqual(before)
      // Ties the earlier picture to the old tokens; without it, two equally empty pictures would
      // satisfy the comparison above.
      expect(before).toMatchObject({ token: old.access_token, refresh_token: old.refresh_token, refresh_expires_at: old.refresh_expires_at })
      expect(getAccessToken()).toBe(old.access_token)
      expect(getRefreshToken()).toBe(old.refresh_token)
      // A restored session is no change: persistAuthSession throws before it emits anything, so
      // listeners stay silent.
      expect(changes).toEqual([])
    },
  )

  it('clears the session when the previous one cannot be put back either', () => {
    persistAuthSession(makeTokens())
    appStorage.set('user', { id: '10001' })
    const changes: AuthSessionChange[] = []
    onAuthSessionChange((change) => changes.push(change))

    // Twenty failures outlast the four key writes and the attempt to put the old values back,
    // which forces the "cleared" outcome.
    controller.storage.failWrites(20)
    let failure: unknown
    try {
      persistAuthSession(makeTokens())
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(SessionWriteError)
    expect((failure as SessionWriteError).outcome).toBe('cleared')
    for (const key of [...keys, 'user']) expect(appStorage.get(key)).toBeNull()
    // The single event comes from clearAuthSession, which persistAuthSession calls before it
    // rethrows the error. That call also removes the stored user.
    expect(changes).toEqual([{ type: 'session-cleared' }])
  })
})

describe('session changes', () => {
  it('raise the generation before listeners hear them, in the order they were added', () => {
    const heard: string[] = []
    const start = getAuthSessionGeneration()
    onAuthSessionChange((change) => heard.push(`a:${change.type}:${getAuthSessionGeneration() - start}`))
    // The throwing listener sits between the other two, so the third one hears the change only if
    // the failure is caught per listener.
    onAuthSessionChange(() => {
      throw new Error('listener failure')
    })
    const stop = onAuthSessionChange((change) => heard.push(`c:${change.type}`))

    const tokens = makeTokens()
    persistAuthSession(tokens)
    stop()
    clearAuthSession()
    // Persisting raises the generation to start + 1 before the first listener reads it, and
    // clearing raises it to start + 2. The third listener was stopped in between and misses the
    // second change.
    expect(heard).toEqual(['a:session-updated:1', 'c:session-updated', 'a:session-cleared:2'])
  })

  it('deliver the stored tokens with "session-updated"', () => {
    const changes: AuthSessionChange[] = []
    onAuthSessionChange((change) => changes.push(change))
    const tokens = makeTokens()
    persistAuthSession(tokens)
    expect(changes).toEqual([{ type: 'session-updated', session: tokens }])
  })

  it('fence work of an older session through isSessionCurrent', () => {
    const signedOut = getAuthSessionGeneration()
    expect(isSessionCurrent(undefined, signedOut)).toBe(true)

    const first = makeTokens({ sessionId: 's-1' })
    persistAuthSession(first)
    // Work begun while signed out carries no token, so it stops being current as soon as a token
    // is stored.
    expect(isSessionCurrent(undefined, signedOut)).toBe(false)
    // When both tokens exist the generation is not consulted, so the 0 here has no influence; only
    // the tokens decide.
    expect(isSessionCurrent(first.access_token, 0)).toBe(true)

    // a refresh of the same login session keeps the work current
    persistAuthSession(makeTokens({ sessionId: 's-1' }))
    expect(isSessionCurrent(first.access_token, 0)).toBe(true)

    // another login does not
    persistAuthSession(makeTokens({ sessionId: 's-2' }))
    expect(isSessionCurrent(first.access_token, 0)).toBe(false)

    clearAuthSession()
    const cleared = getAuthSessionGeneration()
    expect(isSessionCurrent(undefined, cleared)).toBe(true)
    // Storage stays empty, but the emit alone raises the generation, and that is what fences
    // signed-out work.
    emitAuthSessionChange({ type: 'session-cleared' })
    expect(isSessionCurrent(undefined, cleared)).toBe(false)
  })
})

describe('session snapshot', () => {
  it('names the user of the stored snapshot, else of the stored user record', () => {
    persistAuthSession(makeTokens())
    appStorage.set('user', { id: 'from-user' })
    expect(getSessionSnapshot()).toMatchObject({ userId: 'from-user', isLoggedIn: true })
    appStorage.set('user_session_snapshot', { user: { id: 'from-snapshot', nickname: '张三' }, savedAt: NOW })
    expect(getSessionSnapshot()).toMatchObject({ userId: 'from-snapshot', user: { nickname: '张三' } })
    // A numeric id is not accepted as a user id, so the name falls back to the stored user record.
    appStorage.set('user_session_snapshot', { user: { id: 7 }, savedAt: NOW })
    expect(getSessionSnapshot().userId).toBe('from-user')
  })

  it.each([
    ['a valid token', { lifetimeSeconds: 3600 }, true, true],
    ['a token ending in 20 s with a usable refresh token', { lifetimeSeconds: 20 }, true, true],
    ['a token ending in 20 s without a refresh token', { lifetimeSeconds: 20 }, false, false],
  ])('counts %s as logged in: %s', (_case, tokenOptions, keepRefresh, expected) => {
    persistAuthSession(makeTokens(tokenOptions))
    // The refresh token must leave both places, because the reader falls back to the single key
    // when the record has none.
    if (!keepRefresh) {
      const record = readAuthSession()
      appStorage.set('auth_session', { ...record, refresh_token: undefined })
      appStorage.remove('refresh_token')
    }
    expect(getSessionSnapshot().isLoggedIn).toBe(expected)
  })

  it('reads the stored session once per snapshot, and answers what storage holds at that moment', () => {
    // A 20 s lifetime falls inside the expiry margin, so the logged-in answer also needs the
    // refresh data, which must not cost a second read of the record.
    persistAuthSession(makeTokens({ lifetimeSeconds: 20 }))
    const reads = vi.spyOn(controller.storage.map, 'has')
    const recordReads = (): number => reads.mock.calls.filter(([key]) => key === prefixedStorageKey('auth_session')).length
    expect(getSessionSnapshot().isLoggedIn).toBe(true)
    expect(recordReads()).toBe(1)
    // nothing is kept between calls: a change made behind the app's back (another tab) shows at once
    const record = readAuthSession()
    // Changing the map directly bypasses appStorage, so a value remembered from the previous
    // snapshot would show up as a wrong answer.
    controller.storage.map.delete(prefixedStorageKey('refresh_token'))
    controller.storage.map.set(prefixedStorageKey('auth_session'), JSON.stringify({ data: { ...record, refresh_token: undefined }, timestamp: NOW }))
    expect(getSessionSnapshot().isLoggedIn).toBe(false)
    controller.storage.map.clear()
    expect(getSessionSnapshot()).toEqual({ token: '', user: undefined, userId: '', isLoggedIn: false })
  })

  it('tells the same session from another one', () => {
    const tokens = makeTokens({ sessionId: 's-1' })
    const a = { token: tokens.access_token, user: undefined, userId: '10001', isLoggedIn: true }
    const refreshed = { ...a, token: makeTokens({ sessionId: 's-1' }).access_token }
    expect(isSameSession(a, refreshed)).toBe(true)
    expect(isSameSession(a, { ...a, token: makeTokens({ sessionId: 's-2' }).access_token })).toBe(false)
    expect(isSameSession(a, { ...a, userId: '10002' })).toBe(false)
    // Two empty user ids never count as the same session, even with identical tokens.
    expect(isSameSession({ ...a, userId: '' }, { ...a, userId: '' })).toBe(false)
    expect(isSameSession(a, { ...a, isLoggedIn: false })).toBe(false)
  })
})
