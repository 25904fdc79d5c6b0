/*
 * Exercises DataVersionManager against a fake clock and a test runtime whose HTTP handler plays
 * the server. A test changes the token maps between two checks, and the next check compares what
 * the handler then answers with what the manager remembered. Scripted answers take precedence over
 * those maps, which is how a test makes a read fail. Timers are fake, so a check is awaited
 * through settle, and the time a test lets pass decides whether a later non-forced check falls
 * inside a reuse or failure window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { clearAuthSession, persistAuthSession, readAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { jsonResponse, makeTokens } from '@/shell/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  CHECK_INTERVAL,
  DATA_VERSION_STORAGE_KEYS,
  DataVersionManager,
  FAILURE_RETRY_WINDOW,
  REUSE_WINDOW,
  getDataVersionManager,
  normalizeVersionToken,
  type DataVersionArea,
} from './dataVersions'

const T0 = Date.parse('2026-03-18T02:00:00.000Z')

interface Answer {
  status: number
  body?: unknown
}

let rt: TestRuntimeController
let previousWriter: LogWriter
let manager: DataVersionManager
let publicTokens: Record<string, unknown>
let userTokens: Record<string, Record<string, unknown>>
/** Overrides the next answers of a path, in order. */
let scripted: Map<string, Answer[]>

/**
 * Takes the next scripted answer off the queue and calls the fallback once the queue is empty, so
 * a test scripting one failure gets normal answers afterwards. A scripted answer without a body
 * becomes an unsuccessful envelope.
 */
function answer(path: string, fallback: () => Answer): Response {
  const next = scripted.get(path)?.shift()
  const chosen = next ?? fallback()
  return jsonResponse(chosen.status, chosen.body ?? { success: false, message: 'failed' })
}

function handler(request: Request): Response {
  const path = new URL(request.url).pathname.replace(/^\/api/, '')
  if (path === '/data/versions') return answer(path, () => ({ status: 200, body: { success: true, data: { ...publicTokens } } }))
  if (path === '/data/user-versions') {
    // The signed-in user is read from the payload, the middle part of the bearer token. Without an
    // Authorization header the default ".." yields an empty payload, no user is found, and the
    // fallback answer is a 401.
    const user = /"userId":"([^"]+)"/.exec(atob((request.headers.get('Authorization') ?? '..').split('.')[1] ?? ''))?.[1]
    return answer(path, () =>
      user ? { status: 200, body: { success: true, data: { ...userTokens[user] } } } : { status: 401 },
    )
  }
  if (path === '/auth/refresh') return jsonResponse(401, { success: false, message: '刷新令牌已失效，请重新登录' })
  return jsonResponse(404, { success: false, message: '接口不存在' })
}

function sent(path: string): number {
  // Matching on the end of the path ignores the "/api" prefix, and "/data/versions" does not also
  // count "/data/user-versions".
  return rt.http.requests.filter((request) => new URL(request.url).pathname.endsWith(path)).length
}

function toasts(): unknown[] {
  return rt.ui.callsOf('showToast')
}

/**
 * The session id differs per user, so signing in as another user during a check gives a different
 * session, not a refreshed one.
 */
function signIn(userId: string): void {
  appStorage.set('user', { id: userId })
  persistAuthSession(makeTokens({ userId, sessionId: `login-${userId}` }))
}

/** Runs a check to its end, letting the request pipeline's timers pass. */
async function settle<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  // The clock must move before the promise is awaited: a retry delay waits on a fake timer, and
  // awaiting first would hang. Pass 0 when the test depends on exact times, since the default
  // leaves the clock 5000 ms further on.
  await vi.advanceTimersByTimeAsync(ms)
  return pending
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  previousWriter = setLogWriter(() => undefined)
  rt = installTestRuntime({ httpHandler: handler })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  publicTokens = { banners: 'b1', projects: 'p1', notifications: 'n1', agents: 'a1' }
  userTokens = {
    u1: { applications: 'ap1', collections: 'c1', checkin: 'k1', profile: 'pr1', balance: 'bl1', notifications: 'un1' },
    u2: { applications: 'ap2', collections: 'c2', checkin: 'k2', profile: 'pr2', balance: 'bl2', notifications: 'un2' },
  }
  scripted = new Map()
  manager = new DataVersionManager()
})

afterEach(async () => {
  // Destroying first clears the interval and disowns any running check, so the pending timers run
  // below cannot start another periodic check or let a late answer be adopted.
  manager.destroy()
  resetRequestRuntime(true)
  await vi.runOnlyPendingTimersAsync()
  resetAuthSessionRuntime()
  setLogWriter(previousWriter)
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * The order matters to toEqual: changed areas come out in the order of DATA_VERSION_AREAS, public
 * ones first.
 */
const PUBLIC: DataVersionArea[] = ['banners', 'projects', 'notifications', 'agents']

describe('checking for changes', () => {
  it('reports every area with a token on the first check after install, asking only the public tokens when signed out', async () => {
    // Signed out, the answer's owner "" equals the manager's initial owner "", so this is no owner
    // change and even "notifications" is reported, though it counts as private.
    expect(await settle(manager.checkForUpdates())).toEqual(PUBLIC)
    expect(sent('/data/versions')).toBe(1)
    expect(sent('/data/user-versions')).toBe(0)
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.versions)).toEqual({ banners: 'b1', projects: 'p1', notifications: 'n1', agents: 'a1' })
    // The success time is taken when the answer is adopted. That happens before the clock moves,
    // so it stays T0 although settle then advances 5000 ms.
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.lastCheckedAt)).toBe(T0 + 0)
    expect(manager.getCurrentVersions()).toEqual({ banners: 'b1', projects: 'p1', notifications: 'n1', agents: 'a1' })
  })

  it('reports a change once, to whichever check sees it first', async () => {
    await settle(manager.checkForUpdates())
    publicTokens.projects = 'p2'
    // The check has to be forced: only 5000 ms have passed since the last success, so a non-forced
    // one would return an empty list without asking.
    expect(await settle(manager.manualCheck())).toEqual(['projects'])
    expect(await settle(manager.manualCheck())).toEqual([])
  })

  it('asks for the private tokens too when signed in and compares "notifications" once, the private token winning', async () => {
    signIn('u1')
    await settle(manager.checkForUpdates())
    expect(sent('/data/user-versions')).toBe(1)
    expect(manager.getCurrentVersions()).toMatchObject({ notifications: 'un1', balance: 'bl1', projects: 'p1' })
    publicTokens.notifications = 'n2'
    // the public notifications token is hidden behind the private one
    expect(await settle(manager.manualCheck())).toEqual([])
    userTokens.u1 = { ...userTokens.u1, notifications: 'un2', balance: 'bl2' }
    // "notifications" precedes "balance" because it already appears in the public list, which
    // comes first in the combined order.
    expect(await settle(manager.manualCheck())).toEqual(['notifications', 'balance'])
  })

  it('adopts a new owner silently: drops the old private tokens and reports only public changes', async () => {
    signIn('u1')
    await settle(manager.checkForUpdates())
    signIn('u2')
    publicTokens.banners = 'b2'
    // The owner goes from u1 to u2, so the remembered private tokens are deleted and u2's are
    // stored without being reported. Only banners, b1 to b2, is a change in a purely public area.
    expect(await settle(manager.manualCheck())).toEqual(['banners'])
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.userId)).toBe('u2')
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.versions)).toMatchObject({ applications: 'ap2', notifications: 'un2' })
    // signing out is an owner change too: the private tokens go, quietly
    clearAuthSession()
    expect(await settle(manager.manualCheck())).toEqual([])
    expect(manager.getCurrentVersions()).toEqual({ banners: 'b2', projects: 'p1', notifications: 'n1', agents: 'a1' })
  })

  it('treats a 401 of the private tokens as silent: no toast, the session stays, the private areas are left unchecked', async () => {
    signIn('u1')
    // Two answers are queued so that a second request to this path would also meet a 401 instead
    // of u1's tokens.
    scripted.set('/data/user-versions', [{ status: 401 }, { status: 401 }])
    // a first check signed in sets the owner's baseline: "notifications" counts as private and stays quiet
    expect(await settle(manager.checkForUpdates())).toEqual(['banners', 'projects', 'agents'])
    expect(toasts()).toEqual([])
    expect(readAuthSession()).toBeDefined()
    expect(manager.getCurrentVersions()).not.toHaveProperty('applications')
    expect(rt.nav.stack().map((page) => page.route)).not.toContain('pages/auth/login')
  })

  it.each([
    ['a 503', { status: 503 }],
    ['a 403', { status: 403, body: { success: false, message: '访问被拒绝', code: 'FORBIDDEN' } }],
    ['an unsuccessful envelope', { status: 200, body: { success: false, message: 'no' } }],
  ])('reads %s of the private tokens as an answer without them', async (_name, failure) => {
    signIn('u1')
    scripted.set('/data/user-versions', [failure])
    expect(await settle(manager.checkForUpdates())).toEqual(['banners', 'projects', 'agents'])
    // "notifications" is remembered as n1, the public token, even though it was not reported: with
    // no private answer to override it, the public value becomes the new owner's baseline.
    expect(manager.getCurrentVersions()).toEqual({ banners: 'b1', projects: 'p1', notifications: 'n1', agents: 'a1' })
    // One request even after the 503, because the user's read is configured with no retries.
    expect(sent('/data/user-versions')).toBe(1)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['an empty text', ''],
    ['a record without version or etag', { updated: 1 }],
    ['a number', 7],
  ])('reports an area whose token comes back as %s on every check', async (_name, token) => {
    // Each of these normalises to "". An empty remembered token never counts as equal, so the area
    // is reported again even when the server repeats the same answer.
    publicTokens.agents = token
    expect(await settle(manager.checkForUpdates())).toContain('agents')
    expect(await settle(manager.manualCheck())).toEqual(['agents'])
    expect(await settle(manager.manualCheck())).toEqual(['agents'])
  })

  it.each([
    ['a text', 'v1', 'v1'],
    ['a record with version', { version: 'v2', etag: 'e' }, 'v2'],
    ['a record with an empty version and an etag', { version: '', etag: 'e3' }, 'e3'],
    ['a record with neither', { id: 1 }, ''],
    ['null', null, ''],
  ])('normalises %s', (_name, value, expected) => {
    expect(normalizeVersionToken(value)).toBe(expected)
  })

  it('takes tokens in record form and reports no change while they stay the same', async () => {
    publicTokens = { banners: { version: 'b1', updated_at: 'x' }, projects: { etag: 'W/"p"' } }
    expect(await settle(manager.checkForUpdates())).toEqual(['banners', 'projects'])
    // Only updated_at differs. Normalising keeps the version or the etag alone, so other fields of
    // a record cannot cause a change.
    publicTokens = { banners: { version: 'b1', updated_at: 'y' }, projects: { etag: 'W/"p"' } }
    expect(await settle(manager.manualCheck())).toEqual([])
  })
})

describe('windows', () => {
  it('answers a non-forced check within 120000 ms of a success from memory, a forced one from the server', async () => {
    await settle(manager.checkForUpdates(), 0)
    vi.advanceTimersByTime(10000)
    expect(await manager.checkForUpdates()).toEqual([])
    expect(sent('/data/versions')).toBe(1)
    await settle(manager.manualCheck(), 0)
    expect(sent('/data/versions')).toBe(2)
    // The forced check succeeded at T0 + 10000 and restarted the window. Exactly 120000 ms later
    // the elapsed time is no longer below the limit, so the non-forced check asks again.
    vi.advanceTimersByTime(REUSE_WINDOW)
    await settle(manager.checkForUpdates(), 0)
    expect(sent('/data/versions')).toBe(3)
  })

  it('holds non-forced checks back for 300000 ms after a failure, never forced ones', async () => {
    scripted.set('/data/versions', [{ status: 404 }])
    expect(await settle(manager.checkForUpdates(), 0)).toEqual([])
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.lastFailedAt)).toBe(T0)
    // At 299999 ms the check is still held back; one more millisecond reaches 300000 and lets it
    // through. The success that follows resets the stored failure time to 0.
    vi.advanceTimersByTime(FAILURE_RETRY_WINDOW - 1)
    expect(await manager.checkForUpdates()).toEqual([])
    expect(sent('/data/versions')).toBe(1)
    vi.advanceTimersByTime(1)
    expect(await settle(manager.checkForUpdates(), 0)).toEqual(PUBLIC)
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.lastFailedAt)).toBe(0)

    // A 200 whose data is not a record gives no tokens and counts as a failed read. The forced
    // check right after ignores the failure window and finds p9.
    scripted.set('/data/versions', [{ status: 200, body: { success: true, data: 'not a record' } }])
    expect(await settle(manager.manualCheck(), 0)).toEqual([])
    publicTokens.projects = 'p9'
    expect(await settle(manager.manualCheck(), 0)).toEqual(['projects'])
  })

  it('retries the public read once after a 503', async () => {
    scripted.set('/data/versions', [{ status: 503 }])
    // The retry happens inside a single check, so the manager sees one successful read. The 3000
    // ms let the retry delay pass.
    expect(await settle(manager.checkForUpdates(), 3000)).toEqual(PUBLIC)
    expect(sent('/data/versions')).toBe(2)
    expect(toasts()).toEqual([])
  })

  it('counts an answer without any public token as a failure', async () => {
    // Unknown names are dropped while the answer is read, which leaves an empty token set, and the
    // whole read is treated as failed.
    publicTokens = { unrelated: 'x' }
    expect(await settle(manager.checkForUpdates(), 0)).toEqual([])
    expect(manager.lastFailedCheckAt).toBe(T0)
  })

  it('initialize checks once without listeners, then every 900000 ms, until stopped', async () => {
    const heard: DataVersionArea[][] = []
    manager.addListener((areas) => heard.push(areas))
    await settle(manager.initialize(), 0)
    expect(heard).toEqual([])
    publicTokens.projects = 'p2'
    // The periodic check is not forced, but 900000 ms is well past the 120000 ms reuse window, so
    // it does ask the server. Unlike the first check of initialize, it notifies the listeners.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL)
    expect(heard).toEqual([['projects']])
    expect(sent('/data/versions')).toBe(2)

    manager.stopAutoCheck()
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL * 2)
    expect(sent('/data/versions')).toBe(2)
    manager.startAutoCheck()
    // A second start returns early while an interval exists, so one stopAutoCheck is enough to end
    // it.
    manager.startAutoCheck()
    publicTokens.banners = 'b2'
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL)
    expect(sent('/data/versions')).toBe(3)
    expect(heard).toEqual([['projects'], ['banners']])
  })

  it('shares one run between concurrent calls, and a listener failure reaches nobody', async () => {
    const heard: string[] = []
    manager.addListener(() => {
      throw new Error('listener broke')
    })
    manager.addListener((areas) => heard.push(...areas))
    // The call that starts the run decides whether listeners hear of it. Here that is
    // checkForUpdates, so initialize joining later with listeners off does not silence them; were
    // initialize first, nobody would hear.
    const [first, second, third] = [manager.checkForUpdates(), manager.manualCheck(), manager.initialize()]
    await settle(Promise.all([first, second, third]), 0)
    expect(await first).toEqual(PUBLIC)
    expect(await second).toEqual(PUBLIC)
    expect(sent('/data/versions')).toBe(1)
    expect(heard).toEqual(PUBLIC)
  })
})

describe('owners of a running check', () => {
  it('drops a check whose user data was cleared meanwhile, leaving the tokens and recording no failure', async () => {
    await settle(manager.checkForUpdates(), 0)
    publicTokens.projects = 'p2'
    const pending = manager.manualCheck()
    bumpStorageGeneration()
    // Ownership is tested before the missing result is looked at, which is why the dropped check
    // returns an empty list without recording a failure.
    expect(await settle(pending, 0)).toEqual([])
    expect(manager.getCurrentVersions().projects).toBe('p1')
    expect(manager.lastFailedCheckAt).toBe(0)
    // the next check starts afresh and sees the change
    expect(await settle(manager.checkForUpdates(), 0)).toEqual(['projects'])
  })

  it('records a failure when the session changed during the read', async () => {
    signIn('u1')
    const pending = manager.checkForUpdates()
    signIn('u2')
    // The read compares the session at its start with the one at its end and returns nothing when
    // they differ. Neither user's tokens are adopted, and non-forced checks then wait out the
    // failure window.
    expect(await settle(pending, 0)).toEqual([])
    expect(manager.lastFailedCheckAt).toBe(T0)
    expect(manager.getCurrentVersions()).toEqual({})
  })

  it('drops a running check on resetVersions and forgets everything, so the next check reports every area again', async () => {
    await settle(manager.checkForUpdates(), 0)
    const pending = manager.manualCheck()
    manager.resetVersions()
    // The reset takes ownership away from the running check, so its answer cannot refill the
    // emptied map, nor can its cleanup clear the state of a newer check.
    expect(await settle(pending, 0)).toEqual([])
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.versions)).toEqual({})
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.lastCheckedAt)).toBe(0)
    expect(await settle(manager.checkForUpdates(), 0)).toEqual(PUBLIC)
  })

  it('destroy stops the interval and drops the listeners', async () => {
    const heard: unknown[] = []
    manager.addListener((areas) => heard.push(areas))
    manager.startAutoCheck()
    manager.destroy()
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL)
    expect(sent('/data/versions')).toBe(0)
    // A destroyed manager still answers when asked directly; it has only lost its interval and
    // listeners.
    expect(await settle(manager.manualCheck(), 0)).toEqual(PUBLIC)
    expect(heard).toEqual([])
  })
})

describe('the stored state', () => {
  it('loads the stored map, owner and times once, dropping empty tokens and times in the future', async () => {
    // Storing after the manager was built works because it reads the device on first use, not in
    // its constructor. Writes made after that first read would go unnoticed.
    appStorage.set(DATA_VERSION_STORAGE_KEYS.versions, { banners: 'b1', projects: '', agents: { version: 'a1' }, notifications: 5 })
    appStorage.set(DATA_VERSION_STORAGE_KEYS.userId, 'u1')
    appStorage.set(DATA_VERSION_STORAGE_KEYS.lastCheckedAt, T0 + 60000)
    appStorage.set(DATA_VERSION_STORAGE_KEYS.lastFailedAt, T0 - 1000)
    expect(manager.getCurrentVersions()).toEqual({ banners: 'b1', agents: 'a1' })
    // This field is filled only once stored state has been loaded, here by getCurrentVersions
    // above. The stored time lies 60000 ms ahead and becomes 0; kept, it would make the elapsed
    // time negative and hold non-forced checks back.
    expect(manager.lastSuccessfulCheckAt).toBe(0)
    expect(manager.lastFailedCheckAt).toBe(T0 - 1000)
    // the stored failure holds non-forced checks back
    expect(await manager.checkForUpdates()).toEqual([])
    expect(sent('/data/versions')).toBe(0)
    // signed out while u1's tokens were stored: a new private baseline, so "notifications" stays quiet
    expect(await settle(manager.manualCheck(), 0)).toEqual(['projects'])
    expect(appStorage.get(DATA_VERSION_STORAGE_KEYS.userId)).toBe('')
  })

  it('keeps one manager per script context on the global object', () => {
    const first = getDataVersionManager()
    expect(getDataVersionManager()).toBe(first)
    expect((globalThis as Record<string, unknown>).__trialRegistrationDataVersionManager__).toBe(first)
    // The shared afterEach destroys only its own manager, so this one is destroyed here. It stays
    // on the global object, and later calls would get the same instance.
    first.destroy()
  })
})
