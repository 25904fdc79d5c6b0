/*
 * Registers throwaway clearings under names starting with "t." and checks the order they run in,
 * which storage keys they claim and what their removal leaves behind. The registry is one map
 * shared by the whole module, so a registration left in place would leak into the next case; the
 * cases therefore hand their releases to a shared list or release on their own. The removal case
 * also swaps in a test runtime, whose raw storage map shows keys below the app prefix. The last
 * case needs no registry: it follows one reset holder through attach, run and release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  createLoadedStoreReset,
  isRegisteredPrivateStorageKey,
  registerUserDataClearing,
  registeredUserDataClearings,
  removeRegisteredPrivateStorageKeys,
  runUserDataClearings,
} from './userDataClearing'

describe('user data clearing registry', () => {
  const releases: Array<() => void> = []
  let controller: TestRuntimeController | undefined
  afterEach(() => {
    // splice(0) empties the list as it hands the releases over, so a release from one case is not
    // called again after the next.
    releases.splice(0).forEach((release) => release())
    controller?.uninstall()
    controller = undefined
  })

  it('runs the steps by order, each on its own, only at their moments', async () => {
    const ran: string[] = []
    releases.push(
      registerUserDataClearing({ name: 't.b', order: -20, clear: (moment) => void ran.push(`b:${moment}`) }),
      registerUserDataClearing({
        name: 't.a',
        order: -30,
        clear: () => {
          ran.push('a')
          throw new Error('a failed')
        },
      }),
      registerUserDataClearing({ name: 't.c', order: -10, moments: ['logout'], clear: async () => void ran.push('c') }),
      // first at sign-out, last before a login
      registerUserDataClearing({ name: 't.d', order: { logout: -40, login: -5 }, clear: () => void ran.push('d') }),
    )
    await runUserDataClearings('login')
    await runUserDataClearings('logout')
    // Before the login the orders are a -30, b -20, d -5, and c is left out because it names only
    // "logout". At sign-out d moves to -40, then come a -30, b -20 and c -10. Both runs go on
    // after a throws.
    expect(ran).toEqual(['a', 'b:login', 'd', 'd', 'a', 'b:logout', 'c'])
  })

  it('knows private keys by name, legacy name, prefix and mark, and forgets a released registration', () => {
    const release = registerUserDataClearing({
      name: 't.wallet',
      order: 1,
      storageKeys: ['t_draft'],
      legacyStorageKeys: ['t_record'],
      storageKeyPrefixes: ['t_record:'],
      storageKeyMarks: ['_t_snapshot'],
      ownerKeyPrefixes: ['t_marks:'],
    })
    const claimed = ['t_draft', 't_record', 't_record:u1', 'orders_t_snapshot:u1', 't_marks:u1', 't_marks:u1:near']
    expect(claimed.map(isRegisteredPrivateStorageKey)).toEqual(claimed.map(() => true))
    // nobody's marks are nobody's data
    for (const key of ['t_draft:u1', 't_marks:guest', 't_marks:anonymous:near', 't_marks:', 't_marks']) {
      // "t_draft:u1" fails because exact keys do not cover longer ones, "t_marks:" leaves an empty
      // owner, and "t_marks" lacks the colon of the prefix.
      expect(isRegisteredPrivateStorageKey(key)).toBe(false)
    }
    release()
    expect(claimed.some(isRegisteredPrivateStorageKey)).toBe(false)
    expect(registeredUserDataClearings().map((entry) => entry.name)).not.toContain('t.wallet')
  })

  it('removes the exact keys, both forms of the legacy ones, and the listed keys a registration claims', () => {
    controller = installTestRuntime()
    releases.push(
      registerUserDataClearing({ name: 't.keys', order: 1, storageKeys: ['t_draft'], legacyStorageKeys: ['t_record'], storageKeyPrefixes: ['t_per_user:'] }),
    )
    appStorage.set('t_draft', 1)
    appStorage.set('t_record', 2)
    // Written to the raw map, past the app prefix, as the second form that only a legacy key has
    // removed.
    controller.storage.map.set('t_record', JSON.stringify('bare'))
    appStorage.set('t_per_user:u1', 3)
    appStorage.set('t_theme', 'dark')
    // Listed before the removal: "t_per_user:u1" is matched by prefix only, so it is found through
    // this list alone.
    const listed = appStorage.keys()
    const removal = vi.spyOn(appStorage, 'remove')
    // Only one call throws; later calls reach the real remove, because a spy keeps the original
    // behaviour.
    removal.mockImplementationOnce(() => {
      throw new Error('device refused')
    })
    removeRegisteredPrivateStorageKeys(listed)
    removal.mockRestore()
    // the first removal was refused; the rest went on
    expect(controller.storage.map.has('t_record')).toBe(false)
    expect(appStorage.get('t_record')).toBeNull()
    expect(appStorage.get('t_per_user:u1')).toBeNull()
    expect(appStorage.get('t_theme')).toBe('dark')
  })

  it('resets a store made on first use only once it attached its reset, and until it let go', () => {
    const holder = createLoadedStoreReset()
    holder.run()
    const reset = vi.fn()
    const release = holder.attach(reset)
    holder.run()
    const newer = vi.fn()
    holder.attach(newer)
    release() // an older store's release leaves the newer reset in place
    holder.run()
    expect([reset.mock.calls.length, newer.mock.calls.length]).toEqual([1, 1])
  })
})
