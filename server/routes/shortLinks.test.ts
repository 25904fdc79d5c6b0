// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '../serverTestKit'
import { SHORT_LINK_LIFETIME_MS, TEMPORARY_WECHAT_LINK_LIFETIME_MS } from './shortLinks'

// 10002 shares with the code LJG5M7; 10001 has ZXY8K2.
const SHARER = '10002'
const SHARER_CODE = 'LJG5M7'
const OTHER_CODE = 'ZXY8K2'
/**
 * Contains hex letters, so its upper-case form differs and can show that the route lower-cases
 * ids.
 */
const PROJECT = '550e8400-e29b-41d4-a716-446655440000'

/**
 * The optional fields come from the WeChat route; a plain link and a read answer just the first
 * five.
 */
interface LinkData {
  code: string
  invite_code: string
  project_id: string | null
  source: string
  expires_at: string | null
  path?: string
  fallback_url?: string
  wechat_short_link?: string
  wechat_link_status?: string
  wechat_link_lifetime?: string
  message?: string
}

let server: TestServer
/**
 * Shared by the tests because `create` reads it at call time; the expiry test replaces it after
 * moving the clock.
 */
let token: string

// Each test starts with no links of its own and the clock at `TEST_EPOCH_MS`, which the exact
// `expires_at` values are computed from.
beforeEach(async () => {
  server = createTestServer()
  token = (await server.signIn(SHARER)).tokens.access_token
})

/** `auth` null sends no token; by default the sharer's. */
async function create(body: unknown, path = '/short-links', auth?: string | null) {
  // `undefined` and `null` differ here: leaving `auth` out uses the sharer's token, while `null`
  // gives a request without one.
  const bearer = auth === undefined ? token : auth
  const answer = await server.call('POST', path, { body, ...(bearer ? { token: bearer } : {}) })
  return { status: answer.status, json: answer.json as { success: boolean; code?: string; message: string; data: LinkData } }
}

/**
 * Sends no token, so each successful read also shows that the route is public. The code goes into
 * the path unescaped, which lets a test pass an already encoded one.
 */
async function read(code: string) {
  const answer = await server.call('GET', `/short-links/${code}`)
  return { status: answer.status, json: answer.json as { success: boolean; code?: string; message: string; data: LinkData } }
}

describe('POST /short-links', () => {
  it('makes a link of the caller\'s own code that anyone can read back', async () => {
    // The id is sent in upper case and expected back in lower case, the form the schema turns it
    // into before it is stored or compared.
    const made = await create({ invite_code: SHARER_CODE, project_id: PROJECT.toUpperCase(), source: 'home_share' })
    expect(made.status).toBe(200)
    // `toEqual` also fails on additional fields, so internals such as the owner id or the creation
    // time cannot slip into the answer.
    expect(made.json.data).toEqual({
      code: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
      invite_code: SHARER_CODE,
      project_id: PROJECT,
      source: 'home_share',
      expires_at: new Date(TEST_EPOCH_MS + SHORT_LINK_LIFETIME_MS).toISOString(),
    })
    const back = await read(made.json.data.code)
    expect(back.status).toBe(200)
    expect(back.json).toMatchObject({ success: true, data: made.json.data })
  })

  it('answers the same live link for the same values, and a new one for other values', async () => {
    // A null project here and a missing one in the next call both become null, so `linkFor` finds
    // the first link again. Naming a project changes one of the compared values and makes a new
    // link.
    const first = (await create({ invite_code: SHARER_CODE, project_id: null })).json.data
    const again = (await create({ invite_code: SHARER_CODE })).json.data
    const other = (await create({ invite_code: SHARER_CODE, project_id: PROJECT })).json.data
    // No source was sent, so the route's default is stored.
    expect(first.source).toBe('share')
    expect(again.code).toBe(first.code)
    expect(other.code).not.toBe(first.code)
  })

  // The third entry is passed as `auth`: `null` for the case without a token, `undefined` for the
  // sharer's own. The blank invite code is trimmed before its length is checked, so two spaces
  // count as empty.
  it.each<[string, unknown, null | undefined, number, string]>([
    ['no token', { invite_code: SHARER_CODE }, null, 401, 'UNAUTHORIZED'],
    ['an invite code nobody has', { invite_code: 'NOPE00' }, undefined, 404, 'SHARE_CODE_NOT_FOUND'],
    ['another user\'s invite code', { invite_code: OTHER_CODE }, undefined, 403, 'FORBIDDEN'],
    ['an empty invite code', { invite_code: '  ' }, undefined, 400, 'VALIDATION_ERROR'],
    ['a project id that is no UUID', { invite_code: SHARER_CODE, project_id: '123' }, undefined, 400, 'VALIDATION_ERROR'],
    ['a source with other characters', { invite_code: SHARER_CODE, source: 'a&b' }, undefined, 400, 'VALIDATION_ERROR'],
    ['no body fields', {}, undefined, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, body, auth, status, code) => {
    const answer = await create(body, '/short-links', auth)
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ success: false, code })
  })
})

describe('GET /short-links/{code}', () => {
  // The first code fits the pattern and is looked up, hence 404. The others fail the pattern
  // before any lookup: a dot is not an allowed character, and 65 characters is one over the limit
  // of 64.
  it.each<[string, string, number, string]>([
    ['an unknown code', 'Zz9Zz9Zz', 404, 'SHORT_LINK_NOT_FOUND'],
    ['a malformed code', 'a.b', 400, 'INVALID_SHORT_LINK_CODE'],
    ['an encoded path', '..%2Fauth', 400, 'INVALID_SHORT_LINK_CODE'],
    ['a code too long', 'x'.repeat(65), 400, 'INVALID_SHORT_LINK_CODE'],
  ])('answers %s with %i', async (_name, code, status, errorCode) => {
    const answer = await read(code)
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ success: false, code: errorCode })
  })

  it('answers 410 once the link expired, and a fresh link is made for the same values', async () => {
    const made = (await create({ invite_code: SHARER_CODE })).json.data
    // One millisecond before the end the link must still answer.
    server.clock.advance(SHORT_LINK_LIFETIME_MS - 1)
    expect((await read(made.code)).status).toBe(200)
    // Now the time equals `expires_at`. `isExpired` compares with `<=`, so the link is expired at
    // that very instant.
    server.clock.advance(1)
    expect(await read(made.code)).toMatchObject({ status: 410, json: { success: false, code: 'SHORT_LINK_EXPIRED' } })

    // The clock has moved 180 days since `beforeEach` signed in, so the next call uses a token
    // issued at the present time.
    token = (await server.signIn(SHARER)).tokens.access_token
    const fresh = (await create({ invite_code: SHARER_CODE })).json.data
    // The expired record still matches in every value, but `linkFor` skips expired links and draws
    // a new code.
    expect(fresh.code).not.toBe(made.code)
    expect((await read(fresh.code)).status).toBe(200)
  })

  it('forgets the links at a reset', async () => {
    const made = (await create({ invite_code: SHARER_CODE })).json.data
    // The links live with the seeded data, so replacing that data drops them. The code is then
    // unknown, which answers 404 and not the 410 of an expired link.
    server.reset()
    expect((await read(made.code)).status).toBe(404)
  })
})

describe('POST /short-links/wechat', () => {
  // Columns are the case name, the lifetime asked for, the project, the lifetime expected, and its
  // length in milliseconds, null for a link that never expires. An undefined lifetime is treated
  // as `auto`, which picks temporary with a project and permanent without one.
  it.each<[string, string | undefined, string | null, string, number | null]>([
    ['auto with a project', 'auto', PROJECT, 'temporary', TEMPORARY_WECHAT_LINK_LIFETIME_MS],
    ['auto without a project', undefined, null, 'permanent', null],
    ['permanent', 'permanent', PROJECT, 'permanent', null],
    ['temporary', 'temporary', null, 'temporary', TEMPORARY_WECHAT_LINK_LIFETIME_MS],
  ])('makes a mini-program link: %s', async (_name, lifetime, projectId, resolved, lifetimeMs) => {
    // The title is accepted and checked but does not appear in the expected answer.
    const made = await create(
      { invite_code: SHARER_CODE, project_id: projectId, source: 'share_panel', page_title: 'Mivora项目', wechat_link_lifetime: lifetime },
      '/short-links/wechat',
    )
    expect(made.status).toBe(200)
    // The code is random, so it is read from the answer first and then used to build the three
    // addresses expected to carry it.
    const { code } = made.json.data
    expect(made.json.data).toEqual({
      code: expect.stringMatching(/^[A-Za-z0-9]{8}$/),
      invite_code: SHARER_CODE,
      project_id: projectId,
      source: 'share_panel',
      expires_at: lifetimeMs === null ? null : new Date(TEST_EPOCH_MS + lifetimeMs).toISOString(),
      path: `/pages/index/index?l=${code}`,
      fallback_url: `http://stand-in.test/l/${code}`,
      wechat_short_link: `#小程序://Mivora/${code}`,
      wechat_link_status: 'generated',
      wechat_link_lifetime: resolved,
      message: '小程序链接已生成',
    })
    // WeChat links share one table with the plain ones, so the same public route reads them back.
    expect((await read(code)).json.data.invite_code).toBe(SHARER_CODE)
  })

  // The first two cases go through the same invite-code check as plain links: 403 when the code
  // belongs to someone else, 404 when nobody has it. The title of 101 characters is one over its
  // limit.
  it.each<[string, unknown, number, string]>([
    ['another user\'s invite code', { invite_code: OTHER_CODE }, 403, 'FORBIDDEN'],
    ['an invite code nobody has', { invite_code: 'NOPE00' }, 404, 'SHARE_CODE_NOT_FOUND'],
    ['an unknown lifetime', { invite_code: SHARER_CODE, wechat_link_lifetime: 'forever' }, 400, 'VALIDATION_ERROR'],
    ['a title too long', { invite_code: SHARER_CODE, page_title: '题'.repeat(101) }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, body, status, code) => {
    // Uses the sharer's token, so the refusal comes from the body and not from a missing sign-in.
    const answer = await create(body, '/short-links/wechat')
    expect(answer.status).toBe(status)
    expect(answer.json).toMatchObject({ success: false, code })
  })
})
