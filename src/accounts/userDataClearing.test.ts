import { afterEach, describe, expect, it } from 'vitest'
import {
  isRegisteredPrivateStorageKey,
  registerUserDataClearing,
  registeredUserDataClearings,
  runUserDataClearings,
} from './userDataClearing'

describe('user data clearing registry', () => {
  const releases: Array<() => void> = []
  afterEach(() => releases.splice(0).forEach((release) => release()))

  it('runs the steps by order, each on its own, only at their moments', async () => {
    const ran: string[] = []
    releases.push(
      registerUserDataClearing({ name: 'b', order: 20, clear: (moment) => void ran.push(`b:${moment}`) }),
      registerUserDataClearing({
        name: 'a',
        order: 10,
        clear: () => {
          ran.push('a')
          throw new Error('a failed')
        },
      }),
      registerUserDataClearing({ name: 'c', order: 30, moments: ['logout'], clear: async () => void ran.push('c') }),
    )
    await runUserDataClearings('login')
    await runUserDataClearings('logout')
    expect(ran).toEqual(['a', 'b:login', 'a', 'b:logout', 'c'])
  })

  it('knows private keys by name and prefix, and forgets a released registration', () => {
    const release = registerUserDataClearing({ name: 'wallet', order: 1, storageKeys: ['withdrawal_record'], storageKeyPrefixes: ['wallet_draft:'] })
    expect(isRegisteredPrivateStorageKey('withdrawal_record')).toBe(true)
    expect(isRegisteredPrivateStorageKey('wallet_draft:u1')).toBe(true)
    expect(isRegisteredPrivateStorageKey('homepage_precache_publication_v1')).toBe(false)
    release()
    expect(isRegisteredPrivateStorageKey('withdrawal_record')).toBe(false)
    expect(registeredUserDataClearings()).toEqual([])
  })
})
