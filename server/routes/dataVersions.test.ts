// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import type { PublicDataArea, UserDataArea } from '../tables/dataVersionBook'
import { bumpDataVersion } from './dataVersions'

/**
 * Ids of seeded accounts. Most checks read the first one, the second shows that a bump for one
 * user leaves another alone, and the third can sign in but is refused by the route.
 */
const VOLUNTEER = '10001'
const AGENT = '10002'
const BANNED = '10004'

let server: TestServer

// A new server for each test, so the counts one test has moved are not in the next test's "before"
// reading.
beforeEach(() => {
  server = createTestServer()
})

interface Envelope<T> {
  success: boolean
  data: T
}

/**
 * Reads without a token and checks the 200 here, so a broken route fails at the read and not later
 * as an odd difference between two maps.
 */
async function publicVersions(): Promise<Record<string, string>> {
  const res = await server.call('GET', '/data/versions')
  expect(res.status).toBe(200)
  return (res.json as Envelope<Record<string, string>>).data
}

/**
 * Signs in again on every call. The before and after comparisons below therefore also need signing
 * in to leave the user's tokens as they are.
 */
async function userVersions(userId: string): Promise<Record<string, string>> {
  const { tokens } = await server.signIn(userId)
  const res = await server.call('GET', '/data/user-versions', { token: tokens.access_token })
  expect(res.status).toBe(200)
  return (res.json as Envelope<Record<string, string>>).data
}

describe('GET /data/versions and /data/user-versions', () => {
  it('answer a text token for every area, the public ones to anyone', async () => {
    const open = await publicVersions()
    // The exact list of areas: adding or dropping one has to be repeated here. `notifications` is
    // in both lists and has two separate counts, one public and one per user.
    expect(Object.keys(open).sort()).toEqual(['agents', 'banners', 'notifications', 'projects'])
    const mine = await userVersions(VOLUNTEER)
    expect(Object.keys(mine).sort()).toEqual(['applications', 'balance', 'checkin', 'collections', 'notifications', 'profile'])
    // A token is the epoch in base 36, a dot and the count, so an area nobody has bumped still
    // answers one, ending in ".0".
    for (const token of [...Object.values(open), ...Object.values(mine)]) expect(token).toMatch(/^\S+$/)
  })

  it.each([
    ['without a token', undefined, 401],
    ['with a token that is not one of ours', 'a.b.c', 401],
  ])('refuse the user tokens %s', async (_name, token, status) => {
    const res = await server.call('GET', '/data/user-versions', token ? { token } : {})
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ success: false, code: 'UNAUTHORIZED' })
  })

  it('refuse the user tokens to a banned account', async () => {
    // Signing in has to succeed here, so that the 403 is about the account and not about a missing
    // or bad token, which answers 401.
    const { tokens } = await server.signIn(BANNED)
    const res = await server.call('GET', '/data/user-versions', { token: tokens.access_token })
    expect(res.status).toBe(403)
  })
})

describe('bumpDataVersion', () => {
  // `notifications` is called without a user id here, which leads `bumpDataVersion` to the public
  // count.
  it.each<PublicDataArea>(['banners', 'projects', 'notifications', 'agents'])('moves the public %s token alone', async (area) => {
    const before = await publicVersions()
    const userBefore = await userVersions(VOLUNTEER)
    const token = bumpDataVersion(server.state, area)
    const after = await publicVersions()
    expect(after[area]).toBe(token)
    expect(after[area]).not.toBe(before[area])
    // Puts the old token back for the bumped area and compares the whole map, so a move in any
    // other area fails too.
    expect({ ...after, [area]: before[area] }).toEqual(before)
    expect(await userVersions(VOLUNTEER)).toEqual(userBefore)
  })

  it.each<UserDataArea>(['applications', 'collections', 'checkin', 'profile', 'balance', 'notifications'])(
    "moves one user's %s token, not another user's nor the public ones",
    async (area) => {
      const publicBefore = await publicVersions()
      const mine = await userVersions(VOLUNTEER)
      const theirs = await userVersions(AGENT)
      // With the user id, `notifications` counts in this user's own map and the public count of
      // the same name stays put.
      bumpDataVersion(server.state, area, VOLUNTEER)
      const mineAfter = await userVersions(VOLUNTEER)
      expect(mineAfter[area]).not.toBe(mine[area])
      expect({ ...mineAfter, [area]: mine[area] }).toEqual(mine)
      expect(await userVersions(AGENT)).toEqual(theirs)
      expect(await publicVersions()).toEqual(publicBefore)
    },
  )

  // The five tokens are the seed's, two bumps, the one after the reset and one more bump. Should
  // the counts start over at the reset, ".0" and ".1" come back, and only a different epoch keeps
  // those tokens new.
  it('gives every bump a new token, also across a reset to the seed', async () => {
    const seen = new Set<string>([(await publicVersions()).projects ?? ''])
    seen.add(bumpDataVersion(server.state, 'projects'))
    seen.add(bumpDataVersion(server.state, 'projects'))
    server.reset()
    seen.add((await publicVersions()).projects ?? '')
    seen.add(bumpDataVersion(server.state, 'projects'))
    expect(seen.size).toBe(5)
  })

  it('refuses an area that has no form for the call', () => {
    // The casts get past the overloads to reach the runtime checks: `balance` without a user is no
    // public area, and `banners` with a user is no user area.
    expect(() => bumpDataVersion(server.state, 'balance' as PublicDataArea)).toThrow()
    expect(() => bumpDataVersion(server.state, 'banners' as UserDataArea, VOLUNTEER)).toThrow()
  })
})

describe('POST /__control/data-versions/bump', () => {
  it('bumps a public area or one user area and answers the new token', async () => {
    const res = await server.call('POST', '/__control/data-versions/bump', { body: { area: 'banners' } })
    expect(res.status).toBe(200)
    const { version } = (res.json as Envelope<{ version: string }>).data
    expect((await publicVersions()).banners).toBe(version)

    const own = await server.call('POST', '/__control/data-versions/bump', { body: { area: 'balance', userId: VOLUNTEER } })
    expect(own.status).toBe(200)
    expect((await userVersions(VOLUNTEER)).balance).toBe((own.json as Envelope<{ version: string }>).data.version)
  })

  // The last two rows differ by the form of the id: "../x" is malformed and answers 400, while
  // "99999" is well formed but belongs to nobody and answers 404.
  it.each([
    ['an unknown area', { area: 'weather' }, 400],
    ['a user area without a user', { area: 'balance' }, 400],
    ['a public-only area with a user', { area: 'banners', userId: VOLUNTEER }, 400],
    ['an unknown field', { area: 'banners', extra: true }, 400],
    ['a user id of an odd form', { area: 'balance', userId: '../x' }, 400],
    ['an unknown user', { area: 'balance', userId: '99999' }, 404],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const before = { open: await publicVersions(), mine: await userVersions(VOLUNTEER) }
    const res = await server.call('POST', '/__control/data-versions/bump', { body })
    expect(res.status).toBe(status)
    expect({ open: await publicVersions(), mine: await userVersions(VOLUNTEER) }).toEqual(before)
  })

  it('is not there when the controls are off', async () => {
    // Takes the place of the server from `beforeEach` for this test only; the next test gets its
    // own again.
    server = createTestServer({ control: false })
    const res = await server.call('POST', '/__control/data-versions/bump', { body: { area: 'banners' } })
    expect(res.status).toBe(404)
  })
})
