// The current user is held once, in the current-user query's entry: every reader (the store's
// `user` and `userInfo`, `useCurrentUser`, the query) answers the same record at every moment
// of a start, a sign-in, a switch of user, a sign-out and a reload.
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getAppQueryClient, userKeys } from '@/core/cache/queryKeys'
import { persistAuthSession } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { normalizeUserRecord } from './authApi'
import { makeTokens, ok, profileOf, useUserStoreHarness } from '@/app/userStoreTestKit'
import { useCurrentUser } from './userStore'
import { writeStoredUser } from './userStoreKeys'

/**
 * After `h.restart()`, `h.store` is the store that call returned, so the helpers below go through
 * `h` instead of keeping a store of their own.
 */
const h = useUserStoreHarness()

/** The name each reader answers: the store's user and userInfo, and useCurrentUser's two. */
function namesRead(): (string | undefined)[] {
  const current = useCurrentUser()
  // The order is fixed and a reader with nobody gives undefined, so one comparison with
  // `Array(4).fill(...)` shows that all four agree.
  return [h.store.user?.name, h.store.userInfo?.name, current.currentUser.value?.name, current.userInfo.value?.name]
}

/** Every value the current user takes, each at the moment it is taken. */
function recordCurrentUser(): (string | null)[] {
  const seen: (string | null)[] = []
  // The sync flush records each change as it happens; with Vue's default batching, a short moment
  // of nobody between two users would go unseen. The watch is not immediate, so the user held when
  // recording starts is not in the list, and null stands for nobody.
  watch(useCurrentUser().currentUser, (user) => seen.push(user?.id ?? null), { flush: 'sync' })
  return seen
}

/** The record the query cache holds under a user's key; an entry of nobody counts as none. */
const entryOf = (userId: string): unknown => getAppQueryClient().getQueryData(userKeys.current(userId)) ?? undefined

describe('the current user, one record for every reader', () => {
  it('paints the stored user at once after a cold start, and the profile reaches every reader', async () => {
    // Session and compact user must both be stored before the restart, since the start reads them
    // from the device.
    persistAuthSession(makeTokens({ userId: '10001', sessionId: 's-10001' }))
    writeStoredUser(normalizeUserRecord(profileOf('10001')))
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    // Holding the answer keeps the time between the stored user and the loaded profile open for
    // the checks below.
    const me = h.server.hold('GET', '/auth/me')
    const store = h.restart()
    const check = store.checkLoginStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(namesRead()).toEqual(Array(4).fill('用户10001'))
    // The stored record has the name but an empty phone, which shows that these readers are not
    // yet on the server's profile.
    expect(useCurrentUser().currentUser.value?.phone).toBe('')

    me.release()
    await check
    expect(useCurrentUser().currentUser.value?.phone).toBe('13800010001')
    // `toBe` asks for the same object, so an equal copy held by the store would fail.
    expect(store.user).toBe(useCurrentUser().currentUser.value)
    expect(h.requests('/auth/me')).toHaveLength(1)
  })

  it('shows a signed-in user with no moment of nobody, and a switch goes straight from the one user to the other', async () => {
    const seen = recordCurrentUser()
    await h.signIn('10001')
    // A sign-in that passed through nobody would have left a null in this list, as in `['10001',
    // null, '10002']` after the switch.
    expect(seen).toEqual(['10001'])
    await h.signIn('10002')
    expect(seen).toEqual(['10001', '10002'])
    expect(namesRead()).toEqual(Array(4).fill('用户10002'))
    expect(entryOf('10001')).toBeUndefined()
    // The sign-in brings the profile with it, so no separate read is expected.
    expect(h.requests('/auth/me')).toHaveLength(0)
  })

  it('shows nothing of the previous user once a session of another is adopted from the device', async () => {
    await h.signIn('10001')
    const seen = recordCurrentUser()
    // The device's session and user are replaced behind the store's back; the store learns of it
    // only through the synchronising call.
    persistAuthSession(makeTokens({ userId: '10002', sessionId: 'elsewhere' }))
    writeStoredUser(normalizeUserRecord(profileOf('10002')))
    expect(h.store.synchronizeExternalAuthState()).toBe(true)
    expect(seen.at(-1)).toBe('10002')
    // Recording began after 10001 was signed in, so that id could appear only if it were set
    // again. A null on the way is allowed here.
    expect(seen).not.toContain('10001')
    expect(namesRead()).toEqual(Array(4).fill('用户10002'))
    expect(entryOf('10001')).toBeUndefined()
  })

  it('leaves nothing of the user readable after a sign-out, also after a later reload of the query', async () => {
    await h.signIn('10001')
    h.server.on('POST', '/auth/logout', () => ok(null))
    // The server would answer a profile read with the old user, so a reload that still asked would
    // bring 10001 back and fail the checks.
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001')))
    await h.store.logout()
    await useCurrentUser().invalidateCurrentUserProfile()
    await vi.advanceTimersByTimeAsync(0)
    expect(namesRead()).toEqual(Array(4).fill(undefined))
    expect(h.store.currentUserQuery.data ?? undefined).toBeUndefined()
    expect(entryOf('10001')).toBeUndefined()
    expect(appStorage.get('user')).toBeNull()
    expect(h.requests('/auth/me')).toHaveLength(0)
  })

  it('keeps the user readable while a data change reloads it, and the answer reaches every reader', async () => {
    await h.signIn('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { name: '钱包之后' })))
    const me = h.server.hold('GET', '/auth/me')
    notifyDataChange('walletChanged', { userId: '10001' })
    await vi.advanceTimersByTimeAsync(0)
    // The request has reached the server and waits there, so the names read next are those shown
    // during the reload.
    expect(me.count).toBe(1)
    expect(namesRead()).toEqual(Array(4).fill('用户10001'))

    me.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(namesRead()).toEqual(Array(4).fill('钱包之后'))
  })

  it('watches the query only once a user is held or the query itself is read', async () => {
    // A query missing from the cache counts as 0 observers, the same as one that nobody watches.
    const observers = (userId: string): number =>
      getAppQueryClient().getQueryCache().find({ queryKey: [...userKeys.current(userId)], exact: true })?.getObserversCount() ?? 0
    const store = h.restart()
    const check = store.checkLoginStatus()
    await vi.advanceTimersByTimeAsync(0)
    await check
    expect(store.isLoggedIn).toBe(false)
    expect(observers('anonymous')).toBe(0)
    // Reading `data` is itself what starts the watching: the count is 0 before this line and 1
    // after it, so the order of these checks matters.
    expect(store.currentUserQuery.data ?? undefined).toBeUndefined()
    expect(observers('anonymous')).toBe(1)

    const held = h.restart()
    expect(observers('10001')).toBe(0)
    await h.signIn('10001')
    expect(h.store).toBe(held)
    // Holding a user is enough to watch the query here, as the test has not read
    // `currentUserQuery` since the restart.
    expect(observers('10001')).toBe(1)
    expect(h.requests('/auth/me')).toHaveLength(0)
  })

  it('hands a profile reload to every reader, the query and the stored compact user', async () => {
    await h.signIn('10001')
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { name: '新名字' })))
    await h.store.ensureCurrentUserProfile({ force: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(namesRead()).toEqual(Array(4).fill('新名字'))
    expect(h.store.currentUserQuery.data?.name).toBe('新名字')
    // The copy on the device must follow the reload too, or the next cold start would paint the
    // old name.
    expect((appStorage.get('user') as { name: string }).name).toBe('新名字')
  })
})
